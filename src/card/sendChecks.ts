// What refuses an offline send before its review opens, so that no member types a PIN for a send
// that cannot go: a phone that cannot sign, and an amount above what may still be spent offline.
// The offline send (nearby/offlineSend.ts) checks the same again when it signs, as the figure can
// change while the review is open.
import { codeFromScan } from '../domain/cardCode';
import { toCents } from '../domain/money';
import { wholeInRange } from '../domain/nearbySlip';
import type { WalletProfile } from '../domain/walletProfile';
import type { NearbyQueue } from '../nearby/nearbyQueue';
import { offlineSpending, type ProfileFetchTime } from '../nearby/offlineSpending';

/** The shortest Bluetooth secret a slip is signed with, once trimmed, as the offline send takes it. */
const SECRET_LENGTH = 32;

/** Why an offline send of `cents` cannot go; null when it may. */
export async function offlineRefusal(
  queue: Pick<NearbyQueue, 'waiting'>,
  session: ProfileFetchTime,
  profile: () => WalletProfile,
  cents: number,
): Promise<'noSecret' | 'notCovered' | null> {
  const { bluetoothSecret, nfcCode: own } = profile();
  if (bluetoothSecret.trim().length < SECRET_LENGTH || codeFromScan(own) !== own) return 'noSecret';
  if (!wholeInRange(cents)) return 'notCovered';
  const left = await offlineSpending(queue, session, own, () => toCents(profile().balance));
  return left.whole && cents <= left.cents ? null : 'notCovered';
}
