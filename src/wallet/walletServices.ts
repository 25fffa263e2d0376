// What the wallet home and its pages work with: the card page's services, the pay launcher and the
// handling of slips that nearby phones send.
import type { CardServices } from '../card/cardServices';
import type { IncomingSlips } from '../nearby/incomingSlip';
import type { PayLauncher } from './payLauncher';

export interface WalletServices extends CardServices {
  readonly payLauncher: PayLauncher;
  readonly incoming: IncomingSlips;
}
