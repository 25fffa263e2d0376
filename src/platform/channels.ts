// Named channels to native host code, as the services see them: each is made on the transport the
// composition root hands it, so nothing looks the platform up at call time.
import { diagnostics } from '../lib/diagnostics';
import type { ChannelSubscription, ChannelTransport } from './types';

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport: ChannelTransport,
  ) {}

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this._transport.invoke(this.name, method, args);
  }
}

export interface BroadcastStream {
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): ChannelSubscription;
}

export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _transport: ChannelTransport,
  ) {}

  receiveBroadcastStream(): BroadcastStream {
    return {
      listen: (onEvent, onError) =>
        this._transport.listen(this.name, onEvent, (error) => {
          if (onError) onError(error);
          else reportUncaught(error, 'channels.event');
        }),
    };
  }
}

/**
 * Hands an error to the platform's default reporting of uncaught errors, and notes it in the
 * diagnostic log under `tag`, since that reporting reaches nobody on a member's phone.
 */
export function reportUncaught(error: unknown, tag: string = 'app.uncaught'): void {
  diagnostics.note(tag, error);
  queueMicrotask(() => {
    throw error;
  });
}
