// The session gate: shows the waiting view, the sign-in screen or the wallet home, as its
// controller decides, and hands the wallet's services and the gate's steps down.
import { WaitingView } from '../ui/WaitingView';
import { lazyModule, useLazyModule } from '../lib/lazyModule';
import { useController } from '../lib/useController';
import { reportUncaught } from '../platform';
import { GateController } from './gateController';
import type { GateServices } from './gateServices';
import { WalletHome } from '../wallet/WalletHome';
import type { SignInScreen as SignInScreenType } from './SignInScreen';

// The wallet home comes with the entry: fetching its code once a stored token is found delays a
// restored start more than its bytes delay a first start. The sign-in screen's code loads apart, when
// the controller asks for it; it is held as a plain module rather than through a Suspense boundary,
// which would hold its reveal back by the fallback throttle.

/** How the sign-in screen's code is fetched; it is fetched once however often it is asked. */
export const signInCode = lazyModule((): Promise<typeof SignInScreenType> =>
  import('./SignInScreen').then((module) => module.SignInScreen),
);

// One element for every draw of the waiting view, so React skips it when the gate redraws while
// the session is restored.
const WAITING = <WaitingView />;

export function Gate({ services }: { services: GateServices }) {
  const [gate, state] = useController(
    () => new GateController(services, { prepareSignIn: () => void signInCode.load().catch(reportUncaught) }),
    // The restore starts as the gate enters the page: the store's read and the profile fetch run
    // while the browser lays out and paints the waiting view.
    { beforePaint: true },
  );
  const SignInScreen = useLazyModule(signInCode);

  if (state.starting || state.screen === null) return WAITING;
  if (state.profile === null) {
    if (!SignInScreen) return WAITING;
    // eslint-disable-next-line react-hooks/static-components -- the screen's code, fetched once: one component on every draw
    return <SignInScreen api={services.api} onOpened={gate._opened} notice={state.notice} />;
  }
  return (
    <WalletHome
      services={services}
      profile={state.profile}
      slipNotice={state.slipNotice}
      offline={state.offline}
      onChanged={gate._changed}
      onSignOut={gate._signOut}
      onSlips={gate._onSlips}
      onWalletShown={gate._walletShown}
    />
  );
}
