// The wallet home's decisions, apart from its drawing: arming the radios with the member's card,
// listening for the slips nearby wallets send while the home is shown and taking them, the message
// bar, the chosen tab and when the pages' code is fetched, the activity rows of the Wallet tab, and
// the sign-out question and its outcome. The WalletHome component draws the snapshot beside the
// gate's props and hands the member's choices to the operations.
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { Controller } from '../lib/controller';
import { errorText } from '../lib/errorText';
import { hostText } from '../lib/hostValues';
import type { ActivityRow } from '../nearby/activityLog';
import { nearbyDisplayName } from '../nearby/nearbyRadio';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import type { OfflineFigures } from './BalancePage';
import type { WalletServices } from './walletServices';

/** The tabs by their place in the bottom navigation: Wallet, Load, Card. */
export type HomeTab = 0 | 1 | 2;
/** The tabs whose page's code comes apart from the entry. */
export type PageTab = Exclude<HomeTab, 0>;

/** What the gate hands the home, newer with each of its redraws. */
export interface WalletHomeGiven {
  profile: WalletProfile;
  slipNotice: string | null;
  /** How old the figures are while this phone is offline; null while they are fresh. */
  offline?: OfflineFigures | null;
  onChanged: (profile: WalletProfile) => void;
  onSignOut: () => Promise<void>;
  onSlips: () => Promise<boolean>;
  /** The Wallet tab is shown, so the count of waiting sends is worth reading again. */
  onWalletShown?: () => void;
}

/** What the home shows beside the gate's profile, slip notice and offline figures. */
export interface WalletHomeSnapshot {
  /** The chosen tab; only its page exists. */
  readonly tab: HomeTab;
  /** The message bar's sentence, with what tells one message from the next; null while none shows. */
  readonly message: { readonly text: string; readonly id: number } | null;
  /** The sign-out question: closed, or open with this member's waiting sends (null while counted). */
  readonly asking: { readonly waiting: number | null } | null;
  /** Why the sign-out failed; null when it has not. */
  readonly error: string | null;
  /** The Wallet tab's activity rows naming the member, or null until the record has been read. */
  readonly activity: readonly ActivityRow[] | null;
}

export interface WalletHomeOptions {
  /**
   * Fetches the code of a tab's page, which comes apart from the entry; fetched once however often
   * asked. Asked for both pages once the home's first frame is on screen, and for a page when its
   * tab is chosen, so a tab chosen before its page has loaded shows once it has.
   */
  preparePage?: (tab: PageTab) => void;
}

/** What the radios are armed with: the card code and the name the wallet is announced under. */
function armedWith({ nfcCode, bluetoothName, name }: WalletProfile): string {
  return JSON.stringify([nfcCode, bluetoothName, name]);
}

export class WalletHomeController extends Controller<WalletHomeSnapshot> {
  private _given: WalletHomeGiven;
  /** What the radios were last armed with; null before the first arming. */
  private _armed: string | null = null;
  /** Counts the activity reads asked for: a read that is no longer the newest is dropped. */
  private _activityTurn = 0;

  constructor(
    private readonly _services: WalletServices,
    given: WalletHomeGiven,
    private readonly _options: WalletHomeOptions = {},
  ) {
    super({ tab: 0, message: null, asking: null, error: null, activity: null });
    this._given = given;
  }

  /**
   * The gate's newer props. Re-arms the radios only when the card code, the Bluetooth name or the
   * full name changed; a newer profile or slip notice (a settlement or a refresh) reads the
   * activity record again.
   */
  given(given: WalletHomeGiven): void {
    const before = this._given;
    this._given = given;
    if (!this.isShown) return;
    if (this._armed !== null) this._armRadios();
    if (given.profile !== before.profile || given.slipNotice !== before.slipNotice) this._readActivity();
  }

