// The session gate's decisions, apart from its drawing: what to restore at start, what to do on
// return to the foreground or of the connection, when the shown figures are an offline copy, how a
// session opens and ends, and where the app lock stands in that: a locked wallet shows the lock
// screen before anything of it, the offer of a lock follows a sign-in, and the lock's sign-outs go
// by the gate's own. While a member is signed in, locked or not, the gate holds the wallet's
// presence among nearby phones (the radios and the slips they bring). The Gate component draws the
// snapshot and hands the steps down as callbacks; the steps keep the names the wallet's documents
// give them (`_restore`, `_signOut`...).
import { VornsApiException, type VornsApi } from '../api/vornsApi';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { Controller, type Live } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import { t, type MessageKey } from '../i18n/messages';
import type { ConfirmRequest } from '../lock/appLock';
import { SIGNED_OUT_NOTICE, type LockSignOut } from '../lock/lockKeys';
import { TransportError } from '../platform';
import type { OfflineFigures } from '../wallet/offlineFigures';
import { Presence } from '../nearby/presence';
import type { WalletProfile } from '../domain/walletProfile';
import type { GateServices } from './gateServices';
import type { SessionStore } from './sessionStore';

/** How long a start waits for the server before it opens the stored copy. */
export const START_WAIT_MS = 3000;

/** What the gate shows. */
export interface GateSnapshot {
  /** True until the restore has decided what to show: the waiting view. */
  readonly starting: boolean;
  /** The member signed in; null while nobody is. */
  readonly profile: WalletProfile | null;
  /** A line for the sign-in screen. */
  readonly notice: string | null;
  /** A line for the wallet home; written by the settlement pass, cleared by sign-out. */
  readonly slipNotice: string | null;
  /** Set while the shown figures are the stored copy or the last refresh found no connection. */
  readonly offline: OfflineFigures | null;
  /** Whether the store held a token, once read; null before. */
  readonly tokenFound: boolean | null;
  /**
   * The screen shown or about to show, so the sign-in screen's code loads as soon as the store holds
   * no token: while the session is restored, the wallet home once a token was found; null before
   * the store is read.
   */
  readonly screen: 'signIn' | 'wallet' | null;
  /** The app lock holds the wallet closed (mirrored from the lock). */
  readonly locked: boolean;
  /** After a sign-in: the offer of a lock comes before the wallet home. */
  readonly offerLock: boolean;
  /** The lock's question before money leaves or a secret shows (mirrored from the lock). */
  readonly confirm: ConfirmRequest | null;
  /** The wallet's presence among nearby phones, while a member is signed in. */
  readonly presence: Presence | null;
  /**
   * What the gate draws: the waiting view, the sign-in screen, the lock screen, the offer of a
   * lock, or the wallet home. A locked wallet shows the lock screen as soon as the stored token and
   * the lock are read, while the rest of the restore runs behind it.
   */
  readonly shows: 'waiting' | 'signIn' | 'lock' | 'protect' | 'wallet';
}

export interface GateOptions {
  /** Whether showing the gate starts the restore; a test that starts it itself says false. */
  restoreOnShow?: boolean;
  /**
   * Fetches the sign-in screen's code, which comes apart from the entry. Asked once: as soon as the
   * sign-in screen is the one to show (before it is drawn), or else once the wallet home has been
   * painted, so a sign-out finds it at hand and it never stands in the way of the wallet's first paint.
   */
  prepareSignIn?: () => void;
  /** Fetches the lock screen's code: as soon as a lock is known to guard the wallet. */
  prepareLock?: () => void;
  /** Fetches the lock offer's code: as a session opens, while the member waits for it. */
  prepareProtect?: () => void;
}

