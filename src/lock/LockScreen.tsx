// The lock screen: the brand mark and the PIN, and nothing of the wallet. Drawn by the gate while
// the wallet is locked, in place of every other screen; its code loads apart from the entry.
import { Box, Button, Typography } from '@mui/material';
import { Column } from '../ui/Column';
import { lazy, Suspense, useId } from 'react';
import { useController } from '../lib/useController';
import { ResultLine } from '../ui/ResultLine';
import { VornsMark } from '../ui/VornsMark';
import type { AppLock } from './appLock';
import { LockScreenController } from './lockScreenController';
import { PinField } from './PinField';

// The question behind "Forgot PIN?" is opened by few: its dialog code loads when it is.
const ForgotPinDialog = lazy(() => import('./ForgotPinDialog'));

export function LockScreen({ lock }: { lock: AppLock }) {
  const [screen, state] = useController(() => new LockScreenController(lock));
  const lineId = useId();
  const { busy, running, waiting, line, error } = state;
  const refused = line !== null || error !== null;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', overflowY: 'auto' }}>
      <Column spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
          <VornsMark size={88} />
        </Box>
        <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
          Enter your PIN
        </Typography>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void screen._unlock();
          }}
        >
          <Column spacing={2}>
            <PinField
              label="PIN"
              value={state.entry}
              onChange={screen._setEntry}
              invalid={refused}
              errorId={lineId}
              autoFocus
              disabled={busy || waiting}
            />
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={busy || waiting}
              loading={running === 'pin'}
              loadingPosition="start"
            >
              Unlock
            </Button>
          </Column>
        </form>
        {state.biometrics && (
          <Button
            variant="outlined"
            size="large"
            disabled={busy}
            loading={running === 'biometrics'}
            loadingPosition="start"
            onClick={() => void screen._useBiometrics()}
          >
            Use fingerprint
          </Button>
        )}
        <div id={lineId}>
          {line !== null && <ResultLine kind="error" text={line} />}
          {error !== null && <ResultLine kind="error" text={error} />}
        </div>
        <Button disabled={busy} onClick={screen._askForgot}>
          Forgot PIN?
        </Button>
      </Column>
      {state.forgetting && (
        <Suspense fallback={null}>
          <ForgotPinDialog onCancel={screen._cancelForgot} onSignOut={screen._forgot} />
        </Suspense>
      )}
    </Box>
  );
}
