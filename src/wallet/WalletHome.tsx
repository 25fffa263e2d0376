// The signed-in member's home: title, sign-out, and the wallet pages.
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { SvgIcon } from '@mui/material';
import { useState } from 'react';
import type { VornsApi } from '../api/vornsApi';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import type { WalletProfile } from '../session/walletProfile';
import { colors } from '../app/theme';

export interface WalletHomeProps {
  api: VornsApi;
  profile: WalletProfile;
  slipNotice: string | null;
  onChanged: (profile: WalletProfile) => void;
  onSignOut: () => Promise<void>;
  onSlips: () => Promise<boolean>;
}

function SignOutIcon() {
  return (
    <SvgIcon>
      <path d="M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z" />
    </SvgIcon>
  );
}

export function WalletHome({ profile, onSignOut }: WalletHomeProps) {
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);

  async function signOut() {
    try {
      await onSignOut();
    } catch (e) {
      // The store could not be cleared: the member stays signed in and sees why.
      if (mounted()) setError(errorText(e));
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {profile.name === '' ? 'dazorEverez' : profile.name}
          </Typography>
          <Tooltip title="Sign out">
            <IconButton aria-label="Sign out" onClick={() => void signOut()} edge="end">
              <SignOutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3 }}>
        {error !== null && <Typography sx={{ color: colors.errorText }}>{error}</Typography>}
      </Box>
    </Box>
  );
}
