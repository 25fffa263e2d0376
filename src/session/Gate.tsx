// The session gate: owns the one wallet client and session store, and shows the waiting view,
// the sign-in screen or the wallet home.
import { useEffect, useReducer, useState } from 'react';
import { VornsApi } from '../api/vornsApi';
import { WaitingView } from '../app/WaitingView';
import { walletOrigin } from '../config';
import { platform } from '../platform';
import { WalletHome } from '../wallet/WalletHome';
import { GateController } from './gateController';
import { SessionStore } from './sessionStore';
import { SignInScreen } from './SignInScreen';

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
  if (gate._profile === null) {
    return <SignInScreen api={gate._api} onOpened={gate._opened} notice={gate._notice} />;
  }
  return (
    <WalletHome
      api={gate._api}
      profile={gate._profile}
      slipNotice={gate._slipNotice}
      onChanged={gate._changed}
      onSignOut={gate._signOut}
      onSlips={gate._onSlips}
    />
  );
}
