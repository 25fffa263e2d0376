// What the wallet home and its pages work with: the card page's services, the pay launcher, the
// handling of slips that nearby phones send, and the phone's lifecycle for the settings page's
// back action.
import type { CardServices } from '../card/cardServices';
import type { IncomingSlips } from '../nearby/incomingSlip';
import type { Lifecycle } from '../platform';
import type { PayLauncher } from './payLauncher';

export interface WalletServices extends CardServices {
  readonly payLauncher: PayLauncher;
  readonly incoming: IncomingSlips;
  readonly lifecycle: Lifecycle;
}
