// The update gate: the app's root view around the session gate. It shows its child unchanged and,
// once the first real screen is painted (or 2 s after the start, whichever comes first), loads the
// update checks (their controller, the update service and the dialogs), so their code and the
// feed's requests never stand in the way of that screen. The root says when the wallet is locked,
// and nothing of the checks shows over the lock screen.
import { useEffect, useState, type ReactNode } from 'react';
import { lazyModule, useLazyModule } from '../lib/lazyModule';
import { reportUncaught } from '../platform';
import { whenIdle } from '../platform/fetchAhead';
import type { UpdateRoot, UpdateServices } from './updateServices';

/** The longest the checks wait for the first real screen. */
export const FIRST_SCREEN_WAIT_MS = 2000;

interface Checks {
  UpdateChecks: typeof import('./UpdateChecks').default;
  services: UpdateServices;
}

export interface UpdateGateProps {
  services: UpdateRoot;
  /** The wallet is locked: the checks draw nothing, and a prompt waits for the unlock. */
  held?: boolean;
  children: ReactNode;
}

export function UpdateGate({ services, held = false, children }: UpdateGateProps) {
  // The checks' code and the one update service, loaded together once.
  const [checks] = useState(() =>
    lazyModule(async (): Promise<Checks> => {
      const [module, updates] = await Promise.all([import('./UpdateChecks'), services.loadUpdates()]);
      return { UpdateChecks: module.default, services: { ...services, updates } };
    }),
  );
  const ready = useLazyModule(checks);
  useEffect(() => {
    const load = () =>
      void checks.load().catch((error: unknown) => reportUncaught(error, 'update.loadChecks'));
    // After the first screen, at the page's next idle moment: the frames after a screen is drawn can
    // come before the browser has painted it, while a start that waited for its language's catalogue
    // is still busy.
    let stopIdle = (): void => undefined;
    const stopWaiting = services.firstScreen.whenReached(() => {
      stopIdle = whenIdle(load);
    });
    const timer = setTimeout(load, FIRST_SCREEN_WAIT_MS);
    return () => {
      stopWaiting();
      stopIdle();
      clearTimeout(timer);
    };
  }, [checks, services]);
  return (
    <>
      {children}
      {ready && <ready.UpdateChecks services={ready.services} held={held} />}
    </>
  );
}
