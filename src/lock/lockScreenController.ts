// The lock screen's decisions, apart from its drawing: the PIN as typed, unlocking with it or the
// fingerprint, the countdown of a wait, and "Forgot PIN?". The lock itself (appLock.ts) counts
// the wrong PINs and decides the waits; the gate takes the lock screen away once it is unlocked.
import { Controller, type StepFields } from '../lib/controller';
import type { AppLock } from './appLock';
import { message, type Message, type MessageKey } from '../i18n/message';
import { pinAnswerMessage, waitMessage } from './lockTexts';
import { WaitCountdown } from './waitCountdown';

export interface LockScreenSnapshot extends StepFields<'pin' | 'biometrics'> {
  /** The PIN field as typed. */
  readonly entry: string;
  /** The line about the last try, or the wait under way (its clock counting down); null for none. */
  readonly line: Message | null;
  /** A wait is under way: the PIN field and "Unlock" wait with it. */
  readonly waiting: boolean;
  /** The fingerprint may unlock. */
  readonly biometrics: boolean;
  /** The "Forgot PIN?" question is open. */
  readonly forgetting: boolean;
}

/** The line the phone's fingerprint prompt shows over the lock screen. */
export const UNLOCK_REASON: MessageKey = 'lock.unlockReason';

export class LockScreenController extends Controller<LockScreenSnapshot> {
  /** Draws the wait as it counts down, and frees the PIN field when it ends. */
  private readonly _wait = new WaitCountdown(
    () => this._lock._waitLeft(),
    (left) => {
      if (left > 0) this._publish({ waiting: true, line: waitMessage(left) });
      else if (this.snapshot.waiting) this._publish({ waiting: false, line: null });
    },
  );

  constructor(private readonly _lock: AppLock) {
    super({
      entry: '',
      line: null,
      waiting: false,
      biometrics: _lock.snapshot.biometrics,
      forgetting: false,
      busy: false,
      running: null,
      error: null,
    });
  }

  /** Shown: a wait under way counts down; the fingerprint is asked for at once where it may unlock. */
  protected override _onShown(): () => void {
    this._wait.tick();
    if (this.snapshot.biometrics && !this.snapshot.waiting) void this._useBiometrics();
    return () => this._wait.stop();
  }

  _setEntry = (entry: string): void => {
    this._publish({ entry });
  };

  /** "Unlock" (or the keyboard's enter) with the PIN typed. */
  _unlock = async (): Promise<void> => {
    const entry = this.snapshot.entry;
    await this._run(
      'pin',
      async (live) => {
        const answer = await this._lock.unlock(entry);
        if (!live()) return;
        this._stage({ entry: '', line: pinAnswerMessage(answer) });
        if (answer.kind === 'wrongWait' || answer.kind === 'waiting') this._wait.tick();
      },
      { before: { line: null } },
    );
  };

  /** "Use fingerprint"; a refused or closed prompt leaves the PIN to unlock. */
  _useBiometrics = async (): Promise<void> => {
    await this._run('biometrics', async (live) => {
      const answer = await this._lock.unlockWithBiometrics(message(UNLOCK_REASON));
      if (!live()) return;
      if (answer === 'refused') this._stage({ line: message('lock.fingerNotRecognised') });
    });
  };

  _askForgot = (): void => {
    this._publish({ forgetting: true });
  };

  _cancelForgot = (): void => {
    this._publish({ forgetting: false });
  };

  /** "Sign out" in the "Forgot PIN?" question: the gate signs the wallet out on this phone. */
  _forgot = (): void => {
    this._publish({ forgetting: false });
    this._lock.forgot();
  };
}
