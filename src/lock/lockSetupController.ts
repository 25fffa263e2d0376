// Setting a PIN: the offer after a sign-in ("Protect this wallet"), the PIN typed twice, then the
// offer of the fingerprint where the phone has one; from the settings also a change of PIN, which
// starts with the old one. The first PIN typed is kept only in this controller, never drawn.
import { Controller, type StepFields } from '../lib/controller';
import type { AppLock } from './appLock';
import { message, type MessageKey } from '../i18n/message';
import { pinAnswerMessage } from './lockTexts';
import { readPin } from './pin';

/** Where the setup stands: the offer, the old PIN (a change), the new one, again, the fingerprint. */
export type SetupStep = 'offer' | 'old' | 'first' | 'again' | 'biometrics';

/** 'offer': after a sign-in; 'set': a first PIN from the settings; 'change': a new one for the old. */
export type SetupMode = 'offer' | 'set' | 'change';

export interface LockSetupSnapshot extends StepFields<'pin' | 'biometrics'> {
  readonly step: SetupStep;
  /** The PIN field as typed. */
  readonly entry: string;
}

/** The line the phone's fingerprint prompt shows when the fingerprint is turned on. */
export const FINGER_REASON: MessageKey = 'lock.fingerprintReason';

export class LockSetupController extends Controller<LockSetupSnapshot> {
  private _first: string | null = null;

  constructor(
    private readonly _lock: AppLock,
    mode: SetupMode,
    /** The setup ended: a PIN set (or changed), or the offer declined. */
    private readonly _onDone: () => void,
  ) {
    super({
      step: mode === 'offer' ? 'offer' : mode === 'change' ? 'old' : 'first',
      entry: '',
      busy: false,
      running: null,
      error: null,
    });
  }

  _setEntry = (entry: string): void => {
    this._publish({ entry });
  };

  /** "Set a PIN" on the offer. */
  _accept = (): void => {
    this._publish({ step: 'first', entry: '', error: null });
  };

  /** "Not now" on the offer: remembered, so it is not asked again after the next start. */
  _decline = async (): Promise<void> => {
    await this._run('pin', async () => {
      await this._lock.declineOffer();
      this._onDone();
    });
  };

  /** The PIN field's "Continue", whichever PIN it asks for. */
  _continue = async (): Promise<void> => {
    const { step, entry } = this.snapshot;
    if (step === 'old') return this._checkOld(entry);
    const pin = readPin(entry);
    if (pin === null) {
      this._publish({ error: message('lock.enterSixDigits') });
      return;
    }
    if (step === 'first') {
      this._first = pin;
      this._publish({ step: 'again', entry: '', error: null });
      return;
    }
    if (pin !== this._first) {
      this._publish({ entry: '', error: message('lock.samePinAgain') });
      return;
    }
    const changing = this._lock.snapshot.set;
    await this._run('pin', async (live) => {
      if (changing) await this._lock.changePin(pin);
      else await this._lock.setPin(pin);
      this._first = null;
      const kind = changing ? 'none' : await this._lock.biometricKind();
      if (!live()) return;
      if (kind === 'none') this._onDone();
      else this._stage({ step: 'biometrics', entry: '' });
    });
  };

  private async _checkOld(entry: string): Promise<void> {
    await this._run('pin', async (live) => {
      const answer = await this._lock.checkPin(entry);
      if (!live()) return;
      if (answer.kind === 'right') this._stage({ step: 'first', entry: '' });
      else this._stage({ entry: '', error: pinAnswerMessage(answer) });
    });
  }

  /** "Use fingerprint": turned on once the phone recognises its owner. */
  _useBiometrics = async (): Promise<void> => {
    await this._run('biometrics', async (live) => {
      const recognised = await this._lock.biometricsRecognised(FINGER_REASON);
      if (recognised) await this._lock.setBiometrics(true);
      if (!live()) return;
      if (recognised) this._onDone();
      else this._stage({ error: message('lock.fingerprintNotOn') });
    });
  };

  /** "Not now" on the fingerprint: the PIN alone unlocks. */
  _skipBiometrics = (): void => {
    this._onDone();
  };
}