export class GateController extends Controller<GateSnapshot> {
  readonly _api: VornsApi;
  readonly _store: SessionStore;
  /** When the shown profile was fetched; null when unknown (a copy an older build stored). */
  private _fetchedAt: number | null = null;
  private _networkRefresh: Promise<void> | null = null;
  private _restoreStarted = false;
  private _signInAsked = false;
  private _cancelSignInAsk: (() => void) | null = null;
  /** A sign-out the lock asked for is under way. */
  private _lockSigningOut = false;
  /** The sign-out under way, which every other sign-out asked for meanwhile joins; null while none runs. */
  private _signingOut: Promise<void> | null = null;
  private _lockAsked = false;
  private _firstScreenAsked = false;
  private _protectAsked = false;

  constructor(
    private readonly _services: GateServices,
    private readonly _options: GateOptions = {},
  ) {
    super({
      starting: true,
      profile: null,
      notice: null,
      slipNotice: null,
      offline: null,
      tokenFound: null,
      screen: null,
      locked: false,
      offerLock: false,
      confirm: null,
      presence: null,
      shows: 'waiting',
    });
    this._api = _services.api;
    this._store = _services.session;
  }

  protected override _derive(state: GateSnapshot): GateSnapshot {
    let screen: GateSnapshot['screen'];
    if (!state.starting) screen = state.profile === null ? 'signIn' : 'wallet';
    else if (state.tokenFound === null) screen = null;
    else screen = state.tokenFound ? 'wallet' : 'signIn';
    let shows: GateSnapshot['shows'];
    if (state.starting) shows = state.tokenFound === true && state.locked ? 'lock' : 'waiting';
    else if (state.profile === null) shows = 'signIn';
    else if (state.locked) shows = 'lock';
    else if (state.offerLock) shows = 'protect';
    else shows = 'wallet';
    return state.screen === screen && state.shows === shows ? state : { ...state, screen, shows };
  }

  /**
   * First shown: registers for the lifecycle and the connection for the life of the showing, and
   * starts the restore as the gate enters the page rather than after the waiting view is painted,
   * so the store's read and the profile fetch run while the browser lays out and paints that view.
   */
  protected override _onShown(): () => void {
    const { lifecycle, network, lock } = this._services;
    const stopResume = lifecycle.onResume(() => this.resumed());
    const stopNetwork = network.onOnline(() => this.networkReturned());
    const stopLockWatch = lock.watchLifecycle(lifecycle);
    const stopLock = lock.subscribe(() => this._lockChanged());
    this._stage({ locked: lock.snapshot.locked, confirm: lock.snapshot.confirm });
    this._keepPresence();
    if (this._options.restoreOnShow !== false && !this._restoreStarted) {
      this._restoreStarted = true;
      void this._restore();
    }
    return () => {
      stopResume();
      stopNetwork();
      stopLockWatch();
      stopLock();
      this._cancelSignInAsk?.();
      this.snapshot.presence?.stop();
      this._stage({ presence: null });
    };
  }

  /**
   * Every redraw carries the lock's state as it stands, keeps the presence in step with the member
   * signed in, and may make the sign-in screen's code worth fetching.
   */
  protected override _publish(patch: Partial<GateSnapshot> = {}): void {
    const { locked, confirm } = this._services.lock.snapshot;
    this._stage({ ...patch, locked, confirm });
    this._keepPresence();
    super._publish();
    this._askSignInCode();
    this._askLockCode();
  }

  /**
   * The view drew a real screen (not the waiting view, which also stands in while a screen's code
   * loads): the first frame of it marks the first screen, which the update checks wait for.
   */
  _screenDrawn = (): void => {
    const firstScreen = this._services.firstScreen;
    if (firstScreen.reached || this._firstScreenAsked) return;
    this._firstScreenAsked = true;
    // A frame after the one that drew it: the browser reports a screen's paint a little after that
    // frame's own tasks have run, and what waits for the first screen belongs after the paint.
    afterFirstFrame(() => afterFirstFrame(() => firstScreen.mark()));
  };

