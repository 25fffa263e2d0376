// Setting a PIN, drawn: the offer, the PIN twice, the fingerprint. After a sign-in it is a screen
// of its own under the title bar; from the settings it is drawn inside the settings page.
import { Button, Typography } from '@mui/material';
import { Column } from '../ui/Column';
import { useEffect, useId } from 'react';
import { useController } from '../lib/useController';
import { holdScreenPrivacy } from '../platform';
import { ResultLine } from '../ui/ResultLine';
import type { AppLock } from './appLock';
import { LockSetupController, type SetupMode } from './lockSetupController';
import { PinField } from './PinField';

const HEADINGS = {
  offer: 'Protect this wallet',
  old: 'Enter your PIN',
  first: 'Choose a 6-digit PIN',
  again: 'Enter the PIN again',
  biometrics: 'Also unlock with fingerprint',
} as const;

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
  const [setup, state] = useController(() => new LockSetupController(lock, mode, onDone));
  const errorId = useId();
  const { step, busy, running, error } = state;
  const asksPin = step === 'old' || step === 'first' || step === 'again';
  // While a PIN is typed, no screenshot or recent-apps picture may hold it.
  useEffect(() => (asksPin ? holdScreenPrivacy() : undefined), [asksPin]);
  return (
    <Column spacing={2} component="section" aria-labelledby={`${errorId}-heading`}>
      <Typography id={`${errorId}-heading`} variant="h6" component="h2">
        {HEADINGS[step]}
      </Typography>
      {step === 'offer' && (
        <>
          <Typography>
            A PIN keeps this wallet closed to anyone else who holds this phone. It is asked when the app opens
            and before money leaves.
          </Typography>
          <Button variant="contained" size="large" disabled={busy} onClick={setup._accept}>
            Set a PIN
          </Button>
          <Button size="large" disabled={busy} onClick={() => void setup._decline()}>
            Not now
          </Button>
        </>
      )}
      {asksPin && (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void setup._continue();
          }}
        >
          <Column spacing={2}>
            <PinField
              key={step}
              label={step === 'again' ? 'PIN again' : 'PIN'}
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
              Continue
            </Button>
            {onCancel && (
              <Button size="large" disabled={busy} onClick={onCancel}>
                Cancel
              </Button>
            )}
          </Column>
        </form>
      )}
      {step === 'biometrics' && (
        <>
          <Typography>This phone can also unlock this wallet with your fingerprint.</Typography>
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            loading={running === 'biometrics'}
            loadingPosition="start"
            onClick={() => void setup._useBiometrics()}
          >
            Use fingerprint
          </Button>
          <Button size="large" disabled={busy} onClick={setup._skipBiometrics}>
            Not now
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
