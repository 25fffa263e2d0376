// The session gate: owns the one wallet client and session store, and shows the waiting view,
// the sign-in screen or the wallet home.
import { useEffect, useReducer, useState } from 'react';
import { VornsApi } from '../api/vornsApi';
import { WaitingView } from '../ui/WaitingView';
import { walletOrigin } from '../config';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { useMounted } from '../lib/useMounted';
import { platform, reportUncaught } from '../platform';
import { GateController } from './gateController';
import { SessionStore } from './sessionStore';
import type { SignInScreen as SignInScreenType } from './SignInScreen';
import type { WalletHome as WalletHomeType } from '../wallet/WalletHome';

// Each screen's code loads once the gate knows it is the one about to show (the wallet home as
// soon as a stored token is found, while the profile is fetched), and the other one only after
// that screen has been painted, so neither stands in the way of the first paint. Held as plain
// modules rather than through a Suspense boundary, which would hold the reveal of the wallet back
// by its fallback throttle.
interface Screens {
  signIn: typeof SignInScreenType;
  wallet: typeof WalletHomeType;
}
type ScreenName = keyof Screens;

/** How each screen's code is fetched; the bundler fetches each once however often it is asked. */
export const screenLoaders: { [K in ScreenName]: () => Promise<Screens[K]> } = {
  signIn: () => import('./SignInScreen').then((module) => module.SignInScreen),
  wallet: () => import('../wallet/WalletHome').then((module) => module.WalletHome),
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
  const [screens, setScreens] = useState<Partial<Screens>>({});
  const [loading] = useState(() => new Map<ScreenName, Promise<void>>());
  const [load] = useState(() => (name: ScreenName) => {
    let done = loading.get(name);
    if (!done) {
      done = screenLoaders[name]().then((screen) => {
        if (mounted()) setScreens((loaded) => ({ ...loaded, [name]: screen }));
      });
      loading.set(name, done);
    }
    return done;
  });

  const wanted = gate._screen;
  useEffect(() => {
    if (wanted !== null) void load(wanted).catch(reportUncaught);
  }, [wanted, load]);

  // Once a screen is on show, the other one loads, so a sign-in or sign-out finds it at hand.
  const painted = !gate._starting && wanted !== null && screens[wanted] !== undefined ? wanted : null;
  useEffect(() => {
    if (painted === null) return;
    return afterFirstFrame(() => void load(painted === 'wallet' ? 'signIn' : 'wallet').catch(reportUncaught));
  }, [painted, load]);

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

  if (gate._starting || wanted === null) return WAITING;
  if (gate._profile === null) {
    const SignInScreen = screens.signIn;
    if (!SignInScreen) return WAITING;
    return <SignInScreen api={gate._api} onOpened={gate._opened} notice={gate._notice} />;
  }
  const WalletHome = screens.wallet;
  if (!WalletHome) return WAITING;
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
