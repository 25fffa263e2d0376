// The Load tab: the member types an amount, the wallet server answers a pay page, and the
// gateway page opens outside the app. The profile is fetched again so the pending figure shows.
import { Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import type { WalletProfile } from '../domain/walletProfile';
import { parseLoadAmount } from '../domain/money';
import { AmountField } from '../ui/AmountField';
import { ResultLine } from '../ui/ResultLine';
import type { WalletServices } from './walletServices';

export interface LoadPageProps {
  services: WalletServices;
  profile: WalletProfile;
  onChanged: (profile: WalletProfile) => void;
}

function introduction(gateway: string): string {
  if (gateway === 'payfast_za')
    return 'Type the amount. PayFast opens on this phone for a card or Instant EFT.';
  return `Type the amount. This account uses ${gateway === '' ? 'a gateway that is still being contracted' : gateway}.`;
}

export function LoadPage({ services, profile, onChanged }: LoadPageProps) {
  const { api } = services;
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  async function _continue() {
    const value = parseLoadAmount(amount);
    if (value === null) {
      setError('Enter at least 1.00.');
      return;
    }
    const { token } = profile;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const ticket = await api.load(token, value);
      if (ticket.payUrl !== '') {
        // The gateway page opens even if the member has left this tab meanwhile.
        const opened = await services.payLauncher.open(ticket.payUrl);
        if (mounted()) {
          if (opened) setNotice(ticket.message);
          else setError('PayFast did not open. Try again.');
        }
      } else if (mounted()) {
        setNotice(ticket.message !== '' ? ticket.message : `Reference ${ticket.reference}`);
      }
      onChanged(await api.me(token));
    } catch (e) {
      if (mounted()) setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography>{introduction(profile.gateway)}</Typography>
      {profile.gateway === 'payfast_za' && (
        <Typography variant="body2" color="text.secondary">
          Cash is not taken in the app. On the PayFast page choose SCode and pay at Shoprite, Usave, Checkers,
          or a sister till, or choose Mukuru and pay at a Mukuru point. The wallet moves after that till takes
          the cash.
        </Typography>
      )}
      {profile.mpesaPrompt && (
        <Typography variant="body2" color="text.secondary">
          Lesotho: put the cash into your own M-Pesa first. This load sends a prompt. Approve it with your
          M-Pesa PIN.
        </Typography>
      )}
      <AmountField currency={profile.currency} value={amount} onChange={setAmount} readOnly={busy} />
      <Button
        variant="contained"
        size="large"
        loading={busy}
        loadingPosition="start"
        onClick={() => void _continue()}
      >
        Continue
      </Button>
      {notice !== null && <ResultLine kind="info" text={notice} testId="load-notice" />}
      {error !== null && <ResultLine kind="error" text={error} />}
    </Stack>
  );
}
