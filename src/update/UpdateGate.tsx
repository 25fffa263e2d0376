// The update gate: the app's root view around the session gate. It shows its child unchanged and,
// once the first frame is on screen, loads the update checks (their controller, the update service
// and the dialogs), which none of the first screen needs.
import { useEffect, useState, type ReactNode } from 'react';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { lazyModule, useLazyModule } from '../lib/lazyModule';
import { reportUncaught } from '../platform';
import type { UpdateRoot, UpdateServices } from './updateServices';

interface Checks {
  UpdateChecks: typeof import('./UpdateChecks').default;
  services: UpdateServices;
}

export function UpdateGate({ services, children }: { services: UpdateRoot; children: ReactNode }) {
  // The checks' code and the one update service, loaded together once.
  const [checks] = useState(() =>
    lazyModule(async (): Promise<Checks> => {
      const [module, updates] = await Promise.all([import('./UpdateChecks'), services.loadUpdates()]);
      return { UpdateChecks: module.default, services: { ...services, updates } };
    }),
  );
  const ready = useLazyModule(checks);
  useEffect(() => afterFirstFrame(() => void checks.load().catch(reportUncaught)), [checks]);
  return (
    <>
      {children}
      {ready && <ready.UpdateChecks services={ready.services} />}
    </>
  );
}
