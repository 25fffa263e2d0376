// What a start restores: the settlement pass and the stored token, read beside the lock; then the
// profile from the server, or the stored copy with its offline line when the server cannot be
// reached or keeps the start waiting; a refused token or an unreadable lock ends the session here.
import { diagnostics } from '../lib/diagnostics';
import { message, type MessageKey } from '../i18n/message';
import { SIGNED_OUT_NOTICE } from '../lock/lockKeys';
import { TransportError } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { mustSignOut, type GateRefresh } from './gateRefresh';
import type { GateHandle } from './gateSnapshot';

/** How long a start waits for the server before it opens the stored copy. */
export const START_WAIT_MS = 3000;

export class GateRestore {
  constructor(
    private readonly _gate: GateHandle,
    private readonly _refresh: GateRefresh,
  ) {}

  async restore(): Promise<void> {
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
    const gate = this._gate;
    const { lock, session, api } = gate.services;
    const live = gate.whileSession();
    // The lock is read beside the pass and the token, so a locked wallet's lock screen is the
    // first screen of the start.
    const lockRead = lock.load();
    await this._refresh.flushSlips();
    let token: string | null;
    try {
      token = await session.read();
    } catch (error) {
      // A store that cannot be read holds no session this start can use: offer the sign-in.
      diagnostics.note('session.read', error);
      token = null;
    }
    await lockRead;
    if (gate.isShown()) gate.publish({ tokenFound: token !== null });
    else gate.stage({ tokenFound: token !== null });
    if (token === null) {
      // A lock left without a session (its clearing failed at a sign-out) guards nothing.
      if (lock.snapshot.set || lock.snapshot.signOut !== null) {
        // Tried again at the next start.
        void lock.clear().catch((error: unknown) => diagnostics.note('lock.clear', error));
      }
      if (!gate.isShown() || !gate.read().starting) return;
      gate.publish({ starting: false });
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
    const leftSession = () => !gate.read().starting && gate.read().profile?.token !== token;
    try {
      const profile = await api.me(token);
      // A sign-out meanwhile (the lock's "Forgot PIN?" behind the lock screen, or the member's on
      // the stored copy) has cleared the store: writing this answer would bring the session back.
      if (!live()) return;
      const fetchedAt = Date.now();
      await session.writeProfile(profile, fetchedAt);
      if (!gate.isShown() || leftSession()) return;
      gate.setFetchedAt(fetchedAt);
      gate.publish({ profile, offline: null, notice: null, starting: false });
    } catch (error) {
      if (!live()) return;
      if (mustSignOut(error)) {
        if (!leftSession()) await this._endSessionHere('session.signInAgain');
        return;
      }
      // The member sees the offline copy either way; a failure other than a lost connection is
      // noted, since the offline line does not tell it.
      if (!(error instanceof TransportError)) diagnostics.note('session.restore', error);
      // The stored copy was opened early and stays, with its offline line.
      if (!gate.read().starting) return;
      const saved = await session.readProfile();
      if (saved !== null && saved.token === token) {
        const fetchedAt = await session.readFetchedAt();
        const waiting = await this._refresh.countWaiting();
        if (!gate.isShown() || !gate.read().starting) return;
        this._showCopy(saved, fetchedAt, waiting);
      } else {
        if (!gate.isShown() || !gate.read().starting) return;
        gate.publish({ notice: message('session.couldNotReach'), starting: false });
      }
    }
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

  /** The server kept the start waiting: the stored copy of the stored session opens meanwhile. */
  private async _openStoredCopyEarly(): Promise<void> {
    const { session } = this._gate.services;
    const live = this._gate.whileSession();
    let token: string | null;
    try {
      token = await session.read();
    } catch {
      // The restore meets the same failure and offers the sign-in.
      return;
    }
    const saved = await session.readProfile();
    if (token === null || saved === null || saved.token !== token) return;
    const fetchedAt = await session.readFetchedAt();
    const waiting = await this._refresh.countWaiting();
    // A copy read before a sign-out cleared the store is no session to open.
    if (!live() || !this._gate.read().starting) return;
    this._showCopy(saved, fetchedAt, waiting);
  }

  /** Opens the wallet on the stored copy, with the offline line. */
  private _showCopy(profile: WalletProfile, fetchedAt: number | null, waiting: number): void {
    this._gate.setFetchedAt(fetchedAt);
    this._gate.publish({ profile, offline: { fetchedAt, waiting }, notice: null, starting: false });
  }
}
