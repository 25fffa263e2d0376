// The host channels on a phone (NFC, Bluetooth, the installer and the clipboard), carried over one native plugin that names the channel
// in every call and every event.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { ChannelError, type ChannelSubscription, type ChannelTransport } from '../types';

export const CHANNELS_PLUGIN = 'DazorEverezChannels';

export interface ChannelEventPayload {
  channel: string;
  event: unknown;
}

export interface ChannelErrorPayload {
  channel: string;
  code?: string;
  message?: string;
}

interface ChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: Record<string, unknown> }): Promise<{
    value?: unknown;
  }>;
  addListener(
    eventName: 'event',
    listener: (payload: ChannelEventPayload) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (payload: ChannelErrorPayload) => void,
  ): Promise<PluginListenerHandle>;
}

// A module constant: the proxy looks like a thenable, so it must never pass through an await.
const Channels = registerPlugin<ChannelsPlugin>(CHANNELS_PLUGIN);

// Capacitor's own codes for a plugin or method missing from the native build.
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A native rejection as the channel error the services expect. */
export function toChannelError(error: unknown): ChannelError {
  if (error instanceof ChannelError) return error;
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = text(fields.code);
  // No host behind the channel: no message either, so the screen shows its own fallback text.
  if (code !== undefined && MISSING_CODES.has(code)) return new ChannelError('unavailable');
  return new ChannelError(code ?? 'unavailable', text(fields.message));
}

interface Listener {
  onEvent: (event: unknown) => void;
  onError: (error: unknown) => void;
}

const listeners = new Map<string, Set<Listener>>();

function dispatch(channel: unknown, deliver: (listener: Listener) => void): void {
  if (typeof channel !== 'string') return;
  // A copy: a listener may cancel itself or another while being called.
  for (const listener of [...(listeners.get(channel) ?? [])]) deliver(listener);
}

/**
 * Attaches the plugin's two event streams, once per process. Resolves to the failures of the
 * registrations; method calls still work without them.
 */
export async function attachChannelEvents(): Promise<unknown[]> {
  const results = await Promise.allSettled([
    Channels.addListener('event', (payload) =>
      dispatch(payload?.channel, (listener) => listener.onEvent(payload.event)),
    ),
    Channels.addListener('error', (payload) =>
      dispatch(payload?.channel, (listener) => listener.onError(toChannelError(payload))),
    ),
  ]);
  return results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
}

export const capacitorChannels: ChannelTransport = {
  async invoke(channel, method, args) {
    let answer: { value?: unknown } | undefined;
    try {
      answer = await Channels.invoke(args === undefined ? { channel, method } : { channel, method, args });
    } catch (error) {
      throw toChannelError(error);
    }
    // The bridge carries "nothing" as a missing or null value.
    const value = answer?.value;
    return value === null ? undefined : value;
  },

  listen(channel, onEvent, onError): ChannelSubscription {
    const listener: Listener = { onEvent, onError };
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return {
      cancel: () => {
        listeners.get(channel)?.delete(listener);
      },
    };
  },
};
