// The signed-in member's home: title, sign-out, and the three tab pages. Only the chosen page
// exists; it is made anew on every redraw so a newer profile from the gate reaches it at once.
// While shown it presents the member's card over NFC, announces the wallet over Bluetooth, and
// queues and settles the slips that nearby wallets send it.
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
  Snackbar,
  Toolbar,
  Typography,
} from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { VornsApi } from '../api/vornsApi';
import { ResultLine } from '../ui/ResultLine';
import { CardPage } from '../card/CardPage';
import { NfcCard } from '../card/nfcCard';
import { errorText } from '../lib/errorText';
import { hostText } from '../lib/hostValues';
import { useMounted } from '../lib/useMounted';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbyRadio, nearbyDisplayName } from '../nearby/nearbyRadio';
import { NearbySlip } from '../domain/nearbySlip';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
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

const SignOutDialog = lazy(() => import('./SignOutDialog'));

const REACHED = 'A nearby send reached the ledger.';
const SAVED = 'A nearby send was saved. The ledger settles when either phone is next online.';

/** Presents the card over NFC and announces the wallet over Bluetooth; neither call is waited for. */
function _armRadios(profile: WalletProfile): void {
  void NfcCard.arm(profile.card);
  void NearbyRadio.arm(profile.nfcCode, nearbyDisplayName(profile.bluetoothName, profile.name));
}

export function WalletHome({ api, profile, slipNotice, onChanged, onSignOut, onSlips }: WalletHomeProps) {
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  /** The sign-out question: closed, or open with this member's waiting sends (null while counted). */
  const [asking, setAsking] = useState<{ waiting: number | null } | null>(null);

  // The event handler outlives redraws; it reads the newest profile and callback when an event comes.
  const latest = useRef({ profile, onSlips });
  useEffect(() => {
    latest.current = { profile, onSlips };
  }, [profile, onSlips]);

  // First show, and again only when the card code, the Bluetooth name or the full name changes.
  const { nfcCode, bluetoothName, name } = profile;
  useEffect(() => {
    _armRadios(latest.current.profile);
  }, [nfcCode, bluetoothName, name]);

  useEffect(() => {
    /** One Bluetooth event: a complete slip naming this member is queued, then settled. */
    function _onNearby(event: Record<string, unknown>): void {
      if (hostText(event.type) !== 'slip') return;
      const slip = NearbySlip.tryParse(event.slip);
      if (slip === null || !slip.complete) return;
      const own = latest.current.profile.nfcCode;
      if (own === '' || (slip.payer !== own && slip.payee !== own)) return;
      // Not waited for: a second slip can arrive and settle while this one is stored.
      void NearbyQueue.add(slip)
        .then(async () => {
          const settled = await latest.current.onSlips();
          if (mounted()) setMessage({ text: settled ? REACHED : SAVED, id: Date.now() });
        })
        .catch(reportUncaught);
    }
    const _nearbySubscription = NearbyRadio.incoming.listen(_onNearby);
    // Removing the home ends the listening; the radios stay armed until the gate's sign-out.
    return () => _nearbySubscription.cancel();
  }, [mounted]);

  /** Asks before signing out, counting the sends this member signed that have not settled. */
  function askSignOut() {
    setAsking({ waiting: null });
    const own = profile.nfcCode;
    NearbyQueue.all()
      .then((slips) => {
        const waiting = own === '' ? 0 : slips.filter((slip) => slip.payer === own).length;
        if (mounted()) setAsking((open) => (open === null ? null : { waiting }));
      })
      .catch(reportUncaught);
  }

  async function signOut() {
    setAsking(null);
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
          <IconButton aria-label="Sign out" onClick={askSignOut} edge="end">
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* The one scrolling box: focusable so a keyboard can scroll it, named for what it holds. */}
      <Box
        component="main"
        tabIndex={0}
        aria-label={['Wallet', 'Load', 'Card'][tab]}
        sx={{ flex: 1, overflowY: 'auto' }}
      >
        {error !== null && (
          <Box sx={{ px: 3, pt: 2 }}>
            <ResultLine kind="error" text={error} />
          </Box>
        )}
        {tab === 0 && <BalancePage profile={profile} slipNotice={slipNotice} />}
        {tab === 1 && <LoadPage api={api} profile={profile} onChanged={onChanged} />}
        {tab === 2 && <CardPage api={api} profile={profile} onChanged={onChanged} />}
      </Box>
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={6000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
        sx={{ bottom: { xs: 72 } }}
      />
      {asking !== null && (
        <Suspense fallback={null}>
          <SignOutDialog
            waiting={asking.waiting}
            onCancel={() => setAsking(null)}
            onSignOut={() => void signOut()}
          />
        </Suspense>
      )}
      <Paper component="nav" aria-label="Wallet pages" square elevation={3}>
        <BottomNavigation showLabels value={tab} onChange={(_, value: number) => setTab(value)}>
          <BottomNavigationAction label="Wallet" icon={<AccountBalanceWalletOutlined />} />
          <BottomNavigationAction label="Load" icon={<AddCard />} />
          <BottomNavigationAction label="Card" icon={<Nfc />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
