// The update gate: the app's root view around the session gate. It shows its child unchanged and
// holds the update checks' controller (after the first frame, on return to the foreground, every
// 30 minutes); its dialogs and message appear above whatever screen is showing.
import { lazy, Suspense, type ReactNode } from 'react';
import { useController } from '../lib/useController';
import { UpdateGateController } from './updateGateController';
import type { UpdateServices } from './updateServices';

// The dialogs' code (with the modal and progress bar) loads only when there is something to show:
// fetched with the first check, it would land in every start.
const UpdateDialogs = lazy(() => import('./UpdateDialogs'));

export function UpdateGate({ services, children }: { services: UpdateServices; children: ReactNode }) {
  const [gate, state] = useController(() => new UpdateGateController(services));

  const drawing = state.dialogs.length > 0 || state.message !== null;
  return (
    <>
      {children}
      {drawing && (
        <Suspense fallback={null}>
          <UpdateDialogs
            state={state}
            onRetry={() => void gate._retry()}
            onDismiss={(id) => gate.dismissMessage(id)}
          />
        </Suspense>
      )}
    </>
  );
}
