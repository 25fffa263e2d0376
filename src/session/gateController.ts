// The session gate's decisions, apart from its drawing: what to restore at start, what to do on
// return to the foreground, and how a session opens and ends.
//
// The underscored members are the gate's own fields and steps under the names the wallet's
// documents give them (`_profile`, `_restore`, `_signOut`...): the Gate component draws these
// fields and hands the steps down as callbacks, so a reader finds each decision here by its name.
import { VornsApiException, type VornsApi } from '../api/vornsApi';
import { NfcCard } from '../card/nfcCard';
import { NearbyRadio } from '../nearby/nearbyRadio';
import { settleQueuedSlips } from '../nearby/settlement';
import type { SessionStore } from './sessionStore';
import type { WalletProfile } from '../domain/walletProfile';

export const SIGN_IN_AGAIN = 'Sign in again to open this wallet.';
export const COULD_NOT_REACH =
  'This phone could not reach dazorEverez. The sign-in is still on this phone. Open the app again when you are online.';

export class GateController {
  _profile: WalletProfile | null = null;
  _starting = true;
  _notice: string | null = null;
  _slipNotice: string | null = null;
  /** Whether the store held a token, once read: until the restore ends, the likely screen. */
  private _tokenFound: boolean | null = null;

  private _shown = false;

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
   * The screen the gate shows or is about to show, so its code alone loads at start: while the
   * session is restored, the wallet home once a token was found; null before the store is read.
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

  static _mustSignOut(error: unknown): boolean {
    return (
      error instanceof VornsApiException && (error.code === 'auth_required' || error.code === 'unknown_phone')
    );
  }

  async _restore(): Promise<void> {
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
      if (!this._shown) return;
      this._starting = false;
      this._redraw();
      return;
    }
    try {
      const profile = await this._api.me(token);
      await this._store.writeProfile(profile);
      if (!this._shown) return;
      this._profile = profile;
      this._notice = null;
      this._starting = false;
      this._redraw();
    } catch (error) {
      if (GateController._mustSignOut(error)) {
        await NfcCard.clear();
        await NearbyRadio.clear();
        try {
          await this._store.clear();
        } catch {
          // The refusal stands even if the store could not be emptied; the next start tries again.
        }
        if (!this._shown) return;
        this._profile = null;
        this._notice = SIGN_IN_AGAIN;
        this._starting = false;
        this._redraw();
        return;
      }
      const saved = await this._store.readProfile();
      if (!this._shown) return;
      if (saved !== null && saved.token === token) {
        this._profile = saved;
        this._notice = null;
      } else {
        this._notice = COULD_NOT_REACH;
      }
      this._starting = false;
      this._redraw();
    }
  }

  async _refresh(): Promise<void> {
    await this._flushSlips();
    const token = this._profile?.token ?? '';
    if (token === '') return;
    try {
      const fresh = await this._api.me(token);
      await this._store.writeProfile(fresh);
      if (!this._shown) return;
      this._profile = fresh;
      this._redraw();
    } catch (error) {
      if (GateController._mustSignOut(error)) await this._signOut();
    }
  }

  /** A session opened: stored first, so a failed write leaves the sign-in screen up with its error. */
  _opened = async (profile: WalletProfile): Promise<void> => {
    await this._store.writeProfile(profile);
    if (!this._shown) return;
    this._profile = profile;
    this._notice = null;
    this._redraw();
  };

  _changed = (profile: WalletProfile): void => {
    // Shown at once; a failure of this background write is not reported.
    this._store.writeProfile(profile).catch(() => undefined);
    this._profile = profile;
    this._redraw();
  };

  _signOut = async (): Promise<void> => {
    await NfcCard.clear();
    await NearbyRadio.clear();
    await this._store.clear();
    if (!this._shown) return;
    this._profile = null;
    this._slipNotice = null;
    this._redraw();
  };

  /**
   * After a received slip was queued: settle, then fetch the profile as a refresh does, so a
   * booked slip shows in the balance. Gives whether the server accepted at least one slip.
   */
  _onSlips = async (): Promise<boolean> => {
    const accepted = await this._flushSlips();
    const token = this._profile?.token ?? '';
    if (token === '') return accepted >= 1;
    try {
      const fresh = await this._api.me(token);
      await this._store.writeProfile(fresh);
      if (this._shown) {
        this._profile = fresh;
        this._redraw();
      }
    } catch (error) {
      if (GateController._mustSignOut(error)) await this._signOut();
    }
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
    return outcome.accepted;
  };
}
