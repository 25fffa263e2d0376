// The question before money leaves or a secret shows, drawn as a dialog above the wallet: the PIN
// (or the fingerprint) for a wallet with a lock, a plain question for one without. Before a send it
// is the send's review: whom, how much and how it goes, then the PIN where one is asked, and
// "Send". Its code loads with the first question.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useId } from 'react';
import { useTexts } from '../i18n/messages';
import { useController } from '../lib/useController';
import { holdScreenPrivacy } from '../platform';
import { ResultLine } from '../ui/ResultLine';
import type { AppLock, ConfirmRequest, SendReview } from './appLock';
import { ConfirmPromptController } from './confirmPromptController';
import { PinField } from './PinField';

export default function ConfirmPrompt({ lock, request }: { lock: AppLock; request: ConfirmRequest }) {
  const t = useTexts();
  const [prompt, state] = useController(() => new ConfirmPromptController(lock, request));
  const id = useId();
  const { busy, running, line, error, waiting } = state;
  const asksPin = request.mode === 'pin';
  const { review } = request;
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
            {review !== undefined && <ReviewDetails review={review} />}
            {request.message !== null && <DialogContentText>{t(request.message)}</DialogContentText>}
            {asksPin && (
              <PinField
                label={t('lock.pin')}
                value={state.entry}
                onChange={prompt._setEntry}
                invalid={line !== null}
                errorId={`${id}-line`}
                autoFocus
                disabled={busy || waiting}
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
            disabled={busy || (asksPin && waiting)}
            loading={running === 'pin'}
            loadingPosition="start"
          >
            {t(submitKey(request))}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function submitKey({ review, mode }: ConfirmRequest) {
  if (review !== undefined) return 'card.send';
  return mode === 'pin' ? 'lock.confirm' : 'common.continue';
}

/** Whom, how much and how a send goes, each under its label; the card code in small below the name. */
function ReviewDetails({ review }: { review: SendReview }) {
  const t = useTexts();
  const label = { component: 'dt', variant: 'body2', color: 'text.secondary' } as const;
  const value = { component: 'dd', sx: { m: 0, overflowWrap: 'anywhere' } } as const;
  return (
    <Stack component="dl" spacing={1.5} sx={{ m: 0 }} data-testid="send-review">
      <div>
        <Typography {...label}>{t('card.reviewTo')}</Typography>
        <Typography {...value} variant="h6">
          {t(review.payee)}
        </Typography>
        <Typography {...value} variant="caption" color="text.secondary">
          {review.code}
        </Typography>
      </div>
      <div>
        <Typography {...label}>{t('card.reviewAmount')}</Typography>
        <Typography {...value} variant="h6">
          {review.amount}
        </Typography>
      </div>
      <div>
        <Typography {...label}>{t('card.reviewHow')}</Typography>
        <Typography {...value}>
          {t(review.route === 'online' ? 'card.reviewOnline' : 'card.reviewOffline')}
        </Typography>
      </div>
    </Stack>
  );
}
