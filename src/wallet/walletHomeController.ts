// The wallet home's decisions, apart from its drawing: the chosen tab and when the pages' code is
// fetched, the activity rows of the Wallet tab, the settings page, the hidden figures, and the
// sign-out question and its outcome. The slips that nearby wallets send are the gate's presence's
// (nearby/presence.ts), which outlives the home while the lock screen is up; the home reads the
// record again each time the presence recorded something. The WalletHome component draws the
// snapshot beside the gate's props and hands the member's choices to the operations.
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { Controller, type Live } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import { errorMessage } from '../lib/errorMessage';
import { message, sameMessage, type Message, type MessageKey } from '../i18n/message';
import type { ActivityRow } from '../nearby/activityLog';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { toCents } from '../domain/money';
import { offlineSpending } from '../nearby/offlineSpending';
import type { OfflineFigures } from './offlineFigures';
import type { WalletServices } from './walletServices';

/** The tabs of the bottom navigation. */
export type HomeTab = 'wallet' | 'load' | 'card';
/** The tabs whose page's code comes apart from the entry. */
export type PageTab = Exclude<HomeTab, 'wallet'>;

/** What the gate hands the home, newer with each of its redraws. */
export interface WalletHomeGiven {
  profile: WalletProfile;
  slipNotice: Message | null;
  /** How old the figures are while this phone is offline; null while they are fresh. */
  offline?: OfflineFigures | null;
  onChanged: (profile: WalletProfile) => void;
  onSignOut: () => Promise<void>;
  onSlips: () => Promise<boolean>;
  /** The Wallet tab is shown, so the count of waiting sends is worth reading again. */
  onWalletShown?: () => void;
  /** How often the gate's presence changed the activity record: each change reads it again. */
  recorded?: number;
  /** The gate's refresh: a settlement pass, then the profile. */
  onRefresh?: () => Promise<void>;
}

/** What the home shows beside the gate's profile, slip notice and offline figures. */
export interface WalletHomeSnapshot {
  /** The chosen tab; only its page exists. */
  readonly tab: HomeTab;
  /** The sign-out question: closed, or open with this member's waiting sends (null while counted). */
  readonly asking: { readonly waiting: number | null } | null;
  /** Why the sign-out failed; null when it has not. */
  readonly error: Message | null;
  /** The confirmed sign-out runs: the question stays up, its buttons waiting, until it ends. */
  readonly busy: boolean;
  readonly running: 'signOut' | null;
  /** The Wallet tab's activity rows naming the member, or null until the record has been read. */
  readonly activity: readonly ActivityRow[] | null;
  /** The settings page is open in place of the home. */
  readonly settings: boolean;
  /**
   * What the member may still spend offline on this phone, in cents, while slips of theirs wait to
   * settle or were booked since the figures were fetched; null while none is.
   */
  readonly spending: number | null;
  /** When the figures shown were fetched (ms since the epoch); null while unknown. */
  readonly fetchedAt: number | null;
  /**
   * The offline line this home draws itself after a send on the Card tab found no connection, until
   * fresh figures come; the gate's own line stands before it.
   */
  readonly sendOffline: OfflineFigures | null;
  /** Money arrived that this phone cannot explain, in cents, told once in the message bar; null for none. */
  readonly arrived: { readonly cents: number; readonly id: number } | null;
  /** The member's refresh runs (the step runner's quiet "refresh", which a second request joins). */
  readonly refreshing: boolean;
}

export interface WalletHomeOptions {
  /**
   * Fetches the code of a tab's page, which comes apart from the entry; fetched once however often
   * asked. Asked for both pages ahead of need once the home's first frame is on screen, and for a
   * page when its tab is chosen, so a tab chosen before its page has loaded shows once it has.
   */
  preparePage?: (tab: PageTab, when?: 'now' | 'ahead') => void;
  /** Fetches the settings page's code, which comes apart from the entry. */
  prepareSettings?: () => void;
}

/** The title of the question that shows the figures again. */
export const SHOW_FIGURES: MessageKey = 'wallet.showFigures';

export class WalletHomeController extends Controller<WalletHomeSnapshot> {
  private _given: WalletHomeGiven;
  /** A send on the Card tab found no connection since the figures shown were fetched. */
  private _sentOffline = false;
  /** The newest profile whose balance was compared with the last one seen. */
  private _balanceChecked: WalletProfile | null = null;
  /** Money that arrived, in cents, not yet told in the message bar. */
  private _untoldArrivedCents = 0;

  constructor(
    private readonly _services: WalletServices,
    given: WalletHomeGiven,
    private readonly _options: WalletHomeOptions = {},
  ) {
    super({
      tab: 'wallet',
      asking: null,
      error: null,
      busy: false,
      running: null,
      activity: null,
      settings: false,
      spending: null,
      fetchedAt: null,
      sendOffline: null,
      arrived: null,
      refreshing: false,
    });
    this._given = given;
  }

