// The signed-in member's home: title, sign-out, and the three tab pages. Only the chosen page
// exists; it is made anew on every redraw so a newer profile from the gate reaches it at once.
// While shown it presents the member's card over NFC, announces the wallet over Bluetooth, and
// queues and settles the slips that nearby wallets send it.
import { ButtonBase } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ResultLine } from '../ui/ResultLine';
import type { CardPage as CardPageType } from '../card/CardPage';
import { errorText } from '../lib/errorText';
import { hostText } from '../lib/hostValues';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { useMounted } from '../lib/useMounted';
import { nearbyDisplayName } from '../nearby/nearbyRadio';
import { reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { BalancePage, type OfflineFigures } from './BalancePage';
import { HOME_FRAME } from './homeStyles';
import type { LoadPage as LoadPageType } from './LoadPage';
import { useActivity } from './useActivity';
import type { WalletServices } from './walletServices';

export interface WalletHomeProps {
  services: WalletServices;
  profile: WalletProfile;
  slipNotice: string | null;
  /** How old the figures are while this phone is offline; null while they are fresh. */
  offline?: OfflineFigures | null;
  onChanged: (profile: WalletProfile) => void;
  onSignOut: () => Promise<void>;
  onSlips: () => Promise<boolean>;
  /** The Wallet tab is shown, so the count of waiting sends is worth reading again. */
  onWalletShown?: () => void;
}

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

const SignOutDialog = lazy(() => import('./SignOutDialog'));
// The message bar is drawn only when there is a message, so its code loads with the first one.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

// The shapes of @mui/icons-material's AccountBalanceWalletOutlined, AddCard, Nfc and Logout, drawn
// as plain SVG in the text colour at 24 px, for the same reason as the rule sets in homeStyles.ts.
function icon(shape: ReactNode) {
  return (
    <svg className="icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {shape}
    </svg>
  );
}
const walletIcon = icon(
  <>
    <path d="M21 7.28V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-2.28c.59-.35 1-.98 1-1.72V9c0-.74-.41-1.37-1-1.72M20 9v6h-7V9zM5 19V5h14v2h-6c-1.1 0-2 .9-2 2v6c0 1.1.9 2 2 2h6v2z" />
    <circle cx="16" cy="12" r="1.5" />
  </>,
);
const loadIcon = icon(
  <path d="M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h10v-2H4v-6h18V6c0-1.11-.89-2-2-2m0 4H4V6h16zm4 9v2h-3v3h-2v-3h-3v-2h3v-3h2v3z" />,
);
const cardIcon = icon(
  <path d="M20 2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 18H4V4h16zM18 6h-5c-1.1 0-2 .9-2 2v2.28c-.6.35-1 .98-1 1.72 0 1.1.9 2 2 2s2-.9 2-2c0-.74-.4-1.38-1-1.72V8h3v8H8V8h2V6H6v12h12z" />,
);
const signOutIcon = icon(
  <path d="m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z" />,
);

const TABS = [
  { label: 'Wallet', shape: walletIcon },
  { label: 'Load', shape: loadIcon },
  { label: 'Card', shape: cardIcon },
] as const;

/** Presents the card over NFC and announces the wallet over Bluetooth; neither call is waited for. */
function _armRadios(services: WalletServices, profile: WalletProfile): void {
  void services.nfc.arm(profile.card);
  void services.radio.arm(profile.nfcCode, nearbyDisplayName(profile.bluetoothName, profile.name));
}

export function WalletHome({
  services,
  profile,
  slipNotice,
  offline = null,
  onChanged,
  onSignOut,
  onSlips,
  onWalletShown,
}: WalletHomeProps) {
  const mounted = useMounted();
  const [tab, setTab] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const [, setPagesLoaded] = useState(pages.LoadPage !== undefined);
  const activity = useActivity(services.activity, tab === 0, profile, slipNotice);

  useEffect(
    () =>
      afterFirstFrame(() =>
        loadPages().then(() => {
          if (mounted()) setPagesLoaded(true);
        }, reportUncaught),
      ),
    [mounted],
  );
  /** The sign-out question: closed, or open with this member's waiting sends (null while counted). */
  const [asking, setAsking] = useState<{ waiting: number | null } | null>(null);

  // The event handler outlives redraws; it reads the newest profile and callback when an event comes.
  const latest = useRef({ profile, onSlips, reread: activity.reread });
  useEffect(() => {
    latest.current = { profile, onSlips, reread: activity.reread };
  }, [profile, onSlips, activity.reread]);

  // First show, and again only when the card code, the Bluetooth name or the full name changes.
  const { nfcCode, bluetoothName, name } = profile;
  useEffect(() => {
    _armRadios(services, latest.current.profile);
  }, [services, nfcCode, bluetoothName, name]);

  /**
   * A slip from the other phone, over Bluetooth or scanned from its screen: taken only when it is
   * complete and names this member. True when taken.
   */
  const takeSlip = useCallback(
    (raw: unknown): boolean => {
      const { profile: current } = latest.current;
      const taken = services.incoming.takeIncomingSlip(
        raw,
        current.nfcCode,
        current.currency,
        () => latest.current.onSlips(),
        () => {
          if (mounted()) latest.current.reread();
        },
      );
      if (taken === null) return false;
      // Not waited for: a second slip can arrive and settle while this one is stored.
      void taken.then((text) => {
        if (mounted()) setMessage({ text, id: Date.now() });
      }, reportUncaught);
      return true;
    },
    [mounted, services],
  );

  useEffect(() => {
    /**
     * One Bluetooth event: a complete slip naming this member is queued, then settled; a different
     * slip under a queued slip's nonce is kept aside and the member told.
     */
    function _onNearby(event: Record<string, unknown>): void {
      if (hostText(event.type) !== 'slip') return;
      takeSlip(event.slip);
    }
    const _nearbySubscription = services.radio.incoming.listen(_onNearby);
    // Removing the home ends the listening; the radios stay armed until the gate's sign-out.
    return () => _nearbySubscription.cancel();
  }, [services, takeSlip]);

  // A send saved offline on the Card tab joins the count when the member comes back to the Wallet tab.
  useEffect(() => {
    if (tab === 0) onWalletShown?.();
  }, [tab, onWalletShown]);

  /** Asks before signing out, counting the sends this member signed that have not settled. */
  function askSignOut() {
    setAsking({ waiting: null });
    const own = profile.nfcCode;
    services.queue
      .waiting(own)
      .then(({ owed }) => {
        if (mounted()) setAsking((open) => (open === null ? null : { waiting: owed.count }));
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

  const { LoadPage, CardPage } = pages;
  return (
    <div className={HOME_FRAME}>
      <header>
        <div className="bar">
          <h1>{profile.name === '' ? 'dazorEverez' : profile.name}</h1>
          <ButtonBase
            focusRipple
            centerRipple
            className="sign-out"
            aria-label="Sign out"
            onClick={askSignOut}
          >
            {signOutIcon}
          </ButtonBase>
        </div>
      </header>
      {/* The one scrolling box: focusable so a keyboard can scroll it, named for what it holds. */}
      <main tabIndex={0} aria-label={TABS[tab]!.label}>
        {error !== null && (
          <div className="error">
            <ResultLine kind="error" text={error} />
          </div>
        )}
        {tab === 0 && (
          <BalancePage profile={profile} slipNotice={slipNotice} offline={offline} activity={activity.rows} />
        )}
        {tab === 1 && LoadPage && <LoadPage services={services} profile={profile} onChanged={onChanged} />}
        {tab === 2 && CardPage && (
          <CardPage services={services} profile={profile} onChanged={onChanged} onSlip={takeSlip} />
        )}
      </main>
      {message !== null && (
        <Suspense fallback={null}>
          <Snackbar
            key={message.id}
            open
            message={message.text}
            autoHideDuration={6000}
            onClose={(_, reason) => {
              if (reason !== 'clickaway') setMessage(null);
            }}
            sx={{ bottom: { xs: 72 } }}
          />
        </Suspense>
      )}
      {asking !== null && (
        <Suspense fallback={null}>
          <SignOutDialog
            waiting={asking.waiting}
            onCancel={() => setAsking(null)}
            onSignOut={() => void signOut()}
          />
        </Suspense>
      )}
      <nav aria-label="Wallet pages">
        {TABS.map(({ label, shape }, index) => (
          <ButtonBase
            key={label}
            focusRipple
            className="tab"
            aria-current={index === tab ? 'page' : undefined}
            onClick={() => {
              setTab(index);
              // A tab chosen before its page has loaded shows once it has.
              void loadPages().then(() => {
                if (mounted()) setPagesLoaded(true);
              }, reportUncaught);
            }}
          >
            {shape}
            <span className="label">{label}</span>
          </ButtonBase>
        ))}
      </nav>
    </div>
  );
}
