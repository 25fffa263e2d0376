// The question behind "Forgot PIN?": signing out is the only way past a forgotten PIN, and the
// member is told what stays and what comes next before it happens.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export default function ForgotPinDialog({
  onCancel,
  onSignOut,
}: {
  onCancel: () => void;
  onSignOut: () => void;
}) {
  return (
    <Dialog open onClose={onCancel} aria-labelledby="forgot-pin-title">
      <DialogTitle id="forgot-pin-title">Forgot PIN?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This signs the wallet out on this phone. Sign in again with an SMS code. Nearby sends waiting to
          settle stay on this phone.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={onSignOut}>
          Sign out
        </Button>
      </DialogActions>
    </Dialog>
  );
}