  /** The lock screen's code once a lock guards the wallet; the offer's once it is next. */
  private _askLockCode(): void {
    const { prepareLock } = this._options;
    const lock = this._services.lock.snapshot;
    if (prepareLock !== undefined && !this._lockAsked && (lock.set || this.snapshot.shows === 'lock')) {
      this._lockAsked = true;
      prepareLock();
    }
    if (this.snapshot.shows === 'protect') this._askProtectCode();
  }

  private _askProtectCode(): void {
    const prepare = this._options.prepareProtect;
    if (prepare === undefined || this._protectAsked) return;
    this._protectAsked = true;
    prepare();
  }

  /** A presence for the member signed in, handed the newest profile; none while nobody is. */
  private _keepPresence(): void {
    const { profile, presence } = this.snapshot;
    if (profile === null || !this.isShown) {
      if (presence !== null) {
        presence.stop();
        this._stage({ presence: null });
      }
      return;
    }
    if (presence !== null) {
      presence.update(profile, this._onSlips, this._refreshAsked);
      return;
    }
    const made = new Presence(this._services, profile, this._onSlips, this._refreshAsked);
    made.start();
    this._stage({ presence: made });
  }

  /** The lock changed: redrawn, and a sign-out it asks for goes by the gate's own. */
  private _lockChanged(): void {
    if (!this.isShown) return;
    const reason = this._services.lock.snapshot.signOut;
    const signedIn = this.snapshot.profile !== null || this.snapshot.tokenFound === true;
    if (reason !== null && signedIn) void this._lockSignOut(reason);
    else this._publish();
  }

  /**
   * Signs out as the sign-out button does (the queue of slips stays), then tells the sign-in screen
   * why. A store that cannot be cleared leaves the member signed in and locked, as a failed
   * sign-out leaves them signed in.
   */
  private async _lockSignOut(reason: LockSignOut): Promise<void> {
    if (this._lockSigningOut) return;
    this._lockSigningOut = true;
    try {
      await this._signOut();
      // While the start still restores behind the lock screen, this ends it: its answer comes too late.
      if (this.isShown) this._publish({ notice: t(SIGNED_OUT_NOTICE[reason]), starting: false });
    } catch (error) {
      // The session could not be cleared: the lock screen stays, and the next try signs out again.
      diagnostics.note('session.lockSignOut', error);
    } finally {
      this._lockSigningOut = false;
    }
  }

  /** The offer of a lock was answered (a PIN set, or "Not now"): the wallet home follows. */
  _protected = (): void => {
    this._publish({ offerLock: false });
  };

  private _askSignInCode(): void {
    const prepare = this._options.prepareSignIn;
    if (prepare === undefined || this._signInAsked) return;
    const { screen, starting } = this.snapshot;
    if (screen === 'signIn') {
      this._signInAsked = true;
      this._cancelSignInAsk?.();
      prepare();
    } else if (screen === 'wallet' && !starting && this._cancelSignInAsk === null) {
      this._cancelSignInAsk = afterFirstFrame(() => {
        this._cancelSignInAsk = null;
        if (this._signInAsked || !this.isShown) return;
        this._signInAsked = true;
        prepare();
      });
    }
  }

  /** Return to the foreground: refresh only while signed in, joined to a refresh under way. */
  resumed(): void {
    if (this.snapshot.profile) void this._refreshAsked();
  }

  /**
   * The connection came back: settle and refresh, by the same rule as the foreground return (only
   * while signed in; a phone nobody is signed in on settles at its next start). One refresh per
   * return: events while it runs are the same return. A pass already under way is never doubled:
   * the refresh's pass waits for it and then runs once, since slips it submitted before the
   * connection came back are still queued.
   */
  networkReturned(): void {
    if (this._networkRefresh !== null) return;
    void this._refreshAsked();
  }

