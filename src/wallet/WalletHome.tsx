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
import { useEffect, useRef, useState } from 'react';
import type { VornsApi } from '../api/vornsApi';
import { colors } from '../ui/theme';
import type { CardPage as CardPageType } from '../card/CardPage';
import { NfcCard } from '../card/nfcCard';
import { errorText } from '../lib/errorText';
import { hostText } from '../lib/hostValues';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { useMounted } from '../lib/useMounted';
import { ActivityLog } from '../nearby/activityLog';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbyRadio, nearbyDisplayName } from '../nearby/nearbyRadio';
import { NearbySlip } from '../domain/nearbySlip';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { BalancePage } from './BalancePage';
import type { LoadPage as LoadPageType } from './LoadPage';
import { useActivity } from './useActivity';

export interface WalletHomeProps {
  api: VornsApi;
  profile: WalletProfile;
  slipNotice: string | null;
  onChanged: (profile: WalletProfile) => void;
  onSignOut: () => Promise<void>;
  onSlips: () => Promise<boolean>;
}

const REACHED = 'A nearby send reached the ledger.';
const SAVED = 'A nearby send was saved. The ledger settles when either phone is next online.';
const conflictText = (payer: string) =>
  `A second slip with the same reference arrived from ${payer}. The first one is kept.`;

// The Load and Card pages hold the text fields, whose code (with the select, menu and popover it
// brings) the first paint of the Wallet tab does not need: it loads once the home is on screen.
const pages: { LoadPage?: typeof LoadPageType; CardPage?: typeof CardPageType } = {};
let pagesLoading: Promise<void> | undefined;
function loadPages(): Promise<void> {
  pagesLoading ??= Promise.all([import('./LoadPage'), import('../card/CardPage')]).then(([load, card]) => {
    pages.LoadPage = load.LoadPage;
    pages.CardPage = card.CardPage;
  });
  return pagesLoading;
}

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
  const [, setPagesLoaded] = useState(pages.LoadPage !== undefined);
  const activity = useActivity(tab === 0, profile, slipNotice);

  useEffect(
    () =>
      afterFirstFrame(() =>
        loadPages().then(() => {
          if (mounted()) setPagesLoaded(true);
        }, reportUncaught),
      ),
    [mounted],
  );

  // The event handler outlives redraws; it reads the newest profile and callback when an event comes.
  const latest = useRef({ profile, onSlips, reread: activity.reread });
  useEffect(() => {
    latest.current = { profile, onSlips, reread: activity.reread };
  }, [profile, onSlips, activity.reread]);

  // First show, and again only when the card code, the Bluetooth name or the full name changes.
  const { nfcCode, bluetoothName, name } = profile;
  useEffect(() => {
    _armRadios(latest.current.profile);
  }, [nfcCode, bluetoothName, name]);

  useEffect(() => {
    /**
     * One Bluetooth event: a complete slip naming this member is queued, then settled; a different
     * slip under a queued slip's nonce is kept aside and the member told.
     */
    function _onNearby(event: Record<string, unknown>): void {
      if (hostText(event.type) !== 'slip') return;
      const slip = NearbySlip.tryParse(event.slip);
      if (slip === null || !slip.complete) return;
      const own = latest.current.profile.nfcCode;
      if (own === '' || (slip.payer !== own && slip.payee !== own)) return;
      const { currency } = latest.current.profile;
      // Not waited for: a second slip can arrive and settle while this one is stored.
      void NearbyQueue.add(slip)
        .then(async (outcome) => {
          // A different slip under a queued nonce was kept aside and nothing new was queued, so
          // there is nothing to settle; a settlement now would only resubmit what waits already.
          if (outcome === 'conflict') {
            await ActivityLog.keptAside(slip, { currency }).catch(reportUncaught);
            if (!mounted()) return;
            latest.current.reread();
            setMessage({ text: conflictText(slip.payer), id: Date.now() });
            return;
          }
          // Before the settlement, whose fresh profile redraws the list with this row.
          await ActivityLog.queued(slip, { name: '', currency }).catch(reportUncaught);
          if (mounted()) latest.current.reread();
          const settled = await latest.current.onSlips();
          if (!mounted()) return;
          // The pass may have answered it even when the profile could not be fetched afterwards.
          latest.current.reread();
          setMessage({ text: settled ? REACHED : SAVED, id: Date.now() });
        })
        .catch(reportUncaught);
    }
    const _nearbySubscription = NearbyRadio.incoming.listen(_onNearby);
    // Removing the home ends the listening; the radios stay armed until the gate's sign-out.
    return () => _nearbySubscription.cancel();
  }, [mounted]);

  async function signOut() {
    try {
      await onSignOut();
    } catch (e) {
      // The store could not be cleared: the member stays signed in and sees why.
      if (mounted()) setError(errorText(e));
    }
  }

  const { LoadPage, CardPage } = pages;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {profile.name === '' ? 'dazorEverez' : profile.name}
          </Typography>
          <IconButton aria-label="Sign out" onClick={() => void signOut()} edge="end">
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      {error !== null && <Typography sx={{ color: colors.errorText, px: 3, pt: 2 }}>{error}</Typography>}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 && <BalancePage profile={profile} slipNotice={slipNotice} activity={activity.rows} />}
        {tab === 1 && LoadPage && <LoadPage api={api} profile={profile} onChanged={onChanged} />}
        {tab === 2 && CardPage && <CardPage api={api} profile={profile} onChanged={onChanged} />}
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
      <Paper square elevation={3}>
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_, value: number) => {
            setTab(value);
            // A tab chosen before its page has loaded shows once it has.
            void loadPages().then(() => {
              if (mounted()) setPagesLoaded(true);
            }, reportUncaught);
          }}
        >
          <BottomNavigationAction label="Wallet" icon={<AccountBalanceWalletOutlined />} />
          <BottomNavigationAction label="Load" icon={<AddCard />} />
          <BottomNavigationAction label="Card" icon={<Nfc />} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
