// The lock screen: the brand mark and the PIN, and nothing of the wallet. Drawn by the gate while
// the wallet is locked, in place of every other screen; its code loads apart from the entry, and
// its field and buttons are plain markup under the page's own rules (lockStyles.ts), so a locked
// start fetches no field or button code before it paints.
import { ButtonBase } from '@mui/material';
import { lazy, Suspense, useEffect, useId } from 'react';
import { useTexts } from '../i18n/messages';
import { useController } from '../lib/useController';
import { holdScreenPrivacy } from '../platform';
import { ResultLine } from '../ui/ResultLine';
import { VornsMark } from '../ui/VornsMark';
import type { AppLock } from './appLock';
import { LockScreenController } from './lockScreenController';
import { LOCK_SCREEN } from './lockStyles';

/**
 * The PIN's field, as plain markup under the lock screen's rules: six digits, hidden as they are
 * typed, on the number keypad, with its error line tied to it.
 */
function PinInput({
  value,
  onChange,
  invalid,
  errorId,
  disabled,
}: {
  value: string;
  onChange: (value: string) => void;
  invalid: boolean;
  errorId: string;
  disabled: boolean;
}) {
  const t = useTexts();
  const id = useId();
  return (
    <div className={invalid ? 'field invalid' : 'field'}>
      <input
        id={id}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        // Pasted text may carry blanks between the digits; they are left out when it is read.
        maxLength={32}
        // The member came here to type the PIN.
        autoFocus
        readOnly={disabled}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
      />
      <label htmlFor={id}>{t('lock.pin')}</label>
      <fieldset aria-hidden="true">
        <legend>
          <span>{t('lock.pin')}</span>
        </legend>
      </fieldset>
    </div>
  );
}

// The question behind "Forgot PIN?" is opened by few: its dialog code loads when it is.
const ForgotPinDialog = lazy(() => import('./ForgotPinDialog'));

export function LockScreen({ lock }: { lock: AppLock }) {
  const t = useTexts();
  const [screen, state] = useController(() => new LockScreenController(lock));
  // A PIN is typed here: no screenshot or recent-apps picture may hold it.
  useEffect(holdScreenPrivacy, []);
  const lineId = useId();
  const { busy, running, waiting, line, error } = state;
  const refused = line !== null || error !== null;
  return (
    <main className={LOCK_SCREEN}>
      <div className="column">
        <div className="mark">
          <VornsMark size={88} />
        </div>
        <h1>{t('lock.enterYourPin')}</h1>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void screen._unlock();
          }}
        >
          <PinInput
            value={state.entry}
            onChange={screen._setEntry}
            invalid={refused}
            errorId={lineId}
            disabled={busy || waiting}
          />
          <ButtonBase
            type="submit"
            focusRipple
            className="button contained"
            disabled={busy || waiting}
            aria-busy={running === 'pin'}
          >
            {t('lock.unlock')}
          </ButtonBase>
        </form>
        {state.biometrics && (
          <ButtonBase
            focusRipple
            className="button outlined"
            disabled={busy}
            aria-busy={running === 'biometrics'}
            onClick={() => void screen._useBiometrics()}
          >
            {t('lock.useFingerprint')}
          </ButtonBase>
        )}
        <div id={lineId}>
          {line !== null && <ResultLine kind="error" text={line} />}
          {error !== null && <ResultLine kind="error" text={error} />}
        </div>
        <ButtonBase focusRipple className="button text" disabled={busy} onClick={screen._askForgot}>
          {t('lock.forgotPin')}
        </ButtonBase>
      </div>
      {state.forgetting && (
        <Suspense fallback={null}>
          <ForgotPinDialog onCancel={screen._cancelForgot} onSignOut={screen._forgot} />
        </Suspense>
      )}
    </main>
  );
}
