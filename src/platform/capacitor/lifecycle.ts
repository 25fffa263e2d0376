// Return to the foreground and the system back action on a phone, through the App plugin.
import { App } from '@capacitor/app';
import type { Lifecycle } from '../types';

const resumeListeners = new Set<() => void>();
// Every handler hears the back action, as in the browser and the test fakes.
const backListeners = new Set<() => void>();

function exitApp(): void {
  App.exitApp().catch(() => undefined);
}

/**
 * Registers the native listeners, once per process. A backButton listener turns the system's own
 * back behaviour off for good, so with no handler of ours the app leaves as the system would.
 */
export async function attachLifecycle(): Promise<unknown[]> {
  const results = await Promise.allSettled([
    App.addListener('resume', () => {
      for (const listener of [...resumeListeners]) listener();
    }),
    App.addListener('backButton', () => {
      if (backListeners.size === 0) exitApp();
      else for (const listener of [...backListeners]) listener();
    }),
  ]);
  return results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
}

export const capacitorLifecycle: Lifecycle = {
  onResume(listener) {
    const entry = () => listener();
    resumeListeners.add(entry);
    return () => {
      resumeListeners.delete(entry);
    };
  },
  onBack(listener) {
    // A fresh wrapper per registration, so the same function registered twice is two registrations.
    const entry = () => listener();
    backListeners.add(entry);
    return () => {
      backListeners.delete(entry);
    };
  },
  exitApp,
};
