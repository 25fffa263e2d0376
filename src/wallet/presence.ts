// The signed-in wallet's presence among nearby phones: the member's card presented over NFC, the
// wallet announced over Bluetooth, and the slips that nearby wallets send taken, queued and settled.
// The session gate holds it for as long as a member is signed in, locked or not, so money sent to
// this phone is taken even while the lock screen is up; what it has to tell the member waits in its
// snapshot until the wallet home draws it.
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { Controller } from '../lib/controller';
import { hostText } from '../lib/hostValues';
import { nearbyDisplayName } from '../nearby/nearbyRadio';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import type { WalletServices } from './walletServices';

export interface PresenceSnapshot {
  /** The message bar's sentence about a slip, with what tells one from the next; null for none. */
  readonly message: { readonly text: string; readonly id: number } | null;
  /** Counts the changes to the activity record made here, so a list on screen reads it again. */
  readonly recorded: number;
}

/** What the radios are armed with: the card code and the name the wallet is announced under. */
function armedWith({ nfcCode, bluetoothName, name }: WalletProfile): string {
  return JSON.stringify([nfcCode, bluetoothName, name]);
}

export class Presence extends Controller<PresenceSnapshot> {
  /** What the radios were last armed with; null before the first arming. */
  private _armed: string | null = null;

  constructor(
    private readonly _services: Pick<WalletServices, 'nfc' | 'radio' | 'incoming'>,
    private _profile: WalletProfile,
    private _onSlips: () => Promise<boolean>,
  ) {
    super({ message: null, recorded: 0 });
  }

  /** The newest profile and settlement: re-arms only when the card code or a name changed. */
  given(profile: WalletProfile, onSlips: () => Promise<boolean>): void {
    this._profile = profile;
    this._onSlips = onSlips;
    if (this.isShown && this._armed !== null) this._armRadios();
  }

  /**
   * Listens to the Bluetooth events from now on; arms the radios once the next frame is on screen,
   * so the arming never stands in the way of the wallet's first paint.
   */
  protected override _onShown(): () => void {
    const nearby = this._services.radio.incoming.listen((event) => this._onNearby(event));
    const stopArming = afterFirstFrame(() => this._armRadios());
    return () => {
      // The radios stay armed until the gate's sign-out clears them.
      nearby.cancel();
      stopArming();
    };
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
    const live = this._whileShown();
    const taken = this._services.incoming.takeIncomingSlip(
      raw,
      profile.nfcCode,
      profile.currency,
      () => this._onSlips(),
      () => {
        if (live()) this._publish({ recorded: this.snapshot.recorded + 1 });
      },
    );
    if (taken === null) return false;
    // Not waited for: a second slip can arrive and settle while this one is stored.
    void taken.then(
      (text) => {
        if (live()) this._publish({ message: { text, id: Date.now() } });
      },
      (error: unknown) => reportUncaught(error, 'wallet.takeSlip'),
    );
    return true;
  };

  /** The message bar closed itself or was dismissed; a tap beside it leaves it up. */
  _closeMessage(reason: string): void {
    if (reason === 'clickaway' || this.snapshot.message === null) return;
    this._publish({ message: null });
  }
}
