// The question before money leaves or a secret shows, drawn as a dialog above the wallet: the PIN
// (or the fingerprint) for a wallet with a lock, a plain question for one without. Its code loads
// with the first question.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
} from '@mui/material';
import { useEffect, useId } from 'react';
import { useTexts } from '../i18n/messages';
import { useController } from '../lib/useController';
import { holdScreenPrivacy } from '../platform';
import { ResultLine } from '../ui/ResultLine';
import type { AppLock, ConfirmRequest } from './appLock';
import { ConfirmPromptController } from './confirmPromptController';
import { PinField } from './PinField';

export default function ConfirmPrompt({ lock, request }: { lock: AppLock; request: ConfirmRequest }) {
  const t = useTexts();
  const [prompt, state] = useController(() => new ConfirmPromptController(lock, request));
  const id = useId();
  const { busy, running, line, error } = state;
  const asksPin = request.mode === 'pin';
  // While a PIN is typed, no screenshot or recent-apps picture may hold it.
  useEffect(() => (asksPin ? holdScreenPrivacy() : undefined), [asksPin]);
  return (
    <Dialog open onClose={prompt._cancel} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void prompt._confirm();
        }}
      >
        <DialogTitle id={`${id}-title`}>{t(request.title)}</DialogTitle>
        <DialogContent>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {request.message !== null && <DialogContentText>{t(request.message)}</DialogContentText>}
            {asksPin && (
              <PinField
                label={t('lock.pin')}
                value={state.entry}
                onChange={prompt._setEntry}
                invalid={line !== null}
                errorId={`${id}-line`}
                autoFocus
                disabled={busy}
              />
            )}
            <div id={`${id}-line`}>
              {line !== null && <ResultLine kind="error" text={line} />}
              {error !== null && <ResultLine kind="error" text={error} />}
            </div>
            {state.biometrics && (
              <Button
                variant="outlined"
                disabled={busy}
                loading={running === 'biometrics'}
                loadingPosition="start"
                onClick={() => void prompt._useBiometrics()}
              >
                {t('lock.useFingerprint')}
              </Button>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={prompt._cancel}>{t('common.cancel')}</Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            loading={running === 'pin'}
            loadingPosition="start"
          >
            {asksPin ? t('lock.confirm') : t('common.continue')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
