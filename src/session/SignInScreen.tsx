// The sign-in screen: phone and SMS code, or a saved or scanned profile code, open the member's
// session. It draws its controller's snapshot and the gate's notice, and moves the keyboard to the
// code field. Its text, fields and buttons are plain markup under the page's own rules
// (SignInScreenStyles.ts): a first start then fetches no field or button code, and serialises no
// style, before it paints.
import { ButtonBase } from '@mui/material';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { HOME_FRAME } from '../wallet/homeStyles';
import type { VornsApi } from '../api/vornsApi';
import { VornsMark } from '../ui/VornsMark';
import { webOrigin } from '../config';
import { useController } from '../lib/useController';
import { useTexts, type Message } from '../i18n/messages';
import type { WalletProfile } from '../domain/walletProfile';
import type { CodeScanner } from '../platform';
import { SignInController } from './signInController';
import { SIGN_IN_SCREEN } from './SignInScreenStyles';

export interface SignInScreenProps {
  api: VornsApi;
  onOpened: (profile: WalletProfile) => Promise<void>;
  notice: Message | null;
  scanner: CodeScanner;
}

const registerAddress = `${new URL(webOrigin).host}/dazoreverez/register`;

export function SignInScreen({ api, onOpened, notice, scanner }: SignInScreenProps) {
  const t = useTexts();
  const [signIn, state] = useController(() => new SignInController(api, onOpened, scanner));
  useEffect(() => signIn.update(onOpened), [signIn, onOpened]);
  const { phone, profileCode, smsCode, smsToken, busy, running, error } = state;
  const smsField = useRef<HTMLInputElement>(null);
  // The code is what the member types next, after each SMS sent.
  useEffect(() => {
    if (state.smsSent > 0) smsField.current?.focus();
  }, [state.smsSent]);

  return (
    // The title bar is the wallet home's, plain markup under the page's own rules: the app bar's
    // code would be fetched before this screen could paint.
    <div className={HOME_FRAME}>
      <header>
        <div className="bar">
          <h1>dazorEverez</h1>
        </div>
      </header>
      <main>
        <div className={SIGN_IN_SCREEN}>
          <div className="mark">
            <VornsMark size={88} />
          </div>
          <p>{t('session.intro')}</p>
          {notice !== null && (
            <p role="status" className="notice">
              {t(notice)}
            </p>
          )}
          <Field
            label={t('session.phoneLabel')}
            type="tel"
            value={phone}
            onChange={(value) => signIn._setPhone(value)}
            inputMode="tel"
            autoComplete="tel"
          />
          <Field
            label={t('session.profileCodeLabel')}
            type="password"
            value={profileCode}
            onChange={(value) => signIn._setProfileCode(value)}
            inputMode="text"
            autoComplete="off"
            spellCheck={false}
          />
          <SignInButton
            kind="outlined"
            disabled={busy}
            loading={running === 'scan'}
            onClick={() => void signIn._scanProfileCode()}
          >
            {t('session.scanProfileCode')}
          </SignInButton>
          <Field
            label={t('session.smsCodeLabel')}
            inputRef={smsField}
            value={smsCode}
            onChange={(value) => signIn._setSmsCode(value)}
            inputMode="numeric"
            autoComplete="one-time-code"
          />
          <SignInButton
            kind="outlined"
            disabled={busy}
            loading={running === 'sms'}
            onClick={() => void signIn._sendSms()}
          >
            {smsToken === null ? t('session.sendSms') : t('session.sendSmsAgain')}
          </SignInButton>
          <SignInButton
            kind="contained"
            disabled={busy}
            loading={running === 'open'}
            onClick={() => void signIn._open()}
          >
            {t('session.openWallet')}
          </SignInButton>
          {error !== null && (
            <p role="alert" className="error">
              {t(error)}
            </p>
          )}
          <p className="aside">{t('session.registerAt', { address: registerAddress })}</p>
        </div>
      </main>
    </div>
  );
}

/**
 * An outlined text field with a floating label: in the field while it is empty and not focused,
 * in the outline's notch otherwise.
 */
/** What the field leaves beside its resting label: the label's maximum width is the field's less this. */
const LABEL_INSET_PX = 24;

function Field({
  label,
  value,
  onChange,
  type,
  inputMode,
  autoComplete,
  spellCheck,
  inputRef,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  inputMode: 'tel' | 'text' | 'numeric';
  autoComplete: string;
  spellCheck?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const id = useId();
  const labelRef = useRef<HTMLLabelElement>(null);
  const [long, setLong] = useState(false);
  useLayoutEffect(() => {
    const drawn = labelRef.current;
    if (!drawn?.parentElement) return;
    // A label longer than the empty field has room for (some languages' are) sits in the outline's
    // notch, drawn smaller, rather than be cut short.
    setLong(drawn.scrollWidth > drawn.parentElement.clientWidth - LABEL_INSET_PX);
  }, [label]);
  const state = long ? ' long' : value === '' ? '' : ' filled';
  return (
    <div className={`field${state}`}>
      <label htmlFor={id} ref={labelRef}>
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        type={type ?? 'text'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputMode={inputMode}
        autoComplete={autoComplete}
        spellCheck={spellCheck}
        aria-invalid={false}
      />
      <fieldset aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}

/**
 * A large button; while its request runs it is disabled and holds a turning arc, named by the
 * button's text, at its start.
 */
function SignInButton({
  kind,
  disabled,
  loading,
  onClick,
  children,
}: {
  kind: 'outlined' | 'contained';
  disabled: boolean;
  loading: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const id = useId();
  return (
    <ButtonBase
      focusRipple
      className={`button ${kind}`}
      disabled={disabled || loading}
      id={loading ? id : undefined}
      onClick={onClick}
    >
      {loading && (
        <span className="start-icon">
          <span />
        </span>
      )}
      {loading && (
        <span className="loading">
          <span role="progressbar" aria-labelledby={id}>
            <svg viewBox="22 22 44 44">
              <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
            </svg>
          </span>
        </span>
      )}
      {children}
    </ButtonBase>
  );
}
