// Setting a PIN, drawn: the offer, the PIN twice, the fingerprint. After a sign-in it is a screen
// of its own under the title bar; from the settings it is drawn inside the settings page.
import { Button, Typography } from '@mui/material';
import { Column } from '../ui/Column';
import { useEffect, useId } from 'react';
import { useTexts, type MessageKey } from '../i18n/messages';
import { useController } from '../lib/useController';
import { holdScreenPrivacy } from '../platform';
import { ResultLine } from '../ui/ResultLine';
import type { AppLock } from './appLock';
import { LockSetupController, type SetupMode, type SetupStep } from './lockSetupController';
import { PinField } from './PinField';

/**
 * Typed over every step, so a step added without a heading fails to compile.
 */
const HEADINGS: Record<SetupStep, MessageKey> = {
  offer: 'lock.offerHeading',
  old: 'lock.enterYourPin',
  first: 'lock.choosePin',
  again: 'lock.enterPinAgain',
  biometrics: 'lock.fingerprintHeading',
};

/**
 * Draws one step at a time from the controller's snapshot: the offer, the fingerprint, or one of
 * three PIN steps that share a form. The buttons call the controller, and the step it reports next
 * decides what is drawn; only `onCancel` goes straight to the caller. The PIN field is keyed by
 * the step, so going from 'first' to 'again' mounts a new field, which takes the focus anew.
 */
export function LockSetup({
  lock,
  mode,
  onDone,
  onCancel,
}: {
  lock: AppLock;
  mode: SetupMode;
  onDone: () => void;
  /** Drawn as "Cancel" when given: the settings can leave the setup half-way. */
  onCancel?: () => void;
}) {
  const t = useTexts();
  // `lock`, `mode` and `onDone` are taken on the first draw only, since the controller is made
  // once. A mode or callback that changes while this is mounted does not reach it.
  const [setup, state] = useController(() => new LockSetupController(lock, mode, onDone));
  // Serves twice: with "-heading" added it names the section's heading, and bare it names the
  // error line the PIN field points to.
  const errorId = useId();
  const { step, busy, running, error } = state;
  // The privacy effect depends on this flag and not on the step, so the hold lasts unbroken from
  // 'old' through 'again' and ends when the fingerprint step comes.
  const asksPin = step === 'old' || step === 'first' || step === 'again';
  // While a PIN is typed, no screenshot or recent-apps picture may hold it.
  useEffect(() => (asksPin ? holdScreenPrivacy() : undefined), [asksPin]);
  return (
    <Column spacing={2} component="section" aria-labelledby={`${errorId}-heading`}>
      <Typography id={`${errorId}-heading`} variant="h6" component="h2">
        {t(HEADINGS[step])}
      </Typography>
      {step === 'offer' && (
        <>
          <Typography>{t('lock.offerMessage')}</Typography>
          <Button variant="contained" size="large" disabled={busy} onClick={setup._accept}>
            {t('lock.setPin')}
          </Button>
          <Button size="large" disabled={busy} onClick={() => void setup._decline()}>
            {t('lock.notNow')}
          </Button>
        </>
      )}
      {asksPin && (
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page, which would drop
            // a setup half done.
            event.preventDefault();
            void setup._continue();
          }}
        >
          <Column spacing={2}>
            <PinField
              key={step}
              label={t(step === 'again' ? 'lock.pinAgain' : 'lock.pin')}
              value={state.entry}
              onChange={setup._setEntry}
              invalid={error !== null}
              errorId={errorId}
              autoFocus
              disabled={busy}
            />
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={busy}
              loading={running === 'pin'}
              loadingPosition="start"
            >
              {t('common.continue')}
            </Button>
            {onCancel && (
              <Button size="large" disabled={busy} onClick={onCancel}>
                {t('common.cancel')}
              </Button>
            )}
          </Column>
        </form>
      )}
      {step === 'biometrics' && (
        <>
          <Typography>{t('lock.fingerprintOffer')}</Typography>
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            loading={running === 'biometrics'}
            loadingPosition="start"
            onClick={() => void setup._useBiometrics()}
          >
            {t('lock.useFingerprint')}
          </Button>
          <Button size="large" disabled={busy} onClick={setup._skipBiometrics}>
            {t('lock.notNow')}
          </Button>
        </>
      )}
      {error !== null && (
        <div id={errorId}>
          <ResultLine kind="error" text={error} />
        </div>
      )}
    </Column>
  );
}
