// The Card tab. For now it shows the member's own card; reading cards and paying members by tap
// arrive with the NFC card service.
import { Stack, Typography } from '@mui/material';
import type { VornsApi } from '../api/vornsApi';
import type { WalletProfile } from '../session/walletProfile';

export interface CardPageProps {
  api: VornsApi;
  profile: WalletProfile;
  onChanged: (profile: WalletProfile) => void;
}

export function CardPage({ profile }: CardPageProps) {
  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        Member card
      </Typography>
      {profile.nfcNote !== '' && <Typography>{profile.nfcNote}</Typography>}
      <Typography sx={{ wordBreak: 'break-all' }} color="text.secondary">
        {profile.nfcUrl}
      </Typography>
    </Stack>
  );
}
