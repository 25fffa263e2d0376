// The connection coming back in a browser: the window's `online` event. Whoever builds the platform
// may add further sources of the same signal (the device lab's connection switch).
import type { Network } from '../types';
import type { LifecycleSource } from './lifecycle';

export function createBrowserNetwork(
  sources: readonly LifecycleSource[] = [],
  win: Window = window,
): Network {
  return {
    onOnline(listener) {
      const onOnline = () => listener();
      win.addEventListener('online', onOnline);
      const stops = sources.map((source) => source(() => listener()));
      return () => {
        win.removeEventListener('online', onOnline);
        for (const stop of stops) stop();
      };
    },
  };
}
