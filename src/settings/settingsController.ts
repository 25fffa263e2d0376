// The settings page's decisions, apart from its drawing: the app lock's sections as the lock stands
// (a PIN to set, or to change and remove, and then its settings and the fingerprint where the phone
// has one), the language the app speaks, the profile code shown once the member confirms, the
// diagnostic log copied for support, and the system back action, which closes the page.
// SettingsPage draws the snapshot and calls the steps.
import { installedBuild, installedVersion } from '../config';
import { profileCodeText } from '../domain/profileCode';
import type { WalletProfile } from '../domain/walletProfile';
import { Controller, type StepFields } from '../lib/controller';
import { currentLanguage, languages, type Language } from '../i18n/language';
import { message, type Message, type MessageKey, type MessageValues } from '../i18n/message';
import { diagnostics, type DiagnosticEntry } from '../lib/diagnostics';
import { textField } from '../lib/json';
import type { AppLock, LockSnapshot } from '../lock/appLock';
import { FINGER_REASON } from '../lock/lockSetupController';
import { ASK_OVER_CHOICES, LOCK_AFTER_CHOICES, type AskOver, type LockAfter } from '../lock/lockRecord';
import { reportUncaught, type BiometricKind } from '../platform';
import type { SettingsServices } from './settingsServices';

/** One choice of a setting, as the page offers it: its value and the message that names it. */
export interface Choice<T> {
  readonly value: T;
  readonly label: MessageKey;
  readonly values?: MessageValues;
}

export const LOCK_AFTER_OPTIONS: readonly Choice<LockAfter>[] = LOCK_AFTER_CHOICES.map((value) =>
  value === 0
    ? { value, label: 'settings.lockAfterNow' }
    : { value, label: 'settings.lockAfterMinutes', values: { minutes: value / 60_000 } },
);
// Whole rands, after the currency's code as every amount in the wallet shows it.
export const ASK_OVER_OPTIONS: readonly Choice<AskOver>[] = ASK_OVER_CHOICES.map((value) =>
  value === 0
    ? { value, label: 'settings.askAlways' }
    : { value, label: 'settings.askOverAmount', values: { amount: `ZAR ${value / 100}` } },
);

/** The page's requests, each holding the page's controls while it runs. */
export type SettingsStep =
  'remove' | 'lockAfter' | 'askOver' | 'biometrics' | 'language' | 'show' | 'copy' | 'diagnostics';

/** The installed release, as the page's last line reads it. */
const RELEASE_LINE = message('settings.release', {
  version: installedVersion,
  build: String(installedBuild),
});

// The copied log is read by support, in English whatever language the phone speaks, as are the tags
// and kinds it carries.
const RELEASE = `Version ${installedVersion} (build ${installedBuild})`;

/**
 * What "Copy diagnostics" puts on the clipboard for support: the release, where the app runs, and
 * each entry of the log on a line of its own (when, where, what kind), oldest first.
 */
export function diagnosticsText(platformName: string, entries: readonly DiagnosticEntry[]): string {
  const lines = entries.map(({ at, tag, kind }) => `${new Date(at).toISOString()} ${tag} ${kind}`);
  return [
    'dazorEverez diagnostics',
    RELEASE,
    `Platform: ${platformName}`,
    ...(lines.length > 0 ? lines : ['No failures noted.']),
  ].join('\n');
}

/** The profile code on screen. */
export interface ShownProfileCode {
  /** The code as the sign-in field takes it. */
  readonly code: string;
  /** The QR modules of the code's scan text, quiet zone included. */
  readonly modules: boolean[][];
}

