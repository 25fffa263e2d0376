// What the wallet home and its pages work with: the card page's services, the settings page's, the
// pay launcher, the handling of slips that nearby phones send, and the phone's lifecycle.
import type { CardServices } from '../card/cardServices';
import type { IncomingSlips } from '../nearby/incomingSlip';
import type { Lifecycle } from '../platform';
import type { SettingsServices } from '../settings/settingsServices';
import type { PayLauncher } from './payLauncher';

export interface WalletServices extends CardServices, SettingsServices {
  readonly payLauncher: PayLauncher;
  readonly incoming: IncomingSlips;
  readonly lifecycle: Lifecycle;
}
