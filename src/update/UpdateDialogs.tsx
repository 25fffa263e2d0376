// The update gate's drawing of its snapshot: the update prompt, the download's progress dialog (its
// share, its size once known, and "Stop") and the outcome message. Loaded apart from the root view,
// since nothing of it shows before the first check.
import Close from '@mui/icons-material/Close';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  LinearProgress,
  Snackbar,
  Typography,
} from '@mui/material';
import { t, useTexts } from '../i18n/messages';
import type { AppUpdateInfo } from './appUpdateService';
import { sizeFigures, type DownloadBytes } from './downloadSize';
import {
  INSTALLED_LABEL,
  percentOf,
  type GateMessage,
  type PromptAnswer,
  type UpdateGateSnapshot,
} from './updateGateController';

const MESSAGE_MS = 8000;

export function promptText(info: AppUpdateInfo): string {
  return t('update.available', { appName: info.appName, label: info.label, installed: INSTALLED_LABEL });
}

/** The outcome bar's words; a failure's reason goes into the line that says the update failed. */
function messageText(shown: GateMessage, t: ReturnType<typeof useTexts>): string {
  return shown.failed ? t('update.failed', { reason: t(shown.said) }) : t(shown.said);
}

function PromptDialog({ info, onClose }: { info: AppUpdateInfo; onClose: (answer: PromptAnswer) => void }) {
  const t = useTexts();
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="update-prompt-title">
      <DialogTitle id="update-prompt-title">{t('update.promptTitle')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{promptText(info)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('later')}>{t('update.later')}</Button>
        <Button variant="contained" onClick={() => onClose('update')}>
          {t('update.updateNow')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface ProgressDialogProps {
  progress: number;
  bytes: DownloadBytes | null;
  /** Closes the dialog; the download goes on. */
  onClose: () => void;
  onStop: () => void;
}

function ProgressDialog({ progress, bytes, onClose, onStop }: ProgressDialogProps) {
  const t = useTexts();
  const started = progress > 0;
  const percent = percentOf(progress);
  return (
    <Dialog open onClose={onClose} aria-labelledby="update-progress-title" fullWidth maxWidth="xs">
      <DialogTitle id="update-progress-title">{t('update.downloading')}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          {started ? (
            <LinearProgress
              key="determinate"
              variant="determinate"
              value={Math.min(100, progress * 100)}
              aria-label={t('update.downloadProgress')}
            />
          ) : (
            <LinearProgress key="indeterminate" aria-label={t('update.downloadProgress')} />
          )}
          <Typography variant="body2" sx={{ mt: 1.5 }}>
            {started ? t('update.percent', { percent }) : t('update.starting')}
          </Typography>
          {bytes !== null && (
            <Typography variant="body2" data-testid="update-size">
              {t('update.size', sizeFigures(bytes))}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onStop}>{t('update.stop')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface UpdateDialogsProps {
  state: UpdateGateSnapshot;
  /** "Try again" after the installer refused. */
  onRetry: () => void;
  /** "Stop" in the progress dialog. */
  onStop: () => void;
  /** The message of this id is closed or has had its time. */
  onDismiss: (id: number) => void;
}

export default function UpdateDialogs({ state, onRetry, onStop, onDismiss }: UpdateDialogsProps) {
  const t = useTexts();
  const message = state.message;
  return (
    <>
      {state.dialogs.map((dialog) =>
        dialog.kind === 'prompt' ? (
          <PromptDialog key={dialog.id} info={dialog.info} onClose={dialog.close} />
        ) : (
          <ProgressDialog
            key={dialog.id}
            progress={state.progress ?? 0}
            bytes={state.bytes}
            onClose={dialog.close}
            onStop={onStop}
          />
        ),
      )}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message === null ? undefined : messageText(message, t)}
        // A long message stays until closed: it is read, not glanced at.
        autoHideDuration={message?.stays === true ? null : MESSAGE_MS}
        // Above the wallet's bottom navigation, as the wallet's own bars are.
        sx={{ bottom: { xs: 72 } }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway' && message) onDismiss(message.id);
        }}
        action={
          message?.stays === true && (
            <>
              {message.canRetry && (
                // The bar's own text colour: the brand colour on the light bar reads too faintly.
                <Button color="inherit" size="small" sx={{ fontWeight: 700 }} onClick={onRetry}>
                  {t('update.tryAgain')}
                </Button>
              )}
              <IconButton
                aria-label={t('update.close')}
                color="inherit"
                onClick={() => onDismiss(message.id)}
              >
                <Close />
              </IconButton>
            </>
          )
        }
      />
    </>
  );
}