  /**
   * The member asked for fresh figures (a pull on the Wallet tab, or "Refresh"): the settlement
   * pass, then the profile. One refresh at a time: a request while one runs, or while the
   * connection's return runs one, is that refresh.
   */
  _refreshAsked = (): Promise<void> => {
    if (!this.isShown || this.snapshot.profile === null) return Promise.resolve();
    if (this._networkRefresh !== null) return this._networkRefresh;
    const refresh = this._refresh().finally(() => {
      if (this._networkRefresh === refresh) this._networkRefresh = null;
    });
    this._networkRefresh = refresh;
    return refresh;
  };

  /** The Wallet tab was shown: a send saved offline since the last pass counts as waiting. */
  _walletShown = (): void => {
    void this._recountWaiting();
  };

  static _mustSignOut(error: unknown): boolean {
    return (
      error instanceof VornsApiException && (error.code === 'auth_required' || error.code === 'unknown_phone')
    );
  }

  async _restore(): Promise<void> {
    // The clock starts with the waiting view, so the settlement pass counts towards it: the member
    // waits through the pass as much as through the profile fetch.
    const early = setTimeout(() => void this._openStoredCopyEarly(), START_WAIT_MS);
    try {
      await this._restoreFromServer();
    } finally {
      clearTimeout(early);
    }
  }

  private async _restoreFromServer(): Promise<void> {
    const live = this._whileSession();
    // The lock is read beside the pass and the token, so a locked wallet's lock screen is the
    // first screen of the start.
    const lock = this._services.lock;
    const lockRead = lock.load();
    await this._flushSlips();
    let token: string | null;
    try {
      token = await this._store.read();
    } catch (error) {
      // A store that cannot be read holds no session this start can use: offer the sign-in.
      diagnostics.note('session.read', error);
      token = null;
    }
    await lockRead;
    if (this.isShown) this._publish({ tokenFound: token !== null });
    else this._stage({ tokenFound: token !== null });
    if (token === null) {
      // A lock left without a session (its clearing failed at a sign-out) guards nothing.
      if (lock.snapshot.set || lock.snapshot.signOut !== null) {
        // Tried again at the next start.
        void lock.clear().catch((error: unknown) => diagnostics.note('lock.clear', error));
      }
      if (!this.isShown || !this.snapshot.starting) return;
      this._publish({ starting: false });
      return;
    }
    const owed = lock.snapshot.signOut;
    if (owed !== null) {
      // The lock's record cannot be read, or holds a run of wrong PINs whose sign-out a restart
      // cut short: the wallet never opens on it.
      await this._endSessionHere(SIGNED_OUT_NOTICE[owed]);
      return;
    }
    // Once the stored copy is up, the answer only counts while that session is still the one shown.
    const leftSession = () => !this.snapshot.starting && this.snapshot.profile?.token !== token;
    try {
      const profile = await this._api.me(token);
      // A sign-out meanwhile (the lock's "Forgot PIN?" behind the lock screen, or the member's on
      // the stored copy) has cleared the store: writing this answer would bring the session back.
      if (!live()) return;
      const fetchedAt = Date.now();
      await this._store.writeProfile(profile, fetchedAt);
      if (!this.isShown || leftSession()) return;
      this._fetchedAt = fetchedAt;
      this._publish({ profile, offline: null, notice: null, starting: false });
    } catch (error) {
      if (!live()) return;
      if (GateController._mustSignOut(error)) {
        if (!leftSession()) await this._endSessionHere('session.signInAgain');
        return;
      }
      // The member sees the offline copy either way; a failure other than a lost connection is
      // noted, since the offline line does not tell it.
      if (!(error instanceof TransportError)) diagnostics.note('session.restore', error);
      // The stored copy was opened early and stays, with its offline line.
      if (!this.snapshot.starting) return;
      const saved = await this._store.readProfile();
      if (saved !== null && saved.token === token) {
        const fetchedAt = await this._store.readFetchedAt();
        const waiting = await this._countWaiting();
        if (!this.isShown || !this.snapshot.starting) return;
        this._showCopy(saved, fetchedAt, waiting);
      } else {
        if (!this.isShown || !this.snapshot.starting) return;
        this._publish({ notice: t('session.couldNotReach'), starting: false });
      }
    }
  }

