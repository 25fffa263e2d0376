// The update gate: the app's root view around the session gate. It shows its child unchanged and
// adds the update checks (after the first frame, on return to the foreground, every 30 minutes);
// its dialogs and message appear above whatever screen is showing.
import { lazy, Suspense, useEffect, useReducer, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { CHECK_INTERVAL_MS, UpdateGateController } from './updateGateController';

const loadDialogs = () => import('./UpdateDialogs');
const UpdateDialogs = lazy(loadDialogs);

/** Runs once the next frame has been drawn: a frame callback runs before its paint, so one task later. */
function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
  } else {
    timer = setTimeout(run, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function UpdateGate({ children }: { children: ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(() => new UpdateGateController(redraw));

  useEffect(() => {
    gate.shown();
    const stopResume = platform().lifecycle.onResume(() => void gate._check());
    const cancelFirst = afterFirstFrame(() => {
      // Fetched alongside the first check, so a prompt does not wait for its drawing.
      void loadDialogs().catch(() => undefined);
      void gate._check(true);
    });
    const timer = setInterval(() => void gate._check(), CHECK_INTERVAL_MS);
    return () => {
      stopResume();
      cancelFirst();
      clearInterval(timer);
      gate.removed();
    };
  }, [gate]);

  const drawing = gate.dialogs.length > 0 || gate.message !== null;
  return (
    <>
      {children}
      {drawing && (
        <Suspense fallback={null}>
          <UpdateDialogs gate={gate} />
        </Suspense>
      )}
    </>
  );
}
