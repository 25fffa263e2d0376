// The sign-in screen: phone and SMS code, or a saved profile code, open the member's session.
import { AppBar, Box, Button, Stack, Toolbar, Typography } from '@mui/material';
import { useRef, useState } from 'react';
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
  // The request under way, drawn on its own button; both buttons wait while either runs.
  const [running, setRunning] = useState<'sms' | 'open' | null>(null);
  const busy = running !== null;
  const smsField = useRef<HTMLInputElement>(null);

  async function _sendSms() {
    setRunning('sms');
    setError(null);
    try {
      const token = await api.sendLoginSms(phone.trim());
      if (!mounted()) return;
      setSmsToken(token);
      // The code is what the member types next.
      smsField.current?.focus();
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setRunning(null);
    }
  }

  async function _open() {
    setRunning('open');
    setError(null);
    try {
      const profile = await api.openSession(phone.trim(), profileCode.trim(), smsCode.trim(), smsToken);
      await onOpened(profile);
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setRunning(null);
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
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <VornsMark size={88} />
          </Box>
          <Typography>
            Sign in with the phone on your dazorEverez. We text a code. A profile code you saved also opens
            it.
          </Typography>
          {notice !== null && (
            <Typography role="status" color="primary">
              {notice}
            </Typography>
          )}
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
            inputRef={smsField}
            value={smsCode}
            onChange={(e) => setSmsCode(e.target.value)}
            htmlInput={{ inputMode: 'numeric', autoComplete: 'one-time-code' }}
          />
          <Button
            variant="outlined"
            size="large"
            disabled={busy}
            loading={running === 'sms'}
            loadingPosition="start"
            onClick={() => void _sendSms()}
          >
            {smsToken === null ? 'Send SMS' : 'SMS sent — send another'}
          </Button>
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            loading={running === 'open'}
            loadingPosition="start"
            onClick={() => void _open()}
          >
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
