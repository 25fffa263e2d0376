// The session gate: shows the waiting view, the sign-in screen, the lock screen, the offer of a
// lock or the wallet home, as its controller decides, with the lock's question above the wallet,
// and hands the wallet's services and the gate's steps down.
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import { WaitingView } from '../ui/WaitingView';
import { lazyModule, useLazyModule } from '../lib/lazyModule';
import { useController } from '../lib/useController';
import type { LockScreen as LockScreenType } from '../lock/LockScreen';
import type { ProtectScreen as ProtectScreenType } from './ProtectScreen';
import { reportUncaught } from '../platform';
import { fetchAhead } from '../platform/fetchAhead';
import { GateController } from './gateController';
import type { GateServices } from './gateServices';
import { WalletHome } from '../wallet/WalletHome';
import type { SignInScreen as SignInScreenType } from './SignInScreen';

// The wallet home comes with the entry: fetching its code once a stored token is found delays a
// restored start more than its bytes delay a first start. The sign-in screen's, the lock screen's
// and the lock offer's code load apart, when the controller (or the lock) makes them the next
// screen; each is held as a plain module rather than through a Suspense boundary, which would hold
// its reveal back by the fallback throttle.

/** How the sign-in screen's code is fetched; it is fetched once however often it is asked. */
export const signInCode = lazyModule((): Promise<typeof SignInScreenType> =>
  import('./SignInScreen').then((module) => module.SignInScreen),
);
const lockScreenCode = lazyModule((): Promise<typeof LockScreenType> =>
  import('../lock/LockScreen').then((module) => module.LockScreen),
);
const protectCode = lazyModule((): Promise<typeof ProtectScreenType> =>
  import('./ProtectScreen').then((module) => module.ProtectScreen),
);
// The question before money leaves comes with a dialog: its code loads with the first question.
const ConfirmPrompt = lazy(() => import('../lock/ConfirmPrompt'));

const fetch = (module: { load(): Promise<unknown> }) => () =>
  void module.load().catch((error: unknown) => reportUncaught(error, 'session.loadScreen'));

// One element for every draw of the waiting view, so React skips it when the gate redraws while
// the session is restored.
const WAITING = <WaitingView />;

export function Gate({ services }: { services: GateServices }) {
  // What stops a fetch ahead still waiting for the phone to be idle when the gate leaves the page.
  const stopAhead = useRef<(() => void) | null>(null);
  useEffect(() => () => stopAhead.current?.(), []);
  const [gate, state] = useController(
    () => {
      const controller: GateController = new GateController(services, {
        // Wanted now when the sign-in screen is the one to show; else fetched ahead, for a sign-out
        // later, once the wallet home is on screen.
        prepareSignIn: () => {
          if (controller.snapshot.screen === 'signIn') fetch(signInCode)();
          else stopAhead.current = fetchAhead(() => signInCode.load(), 'session.loadScreen');
        },
        prepareLock: fetch(lockScreenCode),
        prepareProtect: fetch(protectCode),
      });
      return controller;
    },
    // The restore starts as the gate enters the page: the store's read and the profile fetch run
    // while the browser lays out and paints the waiting view.
    { beforePaint: true },
  );
  const SignInScreen = useLazyModule(signInCode);
  const LockScreen = useLazyModule(lockScreenCode);
  const ProtectScreen = useLazyModule(protectCode);

  const { shows, profile, presence, confirm } = state;
  let drawn: ReactNode = WAITING;
  if (shows === 'lock') {
    // eslint-disable-next-line react-hooks/static-components -- the screen's code, fetched once: one component on every draw
    if (LockScreen) drawn = <LockScreen lock={services.lock} />;
  } else if (shows === 'signIn' || (shows !== 'waiting' && profile === null)) {
    if (SignInScreen) {
      drawn = (
        // eslint-disable-next-line react-hooks/static-components -- the screen's code, fetched once: one component on every draw
        <SignInScreen
          api={services.api}
          scanner={services.scanner}
          onOpened={gate._opened}
          notice={state.notice}
        />
      );
    }
  } else if (shows === 'protect') {
    // eslint-disable-next-line react-hooks/static-components -- the screen's code, fetched once: one component on every draw
    if (ProtectScreen) drawn = <ProtectScreen lock={services.lock} onDone={gate._protected} />;
  } else if (shows === 'wallet' && profile !== null && presence !== null) {
    drawn = (
      <>
        <WalletHome
          services={services}
          presence={presence}
          profile={profile}
          slipNotice={state.slipNotice}
          offline={state.offline}
          onChanged={gate._changed}
          onSignOut={gate._signOut}
          onSlips={gate._onSlips}
          onWalletShown={gate._walletShown}
        />
        {confirm !== null && (
          <Suspense fallback={null}>
            <ConfirmPrompt key={confirm.id} lock={services.lock} request={confirm} />
          </Suspense>
        )}
      </>
    );
  }
  // The sign-in screen's code fetched ahead may have been held back (a connection that saves data):
  // it is fetched as soon as that screen is the one to draw.
  const wantsSignIn =
    SignInScreen === undefined && (shows === 'signIn' || (shows !== 'waiting' && profile === null));
  useEffect(() => {
    if (wantsSignIn) fetch(signInCode)();
  }, [wantsSignIn]);
  const real = drawn !== WAITING;
  useEffect(() => {
    if (real) gate._screenDrawn();
  }, [real, gate]);
  return drawn;
}
