// The update gate: the app's root view around the session gate. It shows its child unchanged and
// adds the update checks (after the first frame, on return to the foreground, every 30 minutes);
// its dialogs and message appear above whatever screen is showing.
import { lazy, Suspense, useEffect, useReducer, useState, type ReactNode } from 'react';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { CHECK_INTERVAL_MS, UpdateGateController } from './updateGateController';
import type { UpdateServices } from './updateServices';

const UpdateDialogs = lazy(() => import('./UpdateDialogs'));

export function UpdateGate({ services, children }: { services: UpdateServices; children: ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(() => new UpdateGateController(redraw, services));

  useEffect(() => {
    gate.shown();
    const stopResume = services.lifecycle.onResume(() => void gate._check());
    // The dialogs' code (with the modal and progress bar) loads only when there is something to
    // show: fetched with the first check, it would land in every start.
    const cancelFirst = afterFirstFrame(() => void gate._check(true));
    const timer = setInterval(() => void gate._check(), CHECK_INTERVAL_MS);
    return () => {
      stopResume();
      cancelFirst();
      clearInterval(timer);
      gate.removed();
    };
  }, [gate, services]);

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
