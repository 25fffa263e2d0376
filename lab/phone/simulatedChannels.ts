// Host channels of a simulated phone: each channel name is served by the simulated host registered
// for it (NFC, Bluetooth and installer hosts are registered by their own modules).
import { ChannelError, type ChannelSubscription, type ChannelTransport } from '../../src/platform/types';

/** What the native host code would do behind one channel, simulated in the page. */
export interface SimulatedHost {
  /** Answers the method's value, or fails with a ChannelError as the native host would. */
  invoke(method: string, args: Record<string, unknown> | undefined): unknown;
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): ChannelSubscription;
}

export class SimulatedChannels implements ChannelTransport {
  private readonly _hosts = new Map<string, SimulatedHost>();

  /** Puts the host behind the channel, in place of any earlier one. Gives the unregister. */
  registerSimulatedHost(channelName: string, host: SimulatedHost): () => void {
    this._hosts.set(channelName, host);
    return () => {
      if (this._hosts.get(channelName) === host) this._hosts.delete(channelName);
    };
  }

  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const host = this._hosts.get(channel);
    // No message: screens show their own fallback text for a missing host.
    if (!host) return Promise.reject(new ChannelError('unavailable'));
    return Promise.resolve().then(() => host.invoke(method, args));
  }

  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): ChannelSubscription {
    const host = this._hosts.get(channel);
    if (!host) return { cancel() {} };
    let active = true;
    const inner = host.listen(
      (event) => {
        if (active) onEvent(event);
      },
      (error) => {
        if (active) onError(error);
      },
    );
    return {
      cancel() {
        if (!active) return;
        active = false;
        inner.cancel();
      },
    };
  }
}

/** A text argument of a host call; anything else is refused as the native host would refuse it. */
export function textArgument(args: Record<string, unknown> | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string') throw new ChannelError('bad_argument');
  return value;
}
