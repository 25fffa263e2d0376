// The update checks: the controller (a check after the first frame, on every return to the
// foreground, every 30 minutes) and its dialogs and message, which appear above whatever screen is
// showing but the lock screen: while the wallet is locked nothing of them is drawn. The update gate
// loads this once the first screen is painted.
import { lazy, Suspense, useEffect } from 'react';
import { useController } from '../lib/useController';
import { UpdateGateController } from './updateGateController';
import type { UpdateServices } from './updateServices';

// The dialogs' code (with the modal and progress bar) loads only when there is something to show:
// fetched with the first check, it would land in every start.
const UpdateDialogs = lazy(() => import('./UpdateDialogs'));

export default function UpdateChecks({ services, held }: { services: UpdateServices; held: boolean }) {
  const [gate, state] = useController(() => new UpdateGateController(services, held));
  useEffect(() => gate._hold(held), [gate, held]);

  const drawing = !state.held && (state.dialogs.length > 0 || state.message !== null);
  if (!drawing) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialogs
        state={state}
        onRetry={() => void gate._retry()}
        onStop={() => gate._stop()}
        onDismiss={(id) => gate.dismissMessage(id)}
      />
    </Suspense>
  );
}
