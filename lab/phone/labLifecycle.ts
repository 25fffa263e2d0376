// The lab's system buttons for a phone: "Return to the app", "Back" and the trip to the background
// of "Lock the screen for 2 minutes", which the lab page posts to the phone's frame as messages. They
// reach the app as lifecycle sources of the browser platform.
import type { BrowserLifecycleSources, LifecycleSource } from '../../src/platform/browser';

export const LAB_RESUME_MESSAGE = 'dazoreverez-lab:resume';
export const LAB_PAUSE_MESSAGE = 'dazoreverez-lab:pause';
export const LAB_BACK_MESSAGE = 'dazoreverez-lab:back';

/** A command of the lab page to a phone frame: its type and the fields of that type. */
export interface LabCommand {
  type: string;
  [field: string]: unknown;
}

/**
 * The command when the message is one of the given type from the page that holds this frame (itself
 * when on top); null for any other message.
 */
export function labCommandOf(event: MessageEvent, win: Window, type: string): LabCommand | null {
  if (event.source !== win.parent || event.origin !== win.location.origin) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  return (data as { type?: unknown }).type === type ? (data as LabCommand) : null;
}

/** Signals each time the lab page posts a command of this type to the frame. */
export function labCommand(type: string, win: Window = window): LifecycleSource {
  return (signal) => {
    const onMessage = (event: MessageEvent) => {
      if (labCommandOf(event, win, type) !== null) signal();
    };
    win.addEventListener('message', onMessage);
    return () => win.removeEventListener('message', onMessage);
  };
}

/** The lifecycle sources of a lab phone. */
export function labLifecycleSources(win: Window = window): BrowserLifecycleSources {
  return {
    resume: [labCommand(LAB_RESUME_MESSAGE, win)],
    pause: [labCommand(LAB_PAUSE_MESSAGE, win)],
    back: [labCommand(LAB_BACK_MESSAGE, win)],
  };
}
