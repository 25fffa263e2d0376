// The session gate: owns the one wallet client and session store, and shows the waiting view,
// the sign-in screen or the wallet home.
import { lazy, Suspense, useEffect, useReducer, useState } from 'react';
import { VornsApi } from '../api/vornsApi';
import { WaitingView } from '../app/WaitingView';
import { walletOrigin } from '../config';
import { platform } from '../platform';
import { GateController } from './gateController';
import { SessionStore } from './sessionStore';

// The waiting view is all the first frame needs; the two screens behind it load while the
// session is restored, so neither adds to start-up nor waits once the gate has decided.
const signInModule = import('./SignInScreen');
const walletHomeModule = import('../wallet/WalletHome');
const SignInScreen = lazy(async () => ({ default: (await signInModule).SignInScreen }));
const WalletHome = lazy(async () => ({ default: (await walletHomeModule).WalletHome }));

export function Gate() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [gate] = useState(
    () => new GateController(new VornsApi(walletOrigin, platform().http), new SessionStore(), redraw),
  );

  useEffect(() => {
    gate.shown();
    const stopListening = platform().lifecycle.onResume(() => gate.resumed());
    void gate._restore();
    return () => {
      stopListening();
      gate.removed();
    };
  }, [gate]);

  if (gate._starting) return <WaitingView />;
  return (
    <Suspense fallback={<WaitingView />}>
      {gate._profile === null ? (
        <SignInScreen api={gate._api} onOpened={gate._opened} notice={gate._notice} />
      ) : (
        <WalletHome
          api={gate._api}
          profile={gate._profile}
          slipNotice={gate._slipNotice}
          onChanged={gate._changed}
          onSignOut={gate._signOut}
          onSlips={gate._onSlips}
        />
      )}
    </Suspense>
  );
}
