// The sign-in screen: phone and SMS code, or a saved profile code, open the member's session.
import { AppBar, Box, Button, Stack, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import type { VornsApi } from '../api/vornsApi';
import { OutlinedField } from '../ui/OutlinedField';
import { VornsMark } from '../ui/VornsMark';
import { colors } from '../ui/theme';
import { webOrigin } from '../config';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import type { WalletProfile } from '../domain/walletProfile';

export interface SignInScreenProps {
  api: VornsApi;
  onOpened: (profile: WalletProfile) => Promise<void>;
  notice: string | null;
}

const registerAddress = `${new URL(webOrigin).host}/dazoreverez/register`;

export function SignInScreen({ api, onOpened, notice }: SignInScreenProps) {
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [profileCode, setProfileCode] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [smsToken, setSmsToken] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  async function _sendSms() {
    setBusy(true);
    setError(null);
    try {
      const token = await api.sendLoginSms(phone.trim());
      if (!mounted()) return;
      setSmsToken(token);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  async function _open() {
    setBusy(true);
    setError(null);
    try {
      const profile = await api.openSession(phone.trim(), profileCode.trim(), smsCode.trim(), smsToken);
      await onOpened(profile);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            dazorEverez
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <VornsMark size={88} />
          </Box>
          <Typography>
            Sign in with the phone on your dazorEverez. We text a code. A profile code you saved also opens
            it.
          </Typography>
          {notice !== null && <Typography color="primary">{notice}</Typography>}
          <OutlinedField
            label="Phone"
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            htmlInput={{ inputMode: 'tel', autoComplete: 'tel' }}
          />
          <OutlinedField
            label="Profile code, if you have it"
            type="password"
            value={profileCode}
            onChange={(e) => setProfileCode(e.target.value)}
            htmlInput={{ inputMode: 'text', autoComplete: 'off', spellCheck: false }}
          />
          <OutlinedField
            label="SMS code"
            value={smsCode}
            onChange={(e) => setSmsCode(e.target.value)}
            htmlInput={{ inputMode: 'numeric', autoComplete: 'one-time-code' }}
          />
          <Button variant="outlined" size="large" disabled={busy} onClick={() => void _sendSms()}>
            {smsToken === null ? 'Send SMS' : 'SMS sent — send another'}
          </Button>
          <Button variant="contained" size="large" disabled={busy} onClick={() => void _open()}>
            Open my wallet
          </Button>
          {error !== null && (
            <Typography role="alert" sx={{ color: colors.errorText }}>
              {error}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary">
            A new account is opened at {registerAddress}. This app then loads it.
          </Typography>
        </Stack>
      </Box>
    </Box>
  );
}
