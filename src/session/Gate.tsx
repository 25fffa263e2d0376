// The session gate: owns the one wallet client and session store, and shows the waiting view,
// the sign-in screen or the wallet home.
import { useEffect, useReducer, useState } from 'react';
import { VornsApi } from '../api/vornsApi';
import { WaitingView } from '../ui/WaitingView';
import { walletOrigin } from '../config';
import { platform } from '../platform';
import { GateController } from './gateController';
import { SessionStore } from './sessionStore';

// The waiting view is all the first frame needs; the two screens behind it load while the
// session is restored, so neither adds to start-up nor waits once the gate has decided. They are
// held as plain modules rather than through a Suspense boundary, which would hold the reveal of
// the wallet back by its fallback throttle.
const screensLoaded = Promise.all([import('./SignInScreen'), import('../wallet/WalletHome')]).then(
  ([signIn, walletHome]) => ({ SignInScreen: signIn.SignInScreen, WalletHome: walletHome.WalletHome }),
);
type Screens = Awaited<typeof screensLoaded>;

export function Gate() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(
    () => new GateController(new VornsApi(walletOrigin, platform().http), new SessionStore(), redraw),
  );

  const [screens, setScreens] = useState<Screens | null>(null);

  useEffect(() => {
    let shown = true;
    void screensLoaded.then((loaded) => {
      if (shown) setScreens(loaded);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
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

  if (gate._starting || screens === null) return <WaitingView />;
  const { SignInScreen, WalletHome } = screens;
  if (gate._profile === null) {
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
