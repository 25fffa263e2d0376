// The Load tab: the member types an amount, the wallet server answers a pay page, and the
// gateway page opens outside the app. Drawn from its controller's snapshot, which also fetches the
// profile again so the pending figure shows.
import { Button, Stack, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useController } from '../lib/useController';
import { useTexts } from '../i18n/messages';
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

function introduction(t: ReturnType<typeof useTexts>, gateway: string): string {
  if (gateway === 'payfast_za') return t('wallet.loadIntroPayFast');
  if (gateway === '') return t('wallet.loadIntroNoGateway');
  return t('wallet.loadIntroGateway', { gateway });
}

/** The error line's id, by which the amount field names the line about it. */
const ERROR_ID = 'load-error';
/** The line that says why Continue waits, by which the button names it. */
const WAITS_ID = 'load-continue-waits';

export function LoadPage({ services, profile, onChanged }: LoadPageProps) {
  const t = useTexts();
  const [page, state] = useController(() => new LoadPageController(services, profile, onChanged));
  useEffect(() => page.update(profile, onChanged), [page, profile, onChanged]);
  const { amount, busy, notice, error, amountError, opened } = state;

  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography>{introduction(t, profile.gateway)}</Typography>
      {profile.gateway === 'payfast_za' && (
        <Typography variant="body2" color="text.secondary">
          {t('wallet.loadCash')}
        </Typography>
      )}
      {profile.mpesaPrompt && (
        <Typography variant="body2" color="text.secondary">
          {t('wallet.loadMpesa')}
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
        aria-describedby={opened ? WAITS_ID : undefined}
        onClick={() => void page._continue()}
      >
        {t('common.continue')}
      </Button>
      {opened && (
        <Typography id={WAITS_ID} variant="body2" color="text.secondary">
          {t('wallet.continueWhy')}
        </Typography>
      )}
      {notice !== null && <ResultLine kind="info" text={notice} testId="load-notice" />}
      {error !== null && <ResultLine kind="error" text={error} id={ERROR_ID} />}
    </Stack>
  );
}
