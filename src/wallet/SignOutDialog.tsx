// The question before sign-out, loaded only when the member asks to sign out: most sessions never
// draw it, so the wallet home starts without the dialog code.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { t, useTexts } from '../i18n/messages';

/** What signing out leaves behind: this member's nearby sends that have not reached the ledger. */
export function waitingSendsText(count: number): string | null {
  if (count <= 0) return null;
  return t('wallet.signOutWaiting', { count });
}

export default function SignOutDialog({
  waiting,
  busy = false,
  onCancel,
  onSignOut,
}: {
  /** The waiting sends, or null while they are still being counted. */
  waiting: number | null;
  /** The sign-out runs: nothing closes the question until it has ended. */
  busy?: boolean;
  onCancel: () => void;
  onSignOut: () => void;
}) {
  const t = useTexts();
  const text = waitingSendsText(waiting ?? 0);
  return (
    <Dialog open onClose={busy ? undefined : onCancel} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">{t('wallet.signOutQuestion')}</DialogTitle>
      {text !== null && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          {t('common.cancel')}
        </Button>
        <Button variant="contained" onClick={onSignOut} loading={busy} aria-busy={busy}>
          {t('common.signOut')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
