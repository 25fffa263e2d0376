// The question before money leaves or a secret shows, apart from its drawing: the PIN as typed and
// its check by the lock's own count of wrong PINs, the fingerprint, and the answer handed back to
// whoever asked (`AppLock.confirm`). A wrong PIN here counts as one on the lock screen does.
import { Controller, type StepFields } from '../lib/controller';
import type { AppLock, ConfirmRequest } from './appLock';
import { message, type Message } from '../i18n/message';
import { pinAnswerMessage, waitMessage } from './lockTexts';
import { WaitCountdown } from './waitCountdown';

export interface ConfirmPromptSnapshot extends StepFields<'pin' | 'biometrics'> {
  readonly entry: string;
  /** The line about the last try, or the wait under way; null for none. */
  readonly line: Message | null;
  readonly biometrics: boolean;
  /** Wrong PINs earned a wait: the PIN field and the PIN's button wait with it, as on the lock screen. */
  readonly waiting: boolean;
}

export class ConfirmPromptController extends Controller<ConfirmPromptSnapshot> {
  /** Draws the wait as it counts down, and frees the PIN field when it ends. */
  private readonly _wait = new WaitCountdown(
    () => this._lock._waitLeft(),
    (left) => {
      if (left > 0) this._publish({ waiting: true, line: waitMessage(left) });
      else if (this.snapshot.waiting) this._publish({ waiting: false, line: null });
    },
  );

  constructor(
    private readonly _lock: AppLock,
    private readonly _request: ConfirmRequest,
  ) {
    const left = _lock._waitLeft();
    super({
      entry: '',
      line: left > 0 ? waitMessage(left) : null,
      biometrics: _request.mode === 'pin' && _lock.snapshot.biometrics,
      waiting: left > 0,
      busy: false,
      running: null,
      error: null,
    });
  }

  /**
   * Shown: where the fingerprint may confirm, it is asked for at once, except on a send's review:
   * the phone's prompt would cover whom and how much before the member has read them.
   */
  protected override _onShown(): () => void {
    if (this._request.mode === 'pin') this._wait.tick();
    if (this.snapshot.biometrics && this._request.review === undefined) void this._useBiometrics();
    return () => this._wait.stop();
  }

  _setEntry = (entry: string): void => {
    this._publish({ entry });
  };

  /** "Confirm" or "Send": a plain question is answered yes; a PIN question once the PIN is right. */
  _confirm = async (): Promise<void> => {
    if (this._request.mode === 'plain') return this._answer(true);
    const entry = this.snapshot.entry;
    await this._run(
      'pin',
      async (live) => {
        const answer = await this._lock.checkPin(entry);
        // A sign-out answers no: the gate signs the wallet out and this question goes with it.
        if (answer.kind === 'right' || answer.kind === 'signOut') {
          this._answer(answer.kind === 'right');
          return;
        }
        if (!live()) return;
        this._stage({ entry: '', line: pinAnswerMessage(answer) });
        if (answer.kind === 'wrongWait' || answer.kind === 'waiting') this._wait.tick();
      },
      { before: { line: null } },
    );
  };

  _useBiometrics = async (): Promise<void> => {
    await this._run('biometrics', async (live) => {
      const answer = await this._lock.checkBiometrics(this._request.title);
      if (answer === 'right') {
        this._answer(true);
        return;
      }
      if (live() && answer === 'refused') this._stage({ line: message('lock.fingerNotRecognised') });
    });
  };

  /** "Cancel", the back action or a tap beside the dialog: nothing is sent, signed or shown. */
  _cancel = (): void => {
    this._answer(false);
  };

  private _answer(confirmed: boolean): void {
    const open = this._lock.snapshot.confirm;
    if (open !== null && open.id === this._request.id) this._lock._answerConfirm(confirmed);
  }
}
