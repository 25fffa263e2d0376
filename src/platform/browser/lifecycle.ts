// Lifecycle of a simulated phone: the page becoming visible, and the lab's "Return to the app" and
// "Back" buttons, which the lab page posts to the phone's frame as messages.
import type { DebugLog, Lifecycle } from '../types';

export const LAB_RESUME_MESSAGE = 'dazoreverez-lab:resume';
export const LAB_BACK_MESSAGE = 'dazoreverez-lab:back';

/** True for a message of the given type from the page that holds this frame (itself when on top). */
function isLabCommand(event: MessageEvent, win: Window, type: string): boolean {
  if (event.source !== win.parent || event.origin !== win.location.origin) return false;
  const data: unknown = event.data;
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}

export function createBrowserLifecycle(log: DebugLog, win: Window = window): Lifecycle {
  const backListeners = new Set<() => void>();

  const lifecycle: Lifecycle = {
    onResume(listener) {
      const doc = win.document;
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      const onMessage = (event: MessageEvent) => {
        if (isLabCommand(event, win, LAB_RESUME_MESSAGE)) listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('message', onMessage);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('message', onMessage);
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

  win.addEventListener('message', (event: MessageEvent) => {
    if (!isLabCommand(event, win, LAB_BACK_MESSAGE)) return;
    // With no listener the default back action applies: leave the app.
    if (backListeners.size === 0) lifecycle.exitApp();
    else for (const listener of [...backListeners]) listener();
  });

  return lifecycle;
}
