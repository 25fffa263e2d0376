// The sign-in screen: phone and SMS code, or a saved or scanned profile code, open the member's
// session. It draws its controller's snapshot and the gate's notice, and moves the keyboard to the
// code field.
import { Box, Button, Typography } from '@mui/material';
import { HOME_FRAME } from '../wallet/homeStyles';
import { Column } from '../ui/Column';
import { useEffect, useRef } from 'react';
import type { VornsApi } from '../api/vornsApi';
import { OutlinedField } from '../ui/OutlinedField';
import { VornsMark } from '../ui/VornsMark';
import { colors } from '../ui/theme';
import { webOrigin } from '../config';
import { useController } from '../lib/useController';
import type { WalletProfile } from '../domain/walletProfile';
import type { CodeScanner } from '../platform';
import { SignInController } from './signInController';

export interface SignInScreenProps {
  api: VornsApi;
  onOpened: (profile: WalletProfile) => Promise<void>;
  notice: string | null;
  scanner: CodeScanner;
}

const registerAddress = `${new URL(webOrigin).host}/dazoreverez/register`;

export function SignInScreen({ api, onOpened, notice, scanner }: SignInScreenProps) {
  const [signIn, state] = useController(() => new SignInController(api, onOpened, scanner));
  useEffect(() => signIn.given(onOpened), [signIn, onOpened]);
  const { phone, profileCode, smsCode, smsToken, busy, running, error } = state;
  const smsField = useRef<HTMLInputElement>(null);
  // The code is what the member types next, after each SMS sent.
  useEffect(() => {
    if (state.smsSent > 0) smsField.current?.focus();
  }, [state.smsSent]);

  return (
    // The title bar is the wallet home's, plain markup under the page's own rules: the app bar's
    // code would be fetched before this screen could paint.
    <div className={HOME_FRAME}>
      <header>
        <div className="bar">
          <h1>dazorEverez</h1>
        </div>
      </header>
      <main>
        <Column spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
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
            onChange={(e) => signIn._setPhone(e.target.value)}
            htmlInput={{ inputMode: 'tel', autoComplete: 'tel' }}
          />
          <OutlinedField
            label="Profile code, if you have it"
            type="password"
            value={profileCode}
            onChange={(e) => signIn._setProfileCode(e.target.value)}
            htmlInput={{ inputMode: 'text', autoComplete: 'off', spellCheck: false }}
          />
          <Button
            variant="outlined"
            size="large"
            disabled={busy}
            loading={running === 'scan'}
            loadingPosition="start"
            onClick={() => void signIn._scanProfileCode()}
          >
            Scan a profile code
          </Button>
          <OutlinedField
            label="SMS code"
            inputRef={smsField}
            value={smsCode}
            onChange={(e) => signIn._setSmsCode(e.target.value)}
            htmlInput={{ inputMode: 'numeric', autoComplete: 'one-time-code' }}
          />
          <Button
            variant="outlined"
            size="large"
            disabled={busy}
            loading={running === 'sms'}
            loadingPosition="start"
            onClick={() => void signIn._sendSms()}
          >
            {smsToken === null ? 'Send SMS' : 'SMS sent — send another'}
          </Button>
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            loading={running === 'open'}
            loadingPosition="start"
            onClick={() => void signIn._open()}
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
        </Column>
      </main>
    </div>
  );
}
