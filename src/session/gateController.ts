// The session gate's decisions, apart from its drawing: which screen shows, and the steps behind
// it, each in a module of its own: what a start restores (gateRestore.ts), the refresh on return to
// the foreground or of the connection and the offline copy's line (gateRefresh.ts), how a session
// ends (gateSignOut.ts), and when the screens' code is fetched (screenCodePrefetch.ts). A session
// opens here; the app lock stands in it: a locked wallet shows the lock screen before anything of
// it, the offer of a lock follows a sign-in, and the lock's sign-outs go by the gate's own. While a
// member is signed in, locked or not, the gate holds the wallet's presence among nearby phones (the
// radios and the slips they bring). The Gate component draws the snapshot and hands the steps down
// as callbacks; the steps keep the names the wallet's documents give them (`_restore`, `_signOut`...).
import type { VornsApi } from '../api/vornsApi';
import { Controller, type Live } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import type { LockSignOut } from '../lock/lockKeys';
import { Presence } from '../nearby/presence';
import type { WalletProfile } from '../domain/walletProfile';
import { GateRefresh, mustSignOut } from './gateRefresh';
import { GateRestore } from './gateRestore';
import type { GateServices } from './gateServices';
import { GateSignOut } from './gateSignOut';
import type { GateHandle, GateOptions, GateSnapshot } from './gateSnapshot';
import { ScreenCodePrefetch } from './screenCodePrefetch';
import type { SessionStore } from './sessionStore';

export type { GateOptions, GateSnapshot } from './gateSnapshot';

