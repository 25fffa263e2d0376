// The offline send: a payment this phone signs as a slip while the wallet server cannot be asked.
// It owns the checks before signing (a usable Bluetooth secret and own card code; an amount the
// balance this phone knows still covers beside what the member already owes offline, and beside
// what was booked since that balance was fetched), the signing,
// the queueing and the activity row, and the hand-over to the payee's phone. Once queued, the slip
// belongs to the queue whatever becomes of its row or its delivery. It answers an outcome; the
// words the member reads are the screen's.
//
// Kept out of the composition root: it brings the hash code, which comes with the card page.
import { codeFromScan } from '../domain/cardCode';
import { toCents } from '../domain/money';
import { wholeInRange, type NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import type { WalletProfile } from '../domain/walletProfile';
import { diagnostics } from '../lib/diagnostics';
import type { ActivityLog } from './activityLog';
import type { NearbyQueue } from './nearbyQueue';
import type { NearbyRadio } from './nearbyRadio';
import { offlineSpending, type ProfileFetchTime } from './offlineSpending';

export interface OfflinePayment {
  /** The payee's card code. */
  payee: string;
  /** The payee's name for the activity record; empty when the member was not told it. */
  name: string;
  cents: number;
  /** The payee's phone as a search gave it; with none, a fresh search looks for it. */
  address: string | null;
}

/**
 * `noSecret`: this phone cannot sign (no usable secret, or no valid own code); `notCovered`: the
 * balance this phone knows, less what it owes offline, is short of the amount, or what was booked
 * since that balance cannot be told; `saved`: the slip is
 * queued, and `delivered` says whether the payee's phone took it too.
 */
export type OfflineOutcome =
  { kind: 'noSecret' } | { kind: 'notCovered' } | { kind: 'saved'; slip: NearbySlip; delivered: boolean };

/** The shortest Bluetooth secret a slip is signed with, once trimmed. */
const SECRET_LENGTH = 32;

const isPresentAddress = (address: string | null): address is string => address !== null && address !== '';

export type { ProfileFetchTime };

export class OfflineSend {
  constructor(
    private readonly _queue: NearbyQueue,
    private readonly _activity: ActivityLog,
    private readonly _radio: NearbyRadio,
    private readonly _session: ProfileFetchTime,
  ) {}

  /**
   * Saves the payment as a slip and hands it on. `profile` gives the newest profile, read again
   * after the queue is asked; `queued` hears of the slip as soon as it is queued, before delivery.
   * Fails only when the slip cannot be signed or stored.
   */
  async send(
    payment: OfflinePayment,
    profile: () => WalletProfile,
    queued: (slip: NearbySlip) => void = () => undefined,
  ): Promise<OfflineOutcome> {
    const signer = profile();
    const secret = signer.bluetoothSecret.trim();
    const own = signer.nfcCode;
    if (secret.length < SECRET_LENGTH || codeFromScan(own) !== own) return { kind: 'noSecret' };
    // The balance this phone knows, less what the member owes offline (offlineSpending.ts).
    const left = await offlineSpending(this._queue, this._session, own, () => toCents(profile().balance));
    if (!left.whole || payment.cents > left.cents) return { kind: 'notCovered' };
    const { currency } = profile();
    const slip = signSlip({ cents: payment.cents, payee: payment.payee, payer: own, secret });
    // An amount past the range a slip can carry is one no balance covers.
    if (!wholeInRange(slip.cents)) return { kind: 'notCovered' };
    await this._queue.add(slip);
    queued(slip);
    // The slip is queued whatever happens to its row: the row only reports it.
    await this._activity
      .queued(slip, { name: payment.name, currency })
      .catch((error: unknown) => diagnostics.note('offlineSend.record', error));
    const to = isPresentAddress(payment.address) ? payment.address : await this._addressFor(payment.payee);
    const delivered = isPresentAddress(to) && (await this._deliver(to, slip));
    return { kind: 'saved', slip, delivered };
  }

  /** The address of the nearby phone that presents the code, from a fresh search; null if none. */
  private async _addressFor(code: string): Promise<string | null> {
    try {
      const peers = await this._radio.scan();
      return peers.find((peer) => peer.code === code)?.address ?? null;
    } catch (error) {
      // A search that fails finds no phone: the slip stays on this phone, and the member is told so.
      diagnostics.note('offlineSend.scan', error);
      return null;
    }
  }

  private async _deliver(address: string, slip: NearbySlip): Promise<boolean> {
    try {
      return await this._radio.deliver(address, slip);
    } catch (error) {
      // Not delivered: the slip is still on this phone, and the member is told so.
      diagnostics.note('offlineSend.deliver', error);
      return false;
    }
  }
}
