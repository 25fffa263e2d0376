// The signed-in member's home: title, sign-out, and the three tab pages. Only the chosen page
// exists; it is made anew on every redraw so a newer profile from the gate reaches it at once.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCard from '@mui/icons-material/AddCard';
import Logout from '@mui/icons-material/Logout';
import Nfc from '@mui/icons-material/Nfc';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { VornsApi } from '../api/vornsApi';
import { colors } from '../app/theme';
import { CardPage } from '../card/CardPage';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import type { WalletProfile } from '../session/walletProfile';
import { BalancePage } from './BalancePage';
import { LoadPage } from './LoadPage';

export interface WalletHomeProps {
  api: VornsApi;
  profile: WalletProfile;
  slipNotice: string | null;
  onChanged: (profile: WalletProfile) => void;
  onSignOut: () => Promise<void>;
  onSlips: () => Promise<boolean>;
}

export function WalletHome({ api, profile, slipNotice, onChanged, onSignOut }: WalletHomeProps) {
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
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
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {profile.name === '' ? 'dazorEverez' : profile.name}
          </Typography>
          <Tooltip title="Sign out">
            <IconButton aria-label="Sign out" onClick={() => void signOut()} edge="end">
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {error !== null && <Typography sx={{ color: colors.errorText, px: 3, pt: 2 }}>{error}</Typography>}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 && <BalancePage profile={profile} slipNotice={slipNotice} />}
        {tab === 1 && <LoadPage api={api} profile={profile} onChanged={onChanged} />}
        {tab === 2 && <CardPage api={api} profile={profile} onChanged={onChanged} />}
      </Box>
      <Paper square elevation={3}>
        <BottomNavigation showLabels value={tab} onChange={(_, value: number) => setTab(value)}>
          <BottomNavigationAction label="Wallet" icon={<AccountBalanceWalletOutlined />} />
          <BottomNavigationAction label="Load" icon={<AddCard />} />
          <BottomNavigationAction label="Card" icon={<Nfc />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
