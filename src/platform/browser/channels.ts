// Host channels in a plain browser: no native host stands behind any channel name, so every call
// fails as an absent host does and every stream stays silent. The device lab brings its own.
import { ChannelError, type ChannelTransport } from '../types';

export const noHostChannels = {
  invoke() {
    // No message: screens show their own fallback text for a missing host.
    return Promise.reject(new ChannelError('unavailable'));
  },
  listen() {
    return { cancel() {} };
  },
} satisfies ChannelTransport;
