// Code fetched ahead of need (the screens and pages a member opens next), and when the phone allows
// it: only while the page is idle, so it never competes with the screen being drawn, and never on a
// connection that asks to save data, where it waits until the member opens what it holds.
import { reportUncaught } from './channels';

/** The longest a fetch ahead waits for an idle moment where the browser cannot say when one comes. */
export const IDLE_FALLBACK_MS = 1000;

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

interface ConnectionNavigator {
  connection?: { saveData?: unknown };
}

/** Whether the connection asks to save data (a data saver, a metered plan); false where unknown. */
export function savesData(): boolean {
  if (typeof navigator === 'undefined') return false;
  return (navigator as ConnectionNavigator).connection?.saveData === true;
}

/**
 * Runs `run` at the page's next idle moment: the browser's idle callback where there is one, else
 * after a short timeout. Gives what stops the wait.
 */
export function whenIdle(run: () => void): () => void {
  const page = globalThis as IdleWindow;
  if (typeof page.requestIdleCallback === 'function') {
    const handle = page.requestIdleCallback(run);
    return () => page.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/**
 * Fetches code ahead of need once the page is idle, unless the connection asks to save data. A
 * failed fetch is noted under `tag`; whoever needs the code later asks for it again. Gives what
 * stops the wait.
 */
export function fetchAhead(load: () => Promise<unknown>, tag: string): () => void {
  if (savesData()) return () => undefined;
  return whenIdle(() => {
    if (savesData()) return;
    load().catch((error: unknown) => reportUncaught(error, tag));
  });
}
