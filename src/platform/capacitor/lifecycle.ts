// Trips to the background, returns to the foreground and the system back action on a phone, through
// the App plugin.
import { App } from '@capacitor/app';
import type { Lifecycle } from '../types';

const pauseListeners = new Set<() => void>();
const resumeListeners = new Set<() => void>();
// Every handler hears the back action, as in the browser and the test fakes.
const backListeners = new Set<() => void>();

function exitApp(): void {
  App.exitApp().catch(() => {
    // The app is on its way out; there is no screen left to tell.
  });
}

/** Each listener of the set, in the order of registration, over a copy (a listener may leave). */
function callAll(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) listener();
}

/** Adds a fresh wrapper per registration, so the same function registered twice is two registrations. */
function register(listeners: Set<() => void>, listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/**
 * Registers the native listeners, once per process. A backButton listener turns the system's own
 * back behaviour off for good, so with no handler of ours the app leaves as the system would.
 */
export async function attachLifecycle(): Promise<unknown[]> {
  const results = await Promise.allSettled([
    App.addListener('pause', () => callAll(pauseListeners)),
    App.addListener('resume', () => callAll(resumeListeners)),
    App.addListener('backButton', () => {
      if (backListeners.size === 0) exitApp();
      else callAll(backListeners);
    }),
  ]);
  return results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
}

export const capacitorLifecycle: Lifecycle = {
  onPause: (listener) => register(pauseListeners, listener),
  onResume: (listener) => register(resumeListeners, listener),
  onBack: (listener) => register(backListeners, listener),
  exitApp,
};
