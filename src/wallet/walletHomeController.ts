// The wallet home's decisions, apart from its drawing: the chosen tab and when the pages' code is
// fetched, the activity rows of the Wallet tab, the settings page, the hidden figures, and the
// sign-out question and its outcome. The slips that nearby wallets send are the gate's presence's
// (presence.ts), which outlives the home while the lock screen is up; the home reads the record
// again each time the presence recorded something. The WalletHome component draws the snapshot
// beside the gate's props and hands the member's choices to the operations.
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { Controller } from '../lib/controller';
import { errorText } from '../lib/errorText';
import type { ActivityRow } from '../nearby/activityLog';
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
  /** How often the gate's presence changed the activity record: each change reads it again. */
  recorded?: number;
}

/** What the home shows beside the gate's profile, slip notice and offline figures. */
export interface WalletHomeSnapshot {
  /** The chosen tab; only its page exists. */
  readonly tab: HomeTab;
  /** The sign-out question: closed, or open with this member's waiting sends (null while counted). */
  readonly asking: { readonly waiting: number | null } | null;
  /** Why the sign-out failed; null when it has not. */
  readonly error: string | null;
  /** The Wallet tab's activity rows naming the member, or null until the record has been read. */
  readonly activity: readonly ActivityRow[] | null;
  /** The settings page is open in place of the home. */
  readonly settings: boolean;
}

export interface WalletHomeOptions {
  /**
   * Fetches the code of a tab's page, which comes apart from the entry; fetched once however often
   * asked. Asked for both pages once the home's first frame is on screen, and for a page when its
   * tab is chosen, so a tab chosen before its page has loaded shows once it has.
   */
  preparePage?: (tab: PageTab) => void;
  /** Fetches the settings page's code, which comes apart from the entry. */
  prepareSettings?: () => void;
}

export const SHOW_FIGURES = 'Show the figures';

export class WalletHomeController extends Controller<WalletHomeSnapshot> {
  private _given: WalletHomeGiven;
  /** Counts the activity reads asked for: a read that is no longer the newest is dropped. */
  private _activityTurn = 0;

  constructor(
    private readonly _services: WalletServices,
    given: WalletHomeGiven,
    private readonly _options: WalletHomeOptions = {},
  ) {
    super({ tab: 0, asking: null, error: null, activity: null, settings: false });
    this._given = given;
  }

  /**
   * The gate's newer props. A newer profile or slip notice (a settlement or a refresh), or a change
   * the presence recorded, reads the activity record again.
   */
  given(given: WalletHomeGiven): void {
    const before = this._given;
    this._given = given;
    if (!this.isShown) return;
    if (
      given.profile !== before.profile ||
      given.slipNotice !== before.slipNotice ||
      given.recorded !== before.recorded
    ) {
      this._readActivity();
    }
  }

  /**
   * Shown: tells the gate the Wallet tab is shown. Once the first frame is on screen it reads the
   * activity record and fetches the pages' code: the home's first paint shows the figures, and none
   * of that work (a second draw with the rows among it) may stand in its way.
   */
  protected override _onShown(): () => void {
    if (this.snapshot.tab === 0) this._given.onWalletShown?.();
    const stopFirstFrame = afterFirstFrame(() => {
      if (this.snapshot.tab === 0) this._readActivity();
      this._options.preparePage?.(1);
      this._options.preparePage?.(2);
    });
    return () => {
      stopFirstFrame();
      this._activityTurn += 1;
    };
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
    this._services.activity.all().then(
      (all) => {
        if (!this.isShown || turn !== this._activityTurn) return;
        this._publish({ activity: all.filter((row) => row.payer === own || row.payee === own) });
      },
      (error: unknown) => reportUncaught(error, 'wallet.activity'),
    );
  }

  /** The title bar's "Settings": the page opens in place of the home. */
  _openSettings(): void {
    this._options.prepareSettings?.();
    this._publish({ settings: true });
  }

  /** The settings page's "Back" (or the system back action there). */
  _closeSettings = (): void => {
    this._publish({ settings: false });
  };

  /**
   * The eye button: hides the figures at once; shows them again only after the PIN or the
   * fingerprint when a lock is set. Remembered across restarts by the lock.
   */
  async _toggleHidden(): Promise<void> {
    const { lock } = this._services;
    const hidden = lock.snapshot.hidden;
    try {
      if (!hidden) await lock.setHidden(true);
      else if (await lock.confirmSecret(SHOW_FIGURES, null)) await lock.setHidden(false);
    } catch (error) {
      // The choice shows at once; only remembering it failed, and the member is told.
      if (this.isShown) this._publish({ error: errorText(error) });
    }
  }

  /** Asks before signing out, counting the sends this member signed that have not settled. */
  _askSignOut(): void {
    this._publish({ asking: { waiting: null } });
    this._services.queue
      .waiting(this._given.profile.nfcCode)
      .then(({ owed }) => {
        if (this.isShown && this.snapshot.asking !== null) this._publish({ asking: { waiting: owed.count } });
      })
      .catch((error: unknown) => reportUncaught(error, 'wallet.countOwed'));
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
