// The sign-in screen's decisions, apart from its drawing: the three fields as typed, the SMS
// request and its token, a profile code scanned from the member's other phone, and the opening of
// the session with the phone and a profile code or the SMS code. SignInScreen draws the snapshot
// and calls the steps.
import type { VornsApi } from '../api/vornsApi';
import { Controller, type StepFields } from '../lib/controller';
import type { WalletProfile } from '../domain/walletProfile';
import type { CodeScanner } from '../platform';
import { message } from '../i18n/message';
import { t } from '../i18n/messages';

/** What the sign-in screen draws. */
export interface SignInSnapshot extends StepFields<'sms' | 'open' | 'scan'> {
  readonly phone: string;
  readonly profileCode: string;
  readonly smsCode: string;
  /** The token of the last SMS sent; null until one was. A later failed request keeps it. */
  readonly smsToken: string | null;
  /** Counts the SMS sent: on each new count the view moves the keyboard to the code field. */
  readonly smsSent: number;
}

export class SignInController extends Controller<SignInSnapshot> {
  constructor(
    private readonly _api: VornsApi,
    private _onOpened: (profile: WalletProfile) => Promise<void>,
    private readonly _scanner: CodeScanner,
  ) {
    super({
      phone: '',
      profileCode: '',
      smsCode: '',
      smsToken: null,
      smsSent: 0,
      busy: false,
      running: null,
      error: null,
    });
  }

  /** The screen's newest callback for an opened session. */
  update(onOpened: (profile: WalletProfile) => Promise<void>): void {
    this._onOpened = onOpened;
  }

  // An edit answers the error line: the member is putting right what it was about.
  _setPhone(phone: string): void {
    this._publish({ phone, error: null });
  }

  _setProfileCode(profileCode: string): void {
    this._publish({ profileCode, error: null });
  }

  _setSmsCode(smsCode: string): void {
    this._publish({ smsCode, error: null });
  }

  _sendSms(): Promise<void> {
    return this._run('sms', async (live) => {
      const token = await this._api.sendLoginSms(this.snapshot.phone.trim());
      if (!live()) return;
      this._stage({ smsToken: token, smsSent: this.snapshot.smsSent + 1 });
    });
  }

  /**
   * Scans the profile code another phone shows: it fills the phone and profile code fields, and
   * the member still opens the wallet. A closed scanner changes nothing, the error line included.
   */
  _scanProfileCode(): Promise<void> {
    const { error } = this.snapshot;
    return this._run('scan', async (live) => {
      // The reader comes with the first scan, not with the screen: few members ever scan one.
      const [result, { profileCodeFromScan }] = await Promise.all([
        // The viewfinder's words go to the scanner as text, in the language in use as it opens.
        this._scanner.scan({ title: t('common.scanCode'), cancel: t('common.cancel') }),
        import('../domain/profileCode'),
      ]);
      if (!live()) return;
      if (result.kind === 'cancelled') {
        this._stage({ error });
        return;
      }
      if (result.kind === 'refused') {
        this._stage({ error: message('common.allowCamera') });
        return;
      }
      const read = profileCodeFromScan(result.text);
      if (read === null) this._stage({ error: message('session.notProfileCode') });
      else this._stage({ phone: read.phone, profileCode: read.code });
    });
  }

  /** Opens the session; the screen's owner takes the profile, and its failure is this screen's error. */
  _open(): Promise<void> {
    return this._run('open', async () => {
      const { phone, profileCode, smsCode, smsToken } = this.snapshot;
      const profile = await this._api.openSession(phone.trim(), profileCode.trim(), smsCode.trim(), smsToken);
      await this._onOpened(profile);
    });
  }
}
