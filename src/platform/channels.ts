// Named channels to native host code, as the screens and services see them.
import { platform } from './registry';
import type { ChannelSubscription } from './types';

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return platform().channels.invoke(this.name, method, args);
  }
}

export interface BroadcastStream {
  listen(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): ChannelSubscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): BroadcastStream {
    return {
      listen: (onEvent, onError) =>
        platform().channels.listen(this.name, onEvent, (error) => {
          if (onError) onError(error);
          else reportUncaught(error);
        }),
    };
  }
}

/** Hands an error to the platform's default reporting of uncaught errors. */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
