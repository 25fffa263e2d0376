// The session gate's decisions, apart from its drawing: what to restore at start, what to do on
// return to the foreground or of the connection, when the shown figures are an offline copy, and
// how a session opens and ends.
//
// The underscored members are the gate's own fields and steps under the names the wallet's
// documents give them (`_profile`, `_restore`, `_signOut`...): the Gate component draws these
// fields and hands the steps down as callbacks, so a reader finds each decision here by its name.
import { VornsApiException, type VornsApi } from '../api/vornsApi';
import { NfcCard } from '../card/nfcCard';
import { NearbyRadio } from '../nearby/nearbyRadio';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { settleQueuedSlips } from '../nearby/settlement';
import { TransportError } from '../platform';
import type { OfflineFigures } from '../wallet/BalancePage';
import type { SessionStore } from './sessionStore';
import type { WalletProfile } from '../domain/walletProfile';

export const SIGN_IN_AGAIN = 'Sign in again to open this wallet.';
export const COULD_NOT_REACH =
  'This phone could not reach dazorEverez. The sign-in is still on this phone. Open the app again when you are online.';

/** How long a start waits for the server before it opens the stored copy. */
export const START_WAIT_MS = 3000;

async function countWaiting(): Promise<number> {
  try {
    return (await NearbyQueue.all()).length;
  } catch {
    return 0;
  }
}

export class GateController {
  _profile: WalletProfile | null = null;
  _starting = true;
  _notice: string | null = null;
  _slipNotice: string | null = null;
  /** Whether the store held a token, once read: until the restore ends, the likely screen. */
  private _tokenFound: boolean | null = null;
  /** Set while the shown figures are the stored copy or the last refresh found no connection. */
  _offline: OfflineFigures | null = null;

  private _shown = false;
  /** When the shown profile was fetched; null when unknown (a copy an older build stored). */
  private _fetchedAt: number | null = null;
  private _networkRefresh: Promise<void> | null = null;

  constructor(
    readonly _api: VornsApi,
    readonly _store: SessionStore,
    private readonly _redraw: () => void,
  ) {}

  /** The gate is on screen: from now on its steps may change its fields. The caller starts `_restore`. */
  shown(): void {
    this._shown = true;
  }

  /** The gate is gone; every step still under way ends without a change. */
  removed(): void {
    this._shown = false;
  }

  get isShown(): boolean {
    return this._shown;
  }

  /**
   * The screen the gate shows or is about to show, so the sign-in screen's code loads as soon as
   * the store holds no token: while the session is restored, the wallet home once a token was
   * found; null before the store is read.
   */
  get _screen(): 'signIn' | 'wallet' | null {
    if (!this._starting) return this._profile === null ? 'signIn' : 'wallet';
    if (this._tokenFound === null) return null;
    return this._tokenFound ? 'wallet' : 'signIn';
  }

  /** Return to the foreground: refresh only while signed in. */
  resumed(): void {
    if (this._profile) void this._refresh();
  }

