// What the wallet home and its pages work with: the card page's services, the settings page's, the
// pay launcher, the handling of slips that nearby phones send, the members met, and the phone's
// lifecycle.
import type { CardServices } from '../card/cardServices';
import type { IncomingSlips } from '../nearby/incomingSlip';
import type { MemberDirectory } from '../nearby/memberDirectory';
import type { Lifecycle } from '../platform';
import type { SettingsServices } from '../settings/settingsServices';
import type { PayLauncher } from './payLauncher';

export interface WalletServices extends CardServices, SettingsServices {
  readonly payLauncher: PayLauncher;
  readonly incoming: IncomingSlips;
  /** The names of the members this phone has met, by card code. */
  readonly names: MemberDirectory;
  readonly lifecycle: Lifecycle;
}