export interface SettingsSnapshot extends StepFields<SettingsStep> {
  /** A PIN guards the wallet. */
  readonly pinSet: boolean;
  readonly lockAfterMs: LockAfter;
  readonly askOverCents: AskOver;
  /** The fingerprint also unlocks. */
  readonly biometrics: boolean;
  /** What the phone offers beside the PIN; null until it answers. */
  readonly biometricKind: BiometricKind | null;
  /** The PIN setup drawn in place of the app lock section; null while none is. */
  readonly setup: 'set' | 'change' | null;
  /** "Lock after" and "Ask for sends over" show: they are settings of a PIN. */
  readonly showsLockSettings: boolean;
  /** "Unlock with fingerprint" shows: a PIN is set and the phone has a check of its owner. */
  readonly showsFingerprint: boolean;
  /** The profile code on screen; null while it is hidden. */
  readonly profileCode: ShownProfileCode | null;
  /** The code was copied since it was shown. */
  readonly copied: boolean;
  /**
   * The language marked: the member's choice while its catalogue loads, else the one in use as the
   * last choice ended. The page marks the language in use whenever no choice loads, so one put in
   * use elsewhere (by a start that finished late) is marked too.
   */
  readonly language: Language;
  /** Every language the member can choose, English first. */
  readonly languages: readonly Language[];
  /** The diagnostic log was copied since the page was opened. */
  readonly diagnosticsCopied: boolean;
  /** The installed release, as the page's last line. */
  readonly version: Message;
}

type LockFields = Pick<SettingsSnapshot, 'pinSet' | 'lockAfterMs' | 'askOverCents' | 'biometrics'>;

function lockFields(lock: LockSnapshot): LockFields {
  return {
    pinSet: lock.set,
    lockAfterMs: lock.lockAfterMs,
    askOverCents: lock.askOverCents,
    biometrics: lock.biometrics,
  };
}

export class SettingsController extends Controller<SettingsSnapshot> {
  private readonly _lock: AppLock;

  constructor(
    private readonly _services: SettingsServices,
    private _profile: WalletProfile,
    private _onClose: () => void,
  ) {
    super({
      ...lockFields(_services.lock.snapshot),
      biometricKind: null,
      setup: null,
      showsLockSettings: false,
      showsFingerprint: false,
      profileCode: null,
      copied: false,
      language: currentLanguage(),
      languages: languages(),
      diagnosticsCopied: false,
      version: RELEASE_LINE,
      busy: false,
      running: null,
      error: null,
    });
    this._lock = _services.lock;
  }

  protected override _derive(state: SettingsSnapshot): SettingsSnapshot {
    const showsLockSettings = state.pinSet;
    const showsFingerprint = state.pinSet && state.biometricKind !== null && state.biometricKind !== 'none';
    return state.showsLockSettings === showsLockSettings && state.showsFingerprint === showsFingerprint
      ? state
      : { ...state, showsLockSettings, showsFingerprint };
  }

  /**
   * While shown: follows the lock, asks the phone once what it can check, and takes the system
   * back action to close the page.
   */
  protected override _onShown(): () => void {
    const stopLock = this._lock.subscribe(() => this._followLock());
    this._followLock();
    const stopBack = this._services.lifecycle.onBack(() => this._onClose());
    // Not a step of the member's: a step begun meanwhile must not drop the answer.
    let showing = true;
    this._lock
      .biometricKind()
      .then((biometricKind) => {
        if (showing) this._publish({ biometricKind });
      })
      .catch((error: unknown) => reportUncaught(error, 'settings.biometricKind'));
    return () => {
      showing = false;
      stopLock();
      stopBack();
    };
  }

  /** The page's newest profile and close callback. */
  update(profile: WalletProfile, onClose: () => void): void {
    this._profile = profile;
    this._onClose = onClose;
  }

  /** Redraws what the lock's change changes; a wallet that locks hides its profile code first. */
  private _followLock(): void {
    const lock = this._lock.snapshot;
    const next = lockFields(lock);
    const hide = lock.locked && this.snapshot.profileCode !== null;
    const state = this.snapshot;
    const same = (Object.keys(next) as (keyof LockFields)[]).every((key) => state[key] === next[key]);
    if (same && !hide) return;
    this._publish(hide ? { ...next, profileCode: null, copied: false } : next);
  }