  /**
   * The connection came back: settle and refresh, by the same rule as the foreground return (only
   * while signed in; a phone nobody is signed in on settles at its next start). One refresh per
   * return: events while it runs are the same return. A pass already under way is never doubled:
   * the refresh's pass waits for it and then runs once, since slips it submitted before the
   * connection came back are still queued.
   */
  networkReturned(): void {
    if (!this._shown || this._profile === null || this._networkRefresh !== null) return;
    const refresh = this._refresh().finally(() => {
      if (this._networkRefresh === refresh) this._networkRefresh = null;
    });
    this._networkRefresh = refresh;
  }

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
    await this._flushSlips();
    let token: string | null;
    try {
      token = await this._store.read();
    } catch {
      // A store that cannot be read holds no session this start can use: offer the sign-in.
      token = null;
    }
    this._tokenFound = token !== null;
    if (this._shown) this._redraw();
    if (token === null) {
      if (!this._shown || !this._starting) return;
      this._starting = false;
      this._redraw();
      return;
    }
    // Once the stored copy is up, the answer only counts while that session is still the one shown.
    const leftSession = () => !this._starting && this._profile?.token !== token;
    try {
      const profile = await this._api.me(token);
      const fetchedAt = Date.now();
      await this._store.writeProfile(profile, fetchedAt);
      if (!this._shown || leftSession()) return;
      this._showFresh(profile, fetchedAt);
      this._notice = null;
      this._starting = false;
      this._redraw();
    } catch (error) {
      if (GateController._mustSignOut(error)) {
        if (leftSession()) return;
        await NfcCard.clear();
        await NearbyRadio.clear();
        try {
          await this._store.clear();
        } catch {
          // The refusal stands even if the store could not be emptied; the next start tries again.
        }
        if (!this._shown) return;
        this._profile = null;
        this._offline = null;
        this._fetchedAt = null;
        this._notice = SIGN_IN_AGAIN;
        this._starting = false;
        this._redraw();
        return;
      }
      // The stored copy was opened early and stays, with its offline line.
      if (!this._starting) return;
      const saved = await this._store.readProfile();
      if (saved !== null && saved.token === token) {
        const fetchedAt = await this._store.readFetchedAt();
        const waiting = await countWaiting();
        if (!this._shown || !this._starting) return;
        this._showCopy(saved, fetchedAt, waiting);
      } else {
        if (!this._shown || !this._starting) return;
        this._notice = COULD_NOT_REACH;
      }
      this._starting = false;
      this._redraw();
    }
  }

  /** The server kept the start waiting: the stored copy of the stored session opens meanwhile. */
  private async _openStoredCopyEarly(): Promise<void> {
    let token: string | null;
    try {
      token = await this._store.read();
    } catch {
      return;
    }
    const saved = await this._store.readProfile();
    if (token === null || saved === null || saved.token !== token) return;
    const fetchedAt = await this._store.readFetchedAt();
    const waiting = await countWaiting();
    if (!this._shown || !this._starting) return;
    this._showCopy(saved, fetchedAt, waiting);
    this._starting = false;
    this._redraw();
  }

  private _showCopy(profile: WalletProfile, fetchedAt: number | null, waiting: number): void {
    this._profile = profile;
    this._fetchedAt = fetchedAt;
    this._offline = { fetchedAt, waiting };
    this._notice = null;
  }

  private _showFresh(profile: WalletProfile, fetchedAt: number): void {
    this._profile = profile;
    this._fetchedAt = fetchedAt;
    this._offline = null;
  }

  /** A refresh found no connection: the figures shown are as old as their fetch. */
  private async _wentOffline(): Promise<void> {
    const waiting = await countWaiting();
    if (!this._shown || this._profile === null) return;
    this._offline = { fetchedAt: this._fetchedAt, waiting };
    this._redraw();
  }

  private async _recountWaiting(): Promise<void> {
    if (this._offline === null) return;
    const waiting = await countWaiting();
    if (!this._shown || this._offline === null || this._offline.waiting === waiting) return;
    this._offline = { ...this._offline, waiting };
    this._redraw();
  }

  /** Fetches the profile for a refresh; a refusal signs out, no connection shows the offline line. */
  private async _fetchFresh(token: string): Promise<void> {
    try {
      const fresh = await this._api.me(token);
      const fetchedAt = Date.now();
      await this._store.writeProfile(fresh, fetchedAt);
      if (!this._shown) return;
      this._showFresh(fresh, fetchedAt);
      this._redraw();
    } catch (error) {
      if (GateController._mustSignOut(error)) await this._signOut();
      else if (error instanceof TransportError) await this._wentOffline();
    }
  }

  async _refresh(): Promise<void> {
    await this._flushSlips();
    const token = this._profile?.token ?? '';
    if (token === '') return;
    await this._fetchFresh(token);
  }

  /** A session opened: stored first, so a failed write leaves the sign-in screen up with its error. */
  _opened = async (profile: WalletProfile): Promise<void> => {
    const fetchedAt = Date.now();
    await this._store.writeProfile(profile, fetchedAt);
    if (!this._shown) return;
    this._showFresh(profile, fetchedAt);
    this._notice = null;
    this._redraw();
  };

  /** A profile the server just answered (after a load or a card action): fresh figures. */
  _changed = (profile: WalletProfile): void => {
    const fetchedAt = Date.now();
    // Shown at once; a failure of this background write is not reported.
    this._store.writeProfile(profile, fetchedAt).catch(() => undefined);
    this._showFresh(profile, fetchedAt);
    this._redraw();
  };

  _signOut = async (): Promise<void> => {
    await NfcCard.clear();
    await NearbyRadio.clear();
    await this._store.clear();
    if (!this._shown) return;
    this._profile = null;
    this._slipNotice = null;
    this._offline = null;
    this._fetchedAt = null;
    this._redraw();
  };

  /**
   * After a received slip was queued: settle, then fetch the profile as a refresh does, so a
   * booked slip shows in the balance. Gives whether the server accepted at least one slip.
   */
  _onSlips = async (): Promise<boolean> => {
    const accepted = await this._flushSlips();
    const token = this._profile?.token ?? '';
    if (token !== '') await this._fetchFresh(token);
    return accepted >= 1;
  };

  /**
   * The settlement pass over the offline slip queue; the gate alone writes the slip notice, and a
   * pass that refused nothing worth showing leaves it as it was. Gives how many slips were accepted.
   */
  _flushSlips = async (): Promise<number> => {
    const outcome = await settleQueuedSlips(this._api);
    if (outcome.notice !== null && this._shown) {
      this._slipNotice = outcome.notice;
      this._redraw();
    }
    await this._recountWaiting();
    return outcome.accepted;
  };
}