  /**
   * The start ends the stored session on this phone (a refused token, an unreadable lock) and shows
   * the sign-in screen with the notice `notice` names; the slip queue stays.
   */
  private async _endSessionHere(notice: MessageKey): Promise<void> {
    await this._services.nfc.clear();
    await this._services.radio.clear();
    try {
      await this._store.clear();
      await this._services.lock.clear();
    } catch (error) {
      // The session still ends on screen; the next start finds what is left and tries again.
      diagnostics.note('session.clear', error);
    }
    if (!this.isShown) return;
    this._fetchedAt = null;
    this._publish({ profile: null, offline: null, notice: t(notice), starting: false });
  }

  /** The server kept the start waiting: the stored copy of the stored session opens meanwhile. */
  private async _openStoredCopyEarly(): Promise<void> {
    const live = this._whileSession();
    let token: string | null;
    try {
      token = await this._store.read();
    } catch {
      // The restore meets the same failure and offers the sign-in.
      return;
    }
    const saved = await this._store.readProfile();
    if (token === null || saved === null || saved.token !== token) return;
    const fetchedAt = await this._store.readFetchedAt();
    const waiting = await this._countWaiting();
    // A copy read before a sign-out cleared the store is no session to open.
    if (!live() || !this.snapshot.starting) return;
    this._showCopy(saved, fetchedAt, waiting);
  }

  /** Opens the wallet on the stored copy, with the offline line. */
  private _showCopy(profile: WalletProfile, fetchedAt: number | null, waiting: number): void {
    this._fetchedAt = fetchedAt;
    this._publish({ profile, offline: { fetchedAt, waiting }, notice: null, starting: false });
  }

  /** Every slip waiting in the queue; a queue that cannot be read counts none. */
  private async _countWaiting(): Promise<number> {
    try {
      return (await this._services.queue.waiting('')).total;
    } catch (error) {
      // The offline line then shows no count; the figures themselves are unaffected.
      diagnostics.note('session.countWaiting', error);
      return 0;
    }
  }

  /** A refresh found no connection: the figures shown are as old as their fetch. */
  private async _wentOffline(): Promise<void> {
    const waiting = await this._countWaiting();
    if (!this.isShown || this.snapshot.profile === null) return;
    this._publish({ offline: { fetchedAt: this._fetchedAt, waiting } });
  }

  private async _recountWaiting(): Promise<void> {
    if (this.snapshot.offline === null) return;
    const waiting = await this._countWaiting();
    const offline = this.snapshot.offline;
    if (!this.isShown || offline === null || offline.waiting === waiting) return;
    this._publish({ offline: { ...offline, waiting } });
  }

  /**
   * Fetches the profile for a refresh; a refusal signs out, no connection shows the offline line.
   * An answer that comes after a sign-out began (`live` no longer holds) belongs to a session that
   * has ended: stored, it would bring that session back at the next start.
   */
  private async _fetchFresh(token: string, live: Live): Promise<void> {
    try {
      const fresh = await this._api.me(token);
      if (!live()) return;
      const fetchedAt = Date.now();
      await this._store.writeProfile(fresh, fetchedAt);
      if (!this.isShown) return;
      this._fetchedAt = fetchedAt;
      this._publish({ profile: fresh, offline: null });
    } catch (error) {
      if (!live()) return;
      if (GateController._mustSignOut(error)) await this._signOut();
      else if (error instanceof TransportError) await this._wentOffline();
      // Any other failure leaves the profile on screen: the next return tries again.
      else diagnostics.note('session.refresh', error);
    }
  }

  async _refresh(): Promise<void> {
    const live = this._whileSession();
    await this._flushSlips();
    const token = this.snapshot.profile?.token ?? '';
    if (token === '') return;
    await this._fetchFresh(token, live);
  }