  /** "Set a PIN" or "Change PIN": the setup takes the app lock section's place. */
  _openSetup = (setup: 'set' | 'change'): void => {
    this._publish({ setup, error: null });
  };

  /** The setup ended, done or cancelled. */
  _closeSetup = (): void => {
    this._publish({ setup: null });
  };

  /** "Remove the PIN", once the member confirms with it. */
  _removePin = (): Promise<void> =>
    this._run('remove', async () => {
      if (await this._lock.confirm(message('settings.removePin'), 'pin')) await this._lock.removePin();
    });

  _setLockAfter = (lockAfterMs: LockAfter): Promise<void> =>
    this._run('lockAfter', () => this._lock.setLockAfter(lockAfterMs));

  _setAskOver = (askOverCents: AskOver): Promise<void> =>
    this._run('askOver', () => this._lock.setAskOver(askOverCents));

  /** The fingerprint switch: on once the phone recognises its owner; off at once. */
  _setBiometrics = (on: boolean): Promise<void> =>
    this._run('biometrics', async () => {
      if (!on) return this._lock.setBiometrics(false);
      if (await this._lock.biometricsRecognised(FINGER_REASON)) await this._lock.setBiometrics(true);
    });

  /**
   * "Language": the member's choice, kept on the phone and put in use. The choice is marked at
   * once; the page's words follow once its catalogue has loaded. A choice the phone cannot keep
   * leaves the language as it was and says so; a catalogue that cannot load leaves English in use,
   * and the mark then goes back to the language really spoken. A choice made while an earlier one
   * still loads overtakes it.
   */
  _chooseLanguage = (language: Language): Promise<void> =>
    this._run(
      'language',
      async (live) => {
        try {
          await this._services.language.choose(language);
        } catch (error) {
          // The line says what failed; the log keeps its kind for support.
          diagnostics.note('settings.language', error);
          if (live())
            this._stage({ error: message('settings.languageNotKept'), language: currentLanguage() });
          return;
        }
        if (live()) this._stage({ language: currentLanguage() });
      },
      { before: { language } },
    );

  /** "Show my profile code": once the member confirms, the code as text and as a QR code. */
  _showProfileCode = (): Promise<void> =>
    this._run('show', async (live) => {
      const profile = this._profile;
      const phone = textField(profile.raw, 'phone', '');
      // A profile the code cannot carry (the server sent no phone number) is said before anything is asked.
      if (phone.trim() === '' || profile.token === '') {
        this._stage({ error: message('settings.noProfileCode') });
        return;
      }
      const text = profileCodeText(phone, profile.token);
      const confirmed = await this._lock.confirmSecret(
        message('settings.showProfileCode'),
        message('settings.profileCodeWarning'),
      );
      if (!confirmed || !live()) return;
      // The encoder loads the first time a code is shown.
      const { qrModules } = await import('../lib/qrCode');
      if (!live()) return;
      this._stage({ profileCode: { code: profile.token, modules: qrModules(text) }, copied: false });
    });

  _hideProfileCode = (): void => {
    this._publish({ profileCode: null, copied: false });
  };

  /** "Copy": the code on the clipboard, for the sign-in field of the member's other phone. */
  _copyProfileCode = (): Promise<void> =>
    this._run('copy', async (live) => {
      const shown = this.snapshot.profileCode;
      if (shown === null) return;
      // A secret: the clipboard keeps it only for a while, and marked sensitive where it can be.
      await this._services.share.copy(shown.code, { secret: true });
      if (live()) this._stage({ copied: true });
    });

  /** "Copy diagnostics": the log as text on the clipboard, for the member to hand to support. */
  _copyDiagnostics = (): Promise<void> =>
    this._run(
      'diagnostics',
      async (live) => {
        const text = diagnosticsText(this._services.platformName, await diagnostics.entries());
        await this._services.share.copy(text);
        if (live()) this._stage({ diagnosticsCopied: true });
      },
      { before: { diagnosticsCopied: false } },
    );
}
