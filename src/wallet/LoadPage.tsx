// The Load tab: the member types an amount, the wallet server answers a pay page, and the
// gateway page opens outside the app. Drawn from its controller's snapshot, which also fetches the
// profile again so the pending figure shows.
import { Button, Stack, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useController } from '../lib/useController';
import type { WalletProfile } from '../domain/walletProfile';
import { AmountField } from '../ui/AmountField';
import { ResultLine } from '../ui/ResultLine';
import { LoadPageController } from './loadPageController';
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

/** The error line's id, by which the amount field names the line about it. */
const ERROR_ID = 'load-error';

export function LoadPage({ services, profile, onChanged }: LoadPageProps) {
  const [page, state] = useController(() => new LoadPageController(services, profile, onChanged));
  useEffect(() => page.given(profile, onChanged), [page, profile, onChanged]);
  const { amount, busy, notice, error, amountError, opened } = state;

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
      <AmountField
        currency={profile.currency}
        value={amount}
        onChange={(text) => page._setAmount(text)}
        readOnly={busy}
        errorId={amountError ? ERROR_ID : undefined}
      />
      <Button
        variant="contained"
        size="large"
        loading={busy}
        disabled={opened}
        loadingPosition="start"
        onClick={() => void page._continue()}
      >
        Continue
      </Button>
      {notice !== null && <ResultLine kind="info" text={notice} testId="load-notice" />}
      {error !== null && <ResultLine kind="error" text={error} id={ERROR_ID} />}
    </Stack>
  );
}
