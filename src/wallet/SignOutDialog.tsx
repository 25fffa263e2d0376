// The question before sign-out, loaded only when the member asks to sign out: most sessions never
// draw it, so the wallet home starts without the dialog code.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** What signing out leaves behind: this member's nearby sends that have not reached the ledger. */
export function waitingSendsText(count: number): string | null {
  if (count <= 0) return null;
  if (count === 1)
    return '1 nearby send is waiting to settle. It stays on this phone and settles when it is next online.';
  return `${count} nearby sends are waiting to settle. They stay on this phone and settle when it is next online.`;
}

export default function SignOutDialog({
  waiting,
  onCancel,
  onSignOut,
}: {
  /** The waiting sends, or null while they are still being counted. */
  waiting: number | null;
  onCancel: () => void;
  onSignOut: () => void;
}) {
  const text = waitingSendsText(waiting ?? 0);
  return (
    <Dialog open onClose={onCancel} aria-labelledby="sign-out-title">
      <DialogTitle id="sign-out-title">Sign out of dazorEverez?</DialogTitle>
      {text !== null && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={onSignOut}>
          Sign out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
