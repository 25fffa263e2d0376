// The question behind "Forgot PIN?": signing out is the only way past a forgotten PIN, and the
// member is told what stays and what comes next before it happens.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useTexts } from '../i18n/messages';

export default function ForgotPinDialog({
  onCancel,
  onSignOut,
}: {
  onCancel: () => void;
  onSignOut: () => void;
}) {
  const t = useTexts();
  return (
    <Dialog open onClose={onCancel} aria-labelledby="forgot-pin-title">
      <DialogTitle id="forgot-pin-title">{t('lock.forgotPin')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('lock.forgotPinMessage')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('common.cancel')}</Button>
        <Button variant="contained" onClick={onSignOut}>
          {t('common.signOut')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