  /**
   * Shown: listens to the Bluetooth events for the life of the showing and tells the gate the
   * Wallet tab is shown. Once the first frame is on screen it arms the radios, reads the activity
   * record and fetches the pages' code: the home's first paint shows the figures, and none of that
   * work (a second draw with the rows among it) may stand in its way.
   */
  protected override _onShown(): () => void {
    const nearby = this._services.radio.incoming.listen((event) => this._onNearby(event));
    if (this.snapshot.tab === 0) this._given.onWalletShown?.();
    const stopFirstFrame = afterFirstFrame(() => {
      this._armRadios();
      if (this.snapshot.tab === 0) this._readActivity();
      this._options.preparePage?.(1);
      this._options.preparePage?.(2);
    });
    return () => {
      // Removing the home ends the listening; the radios stay armed until the gate's sign-out.
      nearby.cancel();
      stopFirstFrame();
      this._activityTurn += 1;
    };
  }

  /** Presents the card over NFC and announces the wallet over Bluetooth; neither call is waited for. */
  private _armRadios(): void {
    const { profile } = this._given;
    const armed = armedWith(profile);
    if (armed === this._armed) return;
    this._armed = armed;
    void this._services.nfc.arm(profile.card);
    void this._services.radio.arm(profile.nfcCode, nearbyDisplayName(profile.bluetoothName, profile.name));
  }

  /** The member chose a tab. */
  _choose(tab: HomeTab): void {
    if (tab !== 0) this._options.preparePage?.(tab);
    const leaving = this.snapshot.tab;
    if (tab === leaving) return;
    this._publish({ tab });
    if (tab === 0) this._walletShown();
    // A read still under way when the Wallet tab goes counts for nothing.
    else if (leaving === 0) this._activityTurn += 1;
  }

  /**
   * The Wallet tab came into view: its rows are read, and a send saved offline on the Card tab
   * joins the gate's count of waiting sends.
   */
  private _walletShown(): void {
    this._readActivity();
    this._given.onWalletShown?.();
  }

  /**
   * Reads the activity rows while the Wallet tab is shown: only rows naming the signed-in member.
   * A read that lands after a newer one was asked for, or after the home is gone, is dropped.
   */
  private _readActivity(): void {
    if (!this.isShown || this.snapshot.tab !== 0) return;
    const turn = ++this._activityTurn;
    const own = this._given.profile.nfcCode;
    this._services.activity.all().then((all) => {
      if (!this.isShown || turn !== this._activityTurn) return;
      this._publish({ activity: all.filter((row) => row.payer === own || row.payee === own) });
    }, reportUncaught);
  }

  /**
   * One Bluetooth event: a complete slip naming this member is queued, then settled; a different
   * slip under a queued slip's nonce is kept aside and the member told.
   */
  private _onNearby(event: Record<string, unknown>): void {
    if (hostText(event.type) !== 'slip') return;
    this._takeSlip(event.slip);
  }

  /**
   * A slip from the other phone, over Bluetooth or scanned from its screen on the Card tab: taken
   * only when it is complete and names this member. True when taken.
   */
  _takeSlip = (raw: unknown): boolean => {
    const { profile } = this._given;
    const taken = this._services.incoming.takeIncomingSlip(
      raw,
      profile.nfcCode,
      profile.currency,
      () => this._given.onSlips(),
      () => this._readActivity(),
    );
    if (taken === null) return false;
    // Not waited for: a second slip can arrive and settle while this one is stored.
    void taken.then((text) => {
      if (this.isShown) this._publish({ message: { text, id: Date.now() } });
    }, reportUncaught);
    return true;
  };

  /** The message bar closed itself or was dismissed; a tap beside it leaves it up. */
  _closeMessage(reason: string): void {
    if (reason === 'clickaway' || this.snapshot.message === null) return;
    this._publish({ message: null });
  }

  /** Asks before signing out, counting the sends this member signed that have not settled. */
  _askSignOut(): void {
    this._publish({ asking: { waiting: null } });
    this._services.queue
      .waiting(this._given.profile.nfcCode)
      .then(({ owed }) => {
        if (this.isShown && this.snapshot.asking !== null) this._publish({ asking: { waiting: owed.count } });
      })
      .catch(reportUncaught);
  }

  /** The member kept the session. */
  _cancelSignOut(): void {
    this._publish({ asking: null });
  }

  async _signOut(): Promise<void> {
    this._publish({ asking: null });
    try {
      await this._given.onSignOut();
    } catch (error) {
      // The store could not be cleared: the member stays signed in and sees why.
      if (this.isShown) this._publish({ error: errorText(error) });
    }
  }
}
