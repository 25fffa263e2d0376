// The session gate: owns the one wallet client and session store, and shows the waiting view,
// the sign-in screen or the wallet home.
import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { VornsApi } from '../api/vornsApi';
import { WaitingView } from '../ui/WaitingView';
import { walletOrigin } from '../config';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { useMounted } from '../lib/useMounted';
import { platform, reportUncaught } from '../platform';
import { GateController } from './gateController';
import { SessionStore } from './sessionStore';
import { WalletHome } from '../wallet/WalletHome';
import type { SignInScreen as SignInScreenType } from './SignInScreen';

// The wallet home comes with the entry: fetching its code once a stored token was found cost a
// restored start more than its bytes cost a first start. The sign-in screen's code loads once the
// gate knows it is the screen to show, or after the wallet home has been painted, so a sign-out
// finds it at hand; it never stands in the way of the wallet's first paint. Held as a plain module
// rather than through a Suspense boundary, which would hold its reveal back by the fallback throttle.

/** How the sign-in screen's code is fetched; the bundler fetches it once however often it is asked. */
export const signInCode = {
  load: (): Promise<typeof SignInScreenType> =>
    import('./SignInScreen').then((module) => module.SignInScreen),
};

// One element for every draw of the waiting view, so React skips it when the gate redraws while
// the session is restored.
const WAITING = <WaitingView />;

export function Gate() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(
    () => new GateController(new VornsApi(walletOrigin, platform().http), new SessionStore(), redraw),
  );

  const mounted = useMounted();
  const [SignInScreen, setSignInScreen] = useState<typeof SignInScreenType | null>(null);
  const [loadSignIn] = useState(() => {
    let done: Promise<void> | undefined;
    return () =>
      (done ??= signInCode.load().then((screen) => {
        if (mounted()) setSignInScreen(() => screen);
      }));
  });

  const wanted = gate._screen;
  useEffect(() => {
    if (wanted === 'signIn') void loadSignIn().catch(reportUncaught);
  }, [wanted, loadSignIn]);

  // Once the wallet home is on show, the sign-in screen loads, so a sign-out finds it at hand.
  const walletShown = !gate._starting && gate._profile !== null;
  useEffect(() => {
    if (!walletShown) return;
    return afterFirstFrame(() => void loadSignIn().catch(reportUncaught));
  }, [walletShown, loadSignIn]);

  // Started as the gate enters the page rather than after the waiting view is painted: the store's
  // read and the profile fetch then run while the browser lays out and paints that view.
  useLayoutEffect(() => {
    gate.shown();
    const stopListening = platform().lifecycle.onResume(() => gate.resumed());
    const stopNetwork = platform().network.onOnline(() => gate.networkReturned());
    void gate._restore();
    return () => {
      stopListening();
      stopNetwork();
      gate.removed();
    };
  }, [gate]);

  if (gate._starting || wanted === null) return WAITING;
  if (gate._profile === null) {
    if (!SignInScreen) return WAITING;
    return <SignInScreen api={gate._api} onOpened={gate._opened} notice={gate._notice} />;
  }
  return (
    <WalletHome
      api={gate._api}
      profile={gate._profile}
      slipNotice={gate._slipNotice}
      offline={gate._offline}
      onChanged={gate._changed}
      onSignOut={gate._signOut}
      onSlips={gate._onSlips}
      onWalletShown={gate._walletShown}
    />
  );
}
