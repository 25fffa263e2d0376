// The member's profile code on screen: as a QR code for the camera of the member's other phone, as
// text for its sign-in field, with the copy, the hiding and the warning that goes with a secret.
import { Box, Button, Stack, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useTexts } from '../i18n/messages';
import { holdScreenPrivacy } from '../platform';
import { CodePicture } from '../ui/CodePicture';
import { ResultLine } from '../ui/ResultLine';
import type { ShownProfileCode } from './settingsController';

export function ProfileCode({
  shown,
  copied,
  busy,
  copying,
  onCopy,
  onHide,
}: {
  shown: ShownProfileCode;
  copied: boolean;
  busy: boolean;
  copying: boolean;
  onCopy: () => void;
  onHide: () => void;
}) {
  const t = useTexts();
  // The code opens the wallet: no screenshot or recent-apps picture may hold it.
  useEffect(holdScreenPrivacy, []);
  return (
    <Stack
      component="section"
      aria-label={t('settings.myProfileCode')}
      spacing={2}
      sx={{ alignItems: 'center' }}
    >
      <Box sx={{ p: 1, bgcolor: '#fff', borderRadius: 1 }}>
        <CodePicture modules={shown.modules} label={t('settings.profileCodePicture')} />
      </Box>
      <Typography data-testid="profile-code" sx={{ wordBreak: 'break-all', alignSelf: 'stretch' }}>
        {shown.code}
      </Typography>
      <Typography sx={{ fontWeight: 500 }}>{t('settings.profileCodeWarning')}</Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="outlined" disabled={busy} loading={copying} loadingPosition="start" onClick={onCopy}>
          {t('settings.copy')}
        </Button>
        <Button onClick={onHide}>{t('settings.hide')}</Button>
      </Stack>
      {copied && <ResultLine kind="info" text={t('settings.profileCodeCopied')} />}
    </Stack>
  );
}