  /** A session opened: stored first, so a failed write leaves the sign-in screen up with its error. */
  _opened = async (profile: WalletProfile): Promise<void> => {
    const { set: lockSet, offerDeclined: declined } = this._services.lock.snapshot;
    // The offer of a lock comes next: its code loads while the profile is stored.
    if (!lockSet && !declined) this._askProtectCode();
    const fetchedAt = Date.now();
    await this._store.writeProfile(profile, fetchedAt);
    if (!this.isShown) return;
    this._fetchedAt = fetchedAt;
    const { set, offerDeclined } = this._services.lock.snapshot;
    this._publish({ profile, offline: null, notice: null, offerLock: !set && !offerDeclined });
  };

  /**
   * A profile the server just answered (after a load or a card action): fresh figures. The pages
   * hand it on even once they are gone, so an answer can land after the session it belongs to
   * ended: while a sign-out runs, once nobody is signed in after the start, or with another
   * member's token, it changes nothing, neither on screen nor in the store.
   */
  _changed = (profile: WalletProfile): void => {
    const shown = this.snapshot.profile;
    if (this._signingOut !== null || (shown === null && !this.snapshot.starting)) return;
    if (shown !== null && profile.token !== '' && shown.token !== '' && profile.token !== shown.token) return;
    const fetchedAt = Date.now();
    // Shown at once; the next refresh or start writes the profile again.
    this._store
      .writeProfile(profile, fetchedAt)
      .catch((error: unknown) => diagnostics.note('session.writeProfile', error));
    this._fetchedAt = fetchedAt;
    this._publish({ profile, offline: null });
  };

  /**
   * Ends the session on this phone; resolves once the store no longer holds it, and fails with the
   * store's failure, the member then still signed in. A sign-out asked for while one runs (a
   * refused refresh, the lock's) is that sign-out. Every restore and refresh under way is stopped
   * first: its late answer must not write the session back.
   */
  _signOut = (): Promise<void> => {
    if (this._signingOut !== null) return this._signingOut;
    this._stopSteps();
    const signingOut = this._endSession().finally(() => {
      if (this._signingOut === signingOut) this._signingOut = null;
    });
    this._signingOut = signingOut;
    return signingOut;
  };

  private async _endSession(): Promise<void> {
    await this._services.nfc.clear();
    await this._services.radio.clear();
    await this._store.clear();
    // The store holds no session now, so the sign-in screen may show. It shows before the lock is
    // cleared: the lock's clearing unlocks, and it must never open, even for a moment, a wallet
    // that it held closed.
    if (this.isShown) {
      this._fetchedAt = null;
      this._publish({ profile: null, slipNotice: null, offline: null, offerLock: false });
    }
    // The lock belongs to the session: the next member to sign in here starts without it.
    // A lock left behind guards no session; the next start clears it.
    await this._services.lock.clear().catch((error: unknown) => diagnostics.note('lock.clear', error));
  }

  /** "Still this session": shown, and no sign-out begun since; never while one runs. */
  private _whileSession(): Live {
    return this._signingOut === null ? this._whileShown() : () => false;
  }

  /**
   * After a received slip was queued: settle, then fetch the profile as a refresh does, so a
   * booked slip shows in the balance. Gives whether the server accepted at least one slip.
   */
  _onSlips = async (): Promise<boolean> => {
    const live = this._whileSession();
    const accepted = await this._flushSlips();
    const token = this.snapshot.profile?.token ?? '';
    if (token !== '') await this._fetchFresh(token, live);
    return accepted >= 1;
  };

  /**
   * The settlement pass over the offline slip queue; the gate alone writes the slip notice, and a
   * pass that refused nothing worth showing leaves it as it was. Gives how many slips were accepted.
   */
  _flushSlips = async (): Promise<number> => {
    const outcome = await this._services.settlement.settleQueuedSlips();
    if (outcome.notice !== null && this.isShown) this._publish({ slipNotice: outcome.notice });
    await this._recountWaiting();
    return outcome.accepted;
  };
}
