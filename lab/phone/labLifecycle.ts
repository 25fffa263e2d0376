// The lab's system buttons for a phone: "Return to the app" and "Back", which the lab page posts to
// the phone's frame as messages. They reach the app as lifecycle sources of the browser platform.
import type { BrowserLifecycleSources, LifecycleSource } from '../../src/platform/browser';

export const LAB_RESUME_MESSAGE = 'dazoreverez-lab:resume';
export const LAB_BACK_MESSAGE = 'dazoreverez-lab:back';

/** True for a message of the given type from the page that holds this frame (itself when on top). */
function isLabCommand(event: MessageEvent, win: Window, type: string): boolean {
  if (event.source !== win.parent || event.origin !== win.location.origin) return false;
  const data: unknown = event.data;
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;
}

/** Signals each time the lab page posts a command of this type to the frame. */
export function labCommand(type: string, win: Window = window): LifecycleSource {
  return (signal) => {
    const onMessage = (event: MessageEvent) => {
      if (isLabCommand(event, win, type)) signal();
    };
    win.addEventListener('message', onMessage);
    return () => win.removeEventListener('message', onMessage);
  };
}

/** The lifecycle sources of a lab phone. */
export function labLifecycleSources(win: Window = window): BrowserLifecycleSources {
  return { resume: [labCommand(LAB_RESUME_MESSAGE, win)], back: [labCommand(LAB_BACK_MESSAGE, win)] };
}