export class GateController extends Controller<GateSnapshot> {
  readonly _api: VornsApi;
  readonly _store: SessionStore;
  private _fetchedAt: number | null = null;
  private _restoreStarted = false;
  private readonly _prefetch: ScreenCodePrefetch;
  private readonly _signOuts: GateSignOut;
  private readonly _refreshes: GateRefresh;
  private readonly _restores: GateRestore;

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
    const handle: GateHandle = {
      services: _services,
      read: () => this.snapshot,
      isShown: () => this.isShown,
      publish: (patch) => this._publish(patch),
      stage: (patch) => this._stage(patch),
      whileSession: () => this._whileSession(),
      fetchedAt: () => this._fetchedAt,
      setFetchedAt: (at) => {
        this._fetchedAt = at;
      },
    };
    this._prefetch = new ScreenCodePrefetch(_options, () => this.isShown);
    this._signOuts = new GateSignOut(handle, () => this._stopSteps());
    this._refreshes = new GateRefresh(handle, this._signOut);
    this._restores = new GateRestore(handle, this._refreshes);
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
      this._prefetch.stop();
      this.snapshot.presence?.stop();
      this._stage({ presence: null });
    };
  }

  /**
   * Every redraw carries the lock's state as it stands, keeps the presence in step with the member
   * signed in, and may make a screen's code worth fetching.
   */
  protected override _publish(patch: Partial<GateSnapshot> = {}): void {
    const { locked, confirm } = this._services.lock.snapshot;
    this._stage({ ...patch, locked, confirm });
    this._keepPresence();
    super._publish();
    this._prefetch.redrawn(this.snapshot, this._services.lock.snapshot);
  }

  /**
   * The view drew a real screen (not the waiting view, which also stands in while a screen's code
   * loads): the first frame of it marks the first screen, which the update checks wait for.
   */
  _screenDrawn = (): void => {
    this._prefetch.screenDrawn(this._services.firstScreen);
  };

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
    if (reason !== null && signedIn) this._lockSignOut(reason);
    else this._publish();
  }

  /**
   * Signs out as the sign-out button does (the queue of slips stays), then tells the sign-in screen
   * why; one at a time. The sign-out is asked for before this step begins, so the steps it stops
   * are not this one, and a second request while it runs joins the sign-out and this step alike.
   */
  private _lockSignOut(reason: LockSignOut): void {
    const ending = this._signOut();
    const step = (live: Live) => this._signOuts.lockSignedOut(ending, reason, live);
    void this._run('lockSignOut', step, { quiet: true, join: true });
  }

  /** The offer of a lock was answered (a PIN set, or "Not now"): the wallet home follows. */
  _protected = (): void => {
    this._publish({ offerLock: false });
  };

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
    void this._refreshAsked();
  }

  /**
   * The member asked for fresh figures (a pull on the Wallet tab, or "Refresh"): the profile beside
   * the settlement pass, and again after it when it booked a slip. One refresh at a time: a request while one runs, or while the
   * connection's return runs one, is that refresh.
   */
  _refreshAsked = (): Promise<void> => {
    if (!this.isShown || this.snapshot.profile === null) return Promise.resolve();
    const step = async (live: Live): Promise<void> => {
      try {
        await this._refreshes.refresh(this._signOuts.underway ? () => false : live);
      } catch (error) {
        // A refused refresh whose sign-out failed, or a pass that could not run: the member stays
        // signed in on the figures shown, and the next return tries again.
        diagnostics.note('session.refresh', error);
      }
    };
    return this._run('refresh', step, { quiet: true, join: true });
  };

  /** The Wallet tab was shown: a send saved offline since the last pass counts as waiting. */
  _walletShown = (): void => {
    void this._refreshes.recountWaiting();
  };

  static _mustSignOut(error: unknown): boolean {
    return mustSignOut(error);
  }

  _restore(): Promise<void> {
    return this._restores.restore();
  }

  async _refresh(): Promise<void> {
    await this._refreshes.refresh(this._whileSession());
  }

  /** A session opened: stored first, so a failed write leaves the sign-in screen up with its error. */
  _opened = async (profile: WalletProfile): Promise<void> => {
    // The offer of a lock comes next: its code loads while the profile is stored.
    this._prefetch.sessionOpening(this._services.lock.snapshot);
    const fetchedAt = Date.now();
    await this._store.writeProfile(profile, fetchedAt);
    if (!this.isShown) return;
    this._fetchedAt = fetchedAt;
    const { set, offerDeclined } = this._services.lock.snapshot;
    this._publish({ profile, offline: null, notice: null, offerLock: !set && !offerDeclined });
    void this._settleKept();
  };

  /**
   * After a sign-in: slips still queued (the lock's sign-out keeps the queue) settle now, as at a
   * start, and the figures follow them, rather than waiting for the next start or return.
   */
  private async _settleKept(): Promise<void> {
    if ((await this._refreshes.countWaiting()) === 0) return;
    await this._refreshAsked();
  }

  /**
   * A profile the server just answered (after a load or a card action): fresh figures. The pages
   * hand it on even once they are gone, so an answer can land after the session it belongs to
   * ended: while a sign-out runs, once nobody is signed in after the start, or with another
   * member's token, it changes nothing, neither on screen nor in the store.
   */
  _changed = (profile: WalletProfile): void => {
    const shown = this.snapshot.profile;
    if (this._signOuts.underway || (shown === null && !this.snapshot.starting)) return;
    if (shown !== null && profile.token !== '' && shown.token !== '' && profile.token !== shown.token) return;
    const fetchedAt = Date.now();
    // Shown at once; the next refresh or start writes the profile again.
    this._store
      .writeProfile(profile, fetchedAt)
      .catch((error: unknown) => diagnostics.note('session.writeProfile', error));
    this._fetchedAt = fetchedAt;
    this._publish({ profile, offline: null });
  };

  /** See `GateSignOut.signOut`. */
  _signOut = (): Promise<void> => this._signOuts.signOut();

  /** "Still this session": shown, and no sign-out begun since; never while one runs. */
  private _whileSession(): Live {
    return this._signOuts.underway ? () => false : this._whileShown();
  }

  /** See `GateRefresh.onSlips`. */
  _onSlips = (): Promise<boolean> => this._refreshes.onSlips(this._whileSession());

  /** See `GateRefresh.flushSlips`. */
  _flushSlips = (): Promise<number> => this._refreshes.flushSlips();
}
