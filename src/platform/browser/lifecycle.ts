// Lifecycle in a browser: the page becoming visible is a return to the foreground. Whoever builds
// the platform may add further sources of resume and back signals (the device lab's buttons).
import type { DebugLog, Lifecycle } from '../types';

/** Something that signals now and then: subscribing gives the unsubscribe. */
export type LifecycleSource = (signal: () => void) => () => void;

export interface BrowserLifecycleSources {
  /** Further returns to the foreground, beside the page becoming visible. */
  resume?: readonly LifecycleSource[];
  /** System back actions; a plain browser page has none of its own. */
  back?: readonly LifecycleSource[];
}

export function createBrowserLifecycle(
  log: DebugLog,
  sources: BrowserLifecycleSources = {},
  win: Window = window,
): Lifecycle {
  const backListeners = new Set<() => void>();

  const lifecycle: Lifecycle = {
    onResume(listener) {
      const doc = win.document;
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      const stops = (sources.resume ?? []).map((source) => source(() => listener()));
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        for (const stop of stops) stop();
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

    exitApp() {
      log.debug('exitApp: a browser tab has no app to leave');
    },
  };

  for (const source of sources.back ?? []) {
    source(() => {
      // With no listener the default back action applies: leave the app.
      if (backListeners.size === 0) lifecycle.exitApp();
      else for (const listener of [...backListeners]) listener();
    });
  }

  return lifecycle;
}
