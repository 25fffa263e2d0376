// The signed-in wallet's presence among nearby phones: the member's card presented over NFC, the
// wallet announced over Bluetooth, and the slips that nearby wallets send taken, queued and settled.
// The session gate holds it for as long as a member is signed in, locked or not, so money sent to
// this phone is taken even while the lock screen is up; what it has to tell the member waits in its
// snapshot until the wallet home draws it.
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { hostText } from '../lib/hostValues';
import { diagnostics } from '../lib/diagnostics';
import { Store } from '../lib/store';
import { isMessage, type Message } from '../i18n/message';
import { reportUncaught } from '../platform';
import type { VornsCard, WalletProfile } from '../domain/walletProfile';
import { SLIP_SAVED, slipFor, type IncomingSlips } from './incomingSlip';
import type { NearbyQueue } from './nearbyQueue';
import { nearbyDisplayName, type NearbyRadio } from './nearbyRadio';

/** What the presence works with: the two radios, and the taking and queueing of the slips they bring. */
export interface PresenceServices {
  /** The card presented over NFC; the card layer's NfcCard, which sits above this one. */
  readonly nfc: { arm(card: VornsCard): Promise<void> };
  readonly radio: NearbyRadio;
  readonly incoming: IncomingSlips;
  readonly queue: NearbyQueue;
}

export interface PresenceSnapshot {
  /**
   * The message bar's sentence about a slip, with what tells one from the next and the slip's nonce
   * while the sentence says it waits to settle; null for none.
   */
  readonly message: { readonly said: Message; readonly id: number; readonly waits?: string } | null;
  /** Counts the changes to the activity record made here, so a list on screen reads it again. */
  readonly recorded: number;
}

/** What the radios are armed with: the card code and the name the wallet is announced under. */
function armedWith({ nfcCode, bluetoothName, name }: WalletProfile): string {
  return JSON.stringify([nfcCode, bluetoothName, name]);
}

export class Presence extends Store<PresenceSnapshot> {
  /** What the radios were last armed with; null before the first arming. */
  private _armed: string | null = null;
  /**
   * Between `start` and `stop`: listening to the Bluetooth events, and what it started may still
   * change the snapshot. The gate starts a presence as a member is signed in and stops it at the
   * sign-out or when the gate itself goes.
   */
  private _present = false;
  private _stopPresence: (() => void) | null = null;

  constructor(
    private readonly _services: PresenceServices,
    private _profile: WalletProfile,
    private _onSlips: () => Promise<boolean>,
    private _onRefresh: () => Promise<void> = () => Promise.resolve(),
  ) {
    super({ message: null, recorded: 0 });
  }

  /** The newest profile, settlement and refresh: re-arms only when the card code or a name changed. */
  update(profile: WalletProfile, onSlips: () => Promise<boolean>, onRefresh?: () => Promise<void>): void {
    if (profile !== this._profile) this._dropSettledNotice();
    this._profile = profile;
    this._onSlips = onSlips;
    if (onRefresh !== undefined) this._onRefresh = onRefresh;
    if (this._present && this._armed !== null) this._armRadios();
  }

  /**
   * Listens to the Bluetooth events from now on; arms the radios once the next frame is on screen,
   * so the arming never stands in the way of the wallet's first paint.
   */
  start(): void {
    if (this._present) return;
    this._present = true;
    const nearby = this._services.radio.incoming.listen((event) => this._onNearby(event));
    const stopArming = afterFirstFrame(() => this._armRadios());
    this._stopPresence = () => {
      // The radios stay armed until the gate's sign-out clears them.
      nearby.cancel();
      stopArming();
    };
  }

  /** Stops listening; a slip still being stored, or a check of the queue, then changes nothing here. */
  stop(): void {
    if (!this._present) return;
    this._present = false;
    const stop = this._stopPresence;
    this._stopPresence = null;
    stop?.();
  }

  /** Presents the card over NFC and announces the wallet over Bluetooth; neither call is waited for. */
  _armRadios(): void {
    const profile = this._profile;
    const armed = armedWith(profile);
    if (armed === this._armed) return;
    this._armed = armed;
    void this._services.nfc.arm(profile.card);
    void this._services.radio.arm(profile.nfcCode, nearbyDisplayName(profile.bluetoothName, profile.name));
  }

  /**
   * One Bluetooth event: a complete slip naming this member is queued, then settled; a different
   * slip under a queued slip's nonce is kept aside and the member told.
   */
  _onNearby(event: Record<string, unknown>): void {
    if (hostText(event.type) !== 'slip') return;
    this._takeSlip(event.slip);
  }

  /**
   * A slip from the other phone, over Bluetooth or scanned from its screen on the Card tab: taken
   * only when it is complete and names this member. True when taken.
   */
  _takeSlip = (raw: unknown): boolean => {
    const profile = this._profile;
    const taken = this._services.incoming.takeIncomingSlip(
      raw,
      profile.nfcCode,
      profile.currency,
      () => this._onSlips(),
      () => {
        if (this._present) this._publish({ recorded: this.snapshot.recorded + 1 });
      },
    );
    if (taken === null) return false;
    // Not waited for: a second slip can arrive and settle while this one is stored.
    const nonce = slipFor(raw, profile.nfcCode)?.nonce;
    void taken.then(
      (said) => {
        const waits = isMessage(said, SLIP_SAVED) ? nonce : undefined;
        if (this._present)
          this._publish({ message: { said, id: Date.now(), ...(waits !== undefined ? { waits } : {}) } });
      },
      (error: unknown) => reportUncaught(error, 'wallet.takeSlip'),
    );
    return true;
  };

  /**
   * Fresh figures came: a sentence that a slip waits to settle goes once that slip has left the
   * queue, settled or refused, since the figures or the activity rows then tell what became of it.
   */
  private _dropSettledNotice(): void {
    const waits = this.snapshot.message?.waits;
    if (waits === undefined) return;
    this._services.queue.all().then(
      (queued) => {
        if (!this._present || this.snapshot.message?.waits !== waits) return;
        if (!queued.some((slip) => slip.nonce === waits)) this._publish({ message: null });
      },
      (error: unknown) => diagnostics.note('wallet.slipNotice', error),
    );
  }

  /** The gate's refresh, which the wallet home asks for: a settlement pass, then the profile. */
  _refresh = (): Promise<void> => this._onRefresh();

  /** The message bar closed itself or was dismissed; a tap beside it leaves it up. */
  _closeMessage(reason: string): void {
    if (reason === 'clickaway' || this.snapshot.message === null) return;
    this._publish({ message: null });
  }
}
