// What a start restores: the stored token, read beside the lock, and the stored copy of its profile,
// which opens the wallet at once (behind the lock screen where a lock is set) while the profile is
// fetched behind it, beside the settlement pass; without a copy the start waits for the profile. A
// refused token or an unreadable lock ends the session here; no connection puts the offline line
// over the copy, or the could-not-reach line on the sign-in screen when there is none.
import { diagnostics } from '../lib/diagnostics';
import type { Live } from '../lib/controller';
import { message, type MessageKey } from '../i18n/message';
import { SIGNED_OUT_NOTICE } from '../lock/lockKeys';
import { TransportError } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { mustSignOut, type GateRefresh } from './gateRefresh';
import type { GateHandle } from './gateSnapshot';

/** The stored copy of the stored session's profile, with when it was fetched. */
interface StoredCopy {
  profile: WalletProfile;
  fetchedAt: number | null;
}

export class GateRestore {
  constructor(
    private readonly _gate: GateHandle,
    private readonly _refresh: GateRefresh,
  ) {}

  /** Ends once the start has shown what it restores, and the pass, with any fetch after it, ended. */
  async restore(): Promise<void> {
    const gate = this._gate;
    const { lock } = gate.services;
    const live = gate.whileSession();
    // The lock is read beside the token and the copy, so a locked wallet's lock screen is the first
    // screen of the start, and nothing of the wallet is drawn before the lock is known.
    const lockRead = lock.load();
    // Nothing the start shows waits for the pass: it runs beside the reads and the profile fetch.
    const passing = this._refresh.flushSlips().catch((error: unknown) => {
      diagnostics.note('session.settle', error);
      return 0;
    });
    const tokenRead = this._readToken();
    // Read beside the token, and kept only when it is of the token's session.
    const copyRead = this._readCopy(tokenRead);
    const token = await tokenRead;
    await lockRead;
    const owed = lock.snapshot.signOut;
    // Asked for as soon as the session and its lock are known, while the copy is still read.
    const fetching = token !== null && owed === null ? this._fetch(token, live, copyRead) : null;
    if (gate.isShown()) gate.publish({ tokenFound: token !== null });
    else gate.stage({ tokenFound: token !== null });
    if (token === null) {
      // A lock left without a session (its clearing failed at a sign-out) guards nothing.
      if (lock.snapshot.set || lock.snapshot.signOut !== null) {
        // Tried again at the next start.
        void lock.clear().catch((error: unknown) => diagnostics.note('lock.clear', error));
      }
      if (gate.isShown() && gate.read().starting) gate.publish({ starting: false });
      await passing;
      return;
    }
    if (fetching === null) {
      // The lock's record cannot be read, or holds a run of wrong PINs whose sign-out a restart
      // cut short: the wallet never opens on it.
      if (owed !== null) await this._endSessionHere(SIGNED_OUT_NOTICE[owed]);
      await passing;
      return;
    }
    const copy = await copyRead;
    // A copy read before a sign-out cleared the store is no session to open.
    if (copy !== null && live() && gate.isShown() && gate.read().starting) this._showCopy(copy, null);
    // What the pass booked shows in a fetch after it; where no copy opened the wallet, the start's
    // own answer decides what shows first.
    const afterPass = passing.then(async (accepted) => {
      if (accepted === 0) return;
      if (gate.read().starting) await fetching;
      if (live() && gate.read().profile?.token === token) await this._refresh.fetchFresh(token, live);
    });
    await Promise.all([fetching, afterPass]);
  }

  /** The stored token; a store that cannot be read holds no session this start can use. */
  private async _readToken(): Promise<string | null> {
    try {
      return await this._gate.services.session.read();
    } catch (error) {
      // The sign-in is offered.
      diagnostics.note('session.read', error);
      return null;
    }
  }

  /** The stored copy when it is of the stored token's session; a copy of another is none. */
  private async _readCopy(tokenRead: Promise<string | null>): Promise<StoredCopy | null> {
    const { session } = this._gate.services;
    const [profile, fetchedAt, token] = await Promise.all([
      session.readProfile(),
      session.readFetchedAt(),
      tokenRead,
    ]);
    return profile !== null && token !== null && profile.token === token ? { profile, fetchedAt } : null;
  }

  /**
   * The profile from the server: it replaces the copy shown, or opens the wallet where no copy
   * did. A refusal ends the session with its notice; no connection puts the offline line over the
   * copy, or says the server could not be reached where there is none.
   */
  private async _fetch(token: string, live: Live, copyRead: Promise<StoredCopy | null>): Promise<void> {
    const gate = this._gate;
    // Once the copy is up, the answer only counts while that session is still the one shown.
    const leftSession = () => !gate.read().starting && gate.read().profile?.token !== token;
    const turn = this._refresh.turn();
    try {
      const profile = await gate.services.api.me(token);
      // A sign-out meanwhile (the lock's "Forgot PIN?" behind the lock screen, or the member's on
      // the copy) has cleared the store: writing this answer would bring the session back.
      if (!live()) return;
      await this._refresh.showFresh(profile, turn, { notice: null, starting: false }, () => !leftSession());
    } catch (error) {
      if (!live()) return;
      if (mustSignOut(error)) {
        if (!leftSession()) await this._endSessionHere('session.signInAgain');
        return;
      }
      // A failure other than a lost connection is noted, since no line on screen tells it.
      const offline = error instanceof TransportError;
      if (!offline) diagnostics.note('session.restore', error);
      // A failure quicker than the copy's reading still finds the copy.
      const copy = await copyRead;
      if (!live() || !gate.isShown() || turn.stale()) return;
      if (gate.read().starting) {
        if (copy !== null) this._showCopy(copy, offline ? await this._refresh.countWaiting() : null);
        else gate.publish({ notice: message('session.couldNotReach'), starting: false });
      } else if (offline && !leftSession()) {
        // The copy stays; only no connection makes its figures offline.
        await this._refresh.wentOffline();
      }
    }
  }

  /** Opens the wallet on the stored copy, with the offline line when `waiting` is given. */
  private _showCopy({ profile, fetchedAt }: StoredCopy, waiting: number | null): void {
    if (!this._gate.isShown() || !this._gate.read().starting) return;
    this._gate.setFetchedAt(fetchedAt);
    const offline = waiting === null ? null : { fetchedAt, waiting };
    this._gate.publish({ profile, offline, notice: null, starting: false });
  }

  /**
   * The start ends the stored session on this phone (a refused token, an unreadable lock) and shows
   * the sign-in screen with the notice `notice` names; the slip queue stays.
   */
  private async _endSessionHere(notice: MessageKey): Promise<void> {
    const { nfc, radio, session, lock } = this._gate.services;
    await nfc.clear();
    await radio.clear();
    try {
      await session.clear();
      await lock.clear();
    } catch (error) {
      // The session still ends on screen; the next start finds what is left and tries again.
      diagnostics.note('session.clear', error);
    }
    if (!this._gate.isShown()) return;
    this._gate.setFetchedAt(null);
    this._gate.publish({ profile: null, offline: null, notice: message(notice), starting: false });
  }
}