  /**
   * The gate's newer props. A newer profile or slip notice (a settlement or a refresh), or a change
   * the presence recorded, reads the activity record again.
   */
  update(given: WalletHomeGiven): void {
    const before = this._given;
    this._given = given;
    // Fresh figures end the line a send drew: the gate's own line says whether they are offline.
    if (given.profile !== before.profile && this._sentOffline) {
      this._sentOffline = false;
      this._stage({ sendOffline: null });
    }
    if (!this.isShown) return;
    if (
      given.profile !== before.profile ||
      !sameMessage(given.slipNotice, before.slipNotice) ||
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
    if (this.snapshot.tab === 'wallet') this._given.onWalletShown?.();
    return afterFirstFrame(() => {
      if (this.snapshot.tab === 'wallet') this._readActivity();
      this._options.preparePage?.('load', 'ahead');
      this._options.preparePage?.('card', 'ahead');
    });
  }

  /** The member chose a tab. */
  _choose(tab: HomeTab): void {
    if (tab !== 'wallet') this._options.preparePage?.(tab);
    if (tab === this.snapshot.tab) return;
    this._publish({ tab });
    if (tab === 'wallet') this._walletShown();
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
   * A read that lands after a newer one was asked for, after the Wallet tab went (coming back asks
   * for a newer one) or after the home is gone, is dropped.
   */
  private _readActivity(): void {
    if (!this.isShown || this.snapshot.tab !== 'wallet') return;
    const profile = this._given.profile;
    const own = profile.nfcCode;
    const { activity, queue, session } = this._services;
    const sentOffline = this._sentOffline;
    const read = async (): Promise<Partial<WalletHomeSnapshot>> => {
      await this._checkBalanceChange(profile);
      const all = await activity.all();
      const fetchedAt = await session.readFetchedAt();
      const left = await offlineSpending(queue, session, own, () => toCents(this._given.profile.balance));
      const sendOffline = sentOffline ? { fetchedAt, waiting: (await queue.waiting('')).total } : null;
      return {
        activity: all.filter((row) => row.payer === own || row.payee === own),
        fetchedAt,
        spending: left.slips > 0 ? left.cents : null,
        sendOffline,
      };
    };
    const step = async (live: Live): Promise<void> => {
      let patch: Partial<WalletHomeSnapshot>;
      try {
        patch = await read();
      } catch (error) {
        // No line of the home's stands for the rows: the failure goes where uncaught ones go.
        reportUncaught(error, 'wallet.activity');
        return;
      }
      if (!live() || this.snapshot.tab !== 'wallet') return;
      // Money that arrived is told by whichever read lands, once.
      const untold = this._untoldArrivedCents;
      this._untoldArrivedCents = 0;
      const told = untold > 0 ? { arrived: { cents: untold, id: Date.now() } } : {};
      // Fresh figures came while this was read: the line of the send ended with them.
      this._publish({ ...patch, ...told, ...(this._sentOffline ? {} : { sendOffline: null }) });
    };
    void this._run('activity', step, { quiet: true });
  }

  /**
   * Compares the balance of a profile not compared before with the last balance seen: a change this
   * phone cannot explain becomes an activity row, and money that arrived waits to be told.
   */
  private async _checkBalanceChange(profile: WalletProfile): Promise<void> {
    if (this._balanceChecked === profile) return;
    this._balanceChecked = profile;
    const fresh = {
      member: profile.nfcCode,
      cents: toCents(profile.balance),
      loads: profile.loads.map((load) => ({
        cents: toCents(load.amount),
        kind: load.kind,
        name: load.name,
        done: load.state === 'done',
      })),
    };
    try {
      const change = await this._services.activity.balanceSeen(fresh, profile.currency, Date.now());
      if (change > 0) this._untoldArrivedCents += change;
    } catch (error) {
      // The row only reports what the figures already show; the next read compares the profile again.
      diagnostics.note('wallet.balanceSeen', error);
      this._balanceChecked = null;
    }
  }

  /**
   * A pull on the Wallet tab or the title bar's "Refresh": the gate's refresh, once at a time, so a
   * request while one runs is that refresh. A refresh that fails has already said so where the gate
   * says it (the offline line).
   */
  _refresh = (): Promise<void> => {
    const refresh = this._given.onRefresh;
    if (refresh === undefined) return Promise.resolve();
    const step = async (): Promise<void> => {
      try {
        await refresh();
      } catch (error) {
        // The gate's refresh tells what it found itself; anything else is noted here.
        diagnostics.note('wallet.refresh', error);
      }
    };
    return this._run('refresh', step, {
      quiet: true,
      join: true,
      before: { refreshing: true },
      after: { refreshing: false },
    });
  };

  /** The message bar about money that arrived closed itself or was dismissed. */
  _closeArrived = (reason: string): void => {
    if (reason === 'clickaway' || this.snapshot.arrived === null) return;
    this._publish({ arrived: null });
  };

  /** A send on the Card tab found no connection: the Wallet tab says its figures are offline. */
  _sendWentOffline = (): void => {
    this._sentOffline = true;
  };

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
      else if (await lock.confirmSecret(message(SHOW_FIGURES), null)) await lock.setHidden(false);
    } catch (error) {
      // The choice shows at once; only remembering it failed, and the member is told.
      if (this.isShown) this._publish({ error: errorMessage(error) });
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

  /** The member kept the session; no way back once the sign-out runs. */
  _cancelSignOut(): void {
    if (this.snapshot.busy) return;
    this._publish({ asking: null });
  }

  /**
   * The confirmed sign-out. The question stays up until the gate's sign-out has ended: closed any
   * sooner, it tells the member the session is gone while the store still holds it, and a restart
   * then finds it. Done, the gate shows the sign-in screen in place of the home; failed (the store
   * could not be cleared), the question closes and the error line says why.
   */
  async _signOut(): Promise<void> {
    if (this.snapshot.busy) return;
    await this._run('signOut', () => this._given.onSignOut(), { after: { asking: null } });
  }
}
