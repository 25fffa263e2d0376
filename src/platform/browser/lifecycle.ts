// Lifecycle in a browser: the page becoming hidden is a trip to the background and its becoming
// visible a return to the foreground. Whoever builds the platform may add further sources of pause,
// resume and back signals (the device lab's buttons).
import type { DebugLog, Lifecycle } from '../types';

/** Something that signals now and then: subscribing gives the unsubscribe. */
export type LifecycleSource = (signal: () => void) => () => void;

export interface BrowserLifecycleSources {
  /** Further returns to the foreground, beside the page becoming visible. */
  resume?: readonly LifecycleSource[];
  /** Further trips to the background, beside the page becoming hidden. */
  pause?: readonly LifecycleSource[];
  /** System back actions; a plain browser page has none of its own. */
  back?: readonly LifecycleSource[];
}

export function createBrowserLifecycle(
  log: DebugLog,
  sources: BrowserLifecycleSources = {},
  win: Window = window,
): Lifecycle {
  const backListeners = new Set<() => void>();

  /** Calls the listener when the page turns to `visibility` and on each of the further sources. */
  const onVisibility = (
    visibility: DocumentVisibilityState,
    further: readonly LifecycleSource[] | undefined,
    listener: () => void,
  ): (() => void) => {
    const doc = win.document;
    const onChange = () => {
      if (doc.visibilityState === visibility) listener();
    };
    doc.addEventListener('visibilitychange', onChange);
    const stops = (further ?? []).map((source) => source(() => listener()));
    return () => {
      doc.removeEventListener('visibilitychange', onChange);
      for (const stop of stops) stop();
    };
  };

  const lifecycle: Lifecycle = {
    onResume(listener) {
      return onVisibility('visible', sources.resume, listener);
    },

    onPause(listener) {
      return onVisibility('hidden', sources.pause, listener);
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
