// What the card page works with, as the composition root hands it over: the one wallet client, the
// NFC card and shelf, the Bluetooth radio, the slip queue and the activity record, the recent
// payees, the members this phone has met by name, the app lock that asks before a send, the phone's scanner and share sheet, and from the
// session store when the profile shown was fetched, which an offline send weighs against the slips
// booked since.
import type { VornsApi } from '../api/vornsApi';
import type { AppLock } from '../lock/appLock';
import type { ActivityLog } from '../nearby/activityLog';
import type { MemberDirectory } from '../nearby/memberDirectory';
import type { NearbyQueue } from '../nearby/nearbyQueue';
import type { NearbyRadio } from '../nearby/nearbyRadio';
import type { ProfileFetchTime } from '../nearby/offlineSend';
import type { CodeScanner, ShareSheet } from '../platform';
import type { NfcCard } from './nfcCard';
import type { NfcShelf } from './nfcShelf';
import type { RecentPayees } from './recentPayees';

export interface CardServices {
  readonly api: VornsApi;
  readonly nfc: NfcCard;
  readonly shelf: NfcShelf;
  readonly radio: NearbyRadio;
  readonly queue: NearbyQueue;
  readonly activity: ActivityLog;
  readonly recent: RecentPayees;
  /** Every lookup goes through it, so the name is kept for the rows, notices and lists that show the code. */
  readonly names: MemberDirectory;
  readonly scanner: CodeScanner;
  readonly share: ShareSheet;
  readonly lock: AppLock;
  readonly session: ProfileFetchTime;
}
