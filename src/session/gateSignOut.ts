// How a session ends on this phone at the member's or the server's word: the NFC card and the radio
// cleared, then the store, then the lock; and the notice a sign-out the lock asked for leaves on the
// sign-in screen.
import { diagnostics } from '../lib/diagnostics';
import type { Live } from '../lib/controller';
import { message } from '../i18n/message';
import { SIGNED_OUT_NOTICE, type LockSignOut } from '../lock/lockKeys';
import type { GateHandle } from './gateSnapshot';

export class GateSignOut {
  /**
   * The sign-out under way, which every other sign-out asked for meanwhile joins; null while none
   * runs. The step runner cannot hold it: the sign-out stops every step as it begins, and a joined
   * step of the runner hands its joiners no failure.
   */
  private _ending: Promise<void> | null = null;

  constructor(
    private readonly _gate: GateHandle,
    private readonly _stopSteps: () => void,
  ) {}

  /** A sign-out is under way: answers that come meanwhile belong to the session it ends. */
  get underway(): boolean {
    return this._ending !== null;
  }

  /**
   * Ends the session on this phone; resolves once the store no longer holds it, and fails with the
   * store's failure, the member then still signed in. A sign-out asked for while one runs (a
   * refused refresh, the lock's) is that sign-out. Every restore and refresh under way is stopped
   * first: its late answer must not write the session back.
   */
  signOut = (): Promise<void> => {
    if (this._ending !== null) return this._ending;
    this._stopSteps();
    const ending = this._endSession().finally(() => {
      if (this._ending === ending) this._ending = null;
    });
    this._ending = ending;
    return ending;
  };

  private async _endSession(): Promise<void> {
    const { nfc, radio, session, lock } = this._gate.services;
    await nfc.clear();
    await radio.clear();
    await session.clear();
    // The store holds no session now, so the sign-in screen may show. It shows before the lock is
    // cleared: the lock's clearing unlocks, and it must never open, even for a moment, a wallet
    // that it held closed.
    if (this._gate.isShown()) {
      this._gate.setFetchedAt(null);
      this._gate.publish({ profile: null, slipNotice: null, offline: null, offerLock: false });
    }
    // The lock belongs to the session: the next member to sign in here starts without it.
    // A lock left behind guards no session; the next start clears it.
    await lock.clear().catch((error: unknown) => diagnostics.note('lock.clear', error));
  }

  /**
   * The lock's sign-out, made by `ending` (the sign-out it asked for): then the sign-in screen says
   * why. A store that cannot be cleared leaves the member signed in and locked, as a failed
   * sign-out leaves them signed in.
   */
  async lockSignedOut(ending: Promise<void>, reason: LockSignOut, live: Live): Promise<void> {
    try {
      await ending;
      // While the start still restores behind the lock screen, this ends it: its answer comes too late.
      if (live()) this._gate.publish({ notice: message(SIGNED_OUT_NOTICE[reason]), starting: false });
    } catch (error) {
      // The session could not be cleared: the lock screen stays, and the next try signs out again.
      diagnostics.note('session.lockSignOut', error);
    }
  }
}
