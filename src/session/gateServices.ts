// What the session gate works with: the wallet's services, the one session store, the settlement of
// the slip queue, the phone's lifecycle and connection signals, and the moment of its first screen.
import type { OneTimeMark } from '../lib/oneTimeMark';
import type { Settlement } from '../nearby/settlement';
import type { Lifecycle, Network } from '../platform';
import type { WalletServices } from '../wallet/walletServices';
import type { SessionStore } from './sessionStore';

export interface GateServices extends WalletServices {
  readonly session: SessionStore;
  readonly settlement: Settlement;
  readonly lifecycle: Lifecycle;
  readonly network: Network;
  /** Marked by the gate once its first real screen (not the waiting view) has been painted. */
  readonly firstScreen: OneTimeMark;
}
