// The update gate's drawing of its snapshot: the update prompt, the download's progress dialog and
// the outcome message. Loaded apart from the root view, since nothing of it shows before the first check.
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
import type { AppUpdateInfo } from './appUpdateService';
import {
  INSTALLED_LABEL,
  percentOf,
  type PromptAnswer,
  type UpdateGateSnapshot,
} from './updateGateController';

const MESSAGE_MS = 8000;

export function promptText(info: AppUpdateInfo): string {
  return (
    `${info.appName} ${info.label} is available.\nYou are on v${INSTALLED_LABEL}.` +
    '\n\nAndroid will ask you to confirm install after download.'
  );
}

function PromptDialog({ info, onClose }: { info: AppUpdateInfo; onClose: (answer: PromptAnswer) => void }) {
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="update-prompt-title">
      <DialogTitle id="update-prompt-title">dazorEverez update</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{promptText(info)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('later')}>Later</Button>
        <Button variant="contained" onClick={() => onClose('update')}>
          Update now
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ProgressDialog({ progress, onClose }: { progress: number; onClose: () => void }) {
  const started = progress > 0;
  const percent = percentOf(progress);
  return (
    <Dialog open onClose={onClose} aria-labelledby="update-progress-title" fullWidth maxWidth="xs">
      <DialogTitle id="update-progress-title">Downloading update</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          {started ? (
            <LinearProgress
              key="determinate"
              variant="determinate"
              value={Math.min(100, progress * 100)}
              aria-label="Download progress"
            />
          ) : (
            <LinearProgress key="indeterminate" aria-label="Download progress" />
          )}
          <Typography variant="body2" sx={{ mt: 1.5 }}>
            {started ? `${percent}%` : 'Starting\u2026'}
          </Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

export interface UpdateDialogsProps {
  state: UpdateGateSnapshot;
  /** "Try again" after the installer refused. */
  onRetry: () => void;
  /** The message of this id is closed or has had its time. */
  onDismiss: (id: number) => void;
}

export default function UpdateDialogs({ state, onRetry, onDismiss }: UpdateDialogsProps) {
  const message = state.message;
  return (
    <>
      {state.dialogs.map((dialog) =>
        dialog.kind === 'prompt' ? (
          <PromptDialog key={dialog.id} info={dialog.info} onClose={dialog.close} />
        ) : (
          <ProgressDialog key={dialog.id} progress={state.progress ?? 0} onClose={dialog.close} />
        ),
      )}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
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
                  Try again
                </Button>
              )}
              <IconButton aria-label="Close" color="inherit" onClick={() => onDismiss(message.id)}>
                <Close />
              </IconButton>
            </>
          )
        }
      />
    </>
  );
}
