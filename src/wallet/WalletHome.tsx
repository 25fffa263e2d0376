// The signed-in member's home: title, settings, sign-out, and the three tab pages, drawn from its
// controller's snapshot, the gate's props, the gate's presence (the slips' message bar) and the
// lock (hidden figures). Only the chosen page exists; it is made anew on every redraw so a newer
// profile from the gate reaches it at once. The settings page opens in place of the whole home.
import { ButtonBase } from '@mui/material';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ResultLine } from '../ui/ResultLine';
import { useTexts, type MessageKey } from '../i18n/messages';
import type { CardPage as CardPageType } from '../card/CardPage';
import { lazyModule, useLazyModule } from '../lib/lazyModule';
import { useController, useStore } from '../lib/useController';
import { reportUncaught } from '../platform';
import { fetchAhead } from '../platform/fetchAhead';
import type { SettingsPage as SettingsPageType } from '../settings/SettingsPage';
import { shownMoney } from '../ui/shownMoney';
import type { Presence } from '../nearby/presence';
import { BalancePage } from './BalancePage';
import { PullProgress, usePullToRefresh } from './pullToRefresh';
import { HOME_FRAME } from './homeStyles';
import type { LoadPage as LoadPageType } from './LoadPage';
import {
  WalletHomeController,
  type HomeTab,
  type PageTab,
  type WalletHomeGiven,
  type WalletHomeSnapshot,
} from './walletHomeController';
import type { WalletServices } from './walletServices';
import type { OfflineFigures } from './offlineFigures';

export interface WalletHomeProps extends Omit<WalletHomeGiven, 'recorded'> {
  services: WalletServices;
  /** The gate's presence: its message bar and the slips scanned on the Card tab. */
  presence: Presence;
}

// The Load and Card pages hold the text fields, whose code (with the select, menu and popover it
// brings) the first paint of the Wallet tab does not need: it loads once the home is on screen.
const loadPageCode = lazyModule((): Promise<typeof LoadPageType> =>
  import('./LoadPage').then((module) => module.LoadPage),
);
const cardPageCode = lazyModule((): Promise<typeof CardPageType> =>
  import('../card/CardPage').then((module) => module.CardPage),
);
const PAGE_CODE = { load: loadPageCode, card: cardPageCode } as const;
const preparePage = (tab: PageTab, when: 'now' | 'ahead' = 'now') => {
  if (when === 'ahead') fetchAhead(() => PAGE_CODE[tab].load(), 'wallet.loadPage');
  else void PAGE_CODE[tab].load().catch((error: unknown) => reportUncaught(error, 'wallet.loadPage'));
};
// The settings page is opened by few, and rarely: its code loads when it is first opened.
const settingsCode = lazyModule((): Promise<typeof SettingsPageType> =>
  import('../settings/SettingsPage').then((module) => module.SettingsPage),
);
const prepareSettings = () =>
  void settingsCode.load().catch((error: unknown) => reportUncaught(error, 'wallet.loadSettings'));

const SignOutDialog = lazy(() => import('./SignOutDialog'));
// The message bar is drawn only when there is a message, so its code loads with the first one.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

// The shapes of @mui/icons-material's AccountBalanceWalletOutlined, AddCard, Nfc, Logout and Settings, drawn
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
const settingsIcon = icon(
  <path d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6" />,
);
// The shape of @mui/icons-material's Refresh.
const refreshIcon = icon(
  <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />,
);
const signOutIcon = icon(
  <path d="m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z" />,
);

const TABS = {
  wallet: { label: 'wallet.tabWallet', shape: walletIcon },
  load: { label: 'wallet.tabLoad', shape: loadIcon },
  card: { label: 'wallet.tabCard', shape: cardIcon },
} as const satisfies Record<HomeTab, { label: MessageKey; shape: ReactNode }>;
/** The bottom navigation's order. */
const TAB_ORDER: readonly HomeTab[] = ['wallet', 'load', 'card'];

export function WalletHome({ services, presence, ...given }: WalletHomeProps) {
  const t = useTexts();
  const { message, recorded } = useStore(presence);
  const { hidden } = useStore(services.lock);
  // The gate hands its refresh down with its presence; a host may give its own.
  const onRefresh = given.onRefresh ?? presence._refresh;
  const [home, state] = useController(
    () =>
      new WalletHomeController(services, { ...given, recorded, onRefresh }, { preparePage, prepareSettings }),
  );
  const { profile, slipNotice, offline = null, onChanged, onSignOut, onSlips, onWalletShown } = given;
  useEffect(
    () =>
      home.update({
        profile,
        slipNotice,
        offline,
        onChanged,
        onSignOut,
        onSlips,
        onWalletShown,
        recorded,
        onRefresh,
      }),
    [home, profile, slipNotice, offline, onChanged, onSignOut, onSlips, onWalletShown, recorded, onRefresh],
  );
  const SettingsPage = useLazyModule(settingsCode);
  const { tab, asking, error, settings, arrived, refreshing } = state;
  const pull = usePullToRefresh(tab === 'wallet', home._refresh);
  // A tab chosen shows from its top, wherever the one before was scrolled to.
  const scroller = useRef<HTMLElement>(null);
  // Not on the first mount: the page is at its top then, and the write would force a layout mid-mount.
  const shownTab = useRef(tab);
  useLayoutEffect(() => {
    if (shownTab.current === tab) return;
    shownTab.current = tab;
    if (scroller.current !== null) scroller.current.scrollTop = 0;
  }, [tab]);

  if (settings && SettingsPage) {
    // eslint-disable-next-line react-hooks/static-components -- the page's code, fetched once: one component on every draw
    return <SettingsPage services={services} profile={profile} onClose={home._closeSettings} />;
  }
  return (
    <div className={HOME_FRAME}>
      <TitleBar name={profile.name} refreshing={refreshing} home={home} />
      {/* The one scrolling box: focusable so a keyboard can scroll it, named for what it holds. */}
      <main ref={scroller} tabIndex={0} aria-label={t(TABS[tab].label)} {...pull.handlers}>
        <PullProgress pull={pull.pull} />
        {refreshing && <div className="refreshing" role="progressbar" aria-label={t('wallet.refreshing')} />}
        {error !== null && (
          <div className="error">
            <ResultLine kind="error" text={error} />
          </div>
        )}
        <TabPage
          services={services}
          presence={presence}
          home={home}
          state={state}
          profile={profile}
          slipNotice={slipNotice}
          offline={offline}
          hidden={hidden}
          onChanged={onChanged}
        />
      </main>
      {message !== null && (
        <MessageBar
          id={message.id}
          text={t(message.said)}
          onClose={(reason) => presence._closeMessage(reason)}
        />
      )}
      {message === null && arrived !== null && (
        <MessageBar
          id={arrived.id}
          text={t('wallet.moneyArrived', {
            amount: shownMoney(profile.currency, arrived.cents / 100, hidden),
          })}
          onClose={(reason) => home._closeArrived(reason)}
        />
      )}
      {asking !== null && (
        <Suspense fallback={null}>
          <SignOutDialog
            waiting={asking.waiting}
            busy={state.busy}
            onCancel={() => home._cancelSignOut()}
            onSignOut={() => void home._signOut()}
          />
        </Suspense>
      )}
      <TabBar tab={tab} onChoose={(chosen) => home._choose(chosen)} />
    </div>
  );
}

/** The title bar: the member's name, "Refresh", "Settings" and "Sign out". */
function TitleBar({
  name,
  refreshing,
  home,
}: {
  name: string;
  refreshing: boolean;
  home: WalletHomeController;
}) {
  const t = useTexts();
  return (
    <header>
      <div className="bar">
        <h1>{name === '' ? 'dazorEverez' : name}</h1>
        <ButtonBase
          focusRipple
          centerRipple
          className="bar-button"
          aria-label={t('wallet.refresh')}
          aria-busy={refreshing}
          disabled={refreshing}
          onClick={() => void home._refresh()}
        >
          {refreshIcon}
        </ButtonBase>
        <ButtonBase
          focusRipple
          centerRipple
          className="bar-button"
          aria-label={t('wallet.settings')}
          onClick={() => home._openSettings()}
        >
          {settingsIcon}
        </ButtonBase>
        <ButtonBase
          focusRipple
          centerRipple
          className="bar-button"
          aria-label={t('common.signOut')}
          onClick={() => home._askSignOut()}
        >
          {signOutIcon}
        </ButtonBase>
      </div>
    </header>
  );
}

interface TabPageProps extends Pick<
  WalletHomeProps,
  'services' | 'presence' | 'profile' | 'slipNotice' | 'onChanged'
> {
  home: WalletHomeController;
  state: WalletHomeSnapshot;
  /** The gate's offline figures; null while they are fresh. */
  offline: OfflineFigures | null;
  hidden: boolean;
}

/** The chosen tab's page; a page whose code has not loaded yet shows once it has. */
function TabPage({
  services,
  presence,
  home,
  state,
  profile,
  slipNotice,
  offline,
  hidden,
  onChanged,
}: TabPageProps) {
  const LoadPage = useLazyModule(loadPageCode);
  const CardPage = useLazyModule(cardPageCode);
  const { tab, activity, spending, fetchedAt, sendOffline } = state;
  if (tab === 'wallet') {
    return (
      <BalancePage
        profile={profile}
        slipNotice={slipNotice}
        offline={offline ?? sendOffline}
        activity={activity}
        hidden={hidden}
        spending={spending}
        fetchedAt={fetchedAt}
        onToggleHidden={() => void home._toggleHidden()}
        share={services.share}
        names={services.names}
      />
    );
  }
  if (tab === 'load') {
    // eslint-disable-next-line react-hooks/static-components -- the page's code, fetched once: one component on every draw
    return LoadPage && <LoadPage services={services} profile={profile} onChanged={onChanged} />;
  }
  return (
    CardPage && (
      // eslint-disable-next-line react-hooks/static-components -- the page's code, fetched once: one component on every draw
      <CardPage
        services={services}
        profile={profile}
        onChanged={onChanged}
        onSlip={presence._takeSlip}
        onOffline={home._sendWentOffline}
      />
    )
  );
}

/**
 * A message bar just above the bottom navigation, however high the text size makes that: placed
 * from a mark of no height on the navigation's top edge. A new `id` is a new message.
 */
function MessageBar({ id, text, onClose }: { id: number; text: string; onClose: (reason: string) => void }) {
  return (
    <div className="bar-anchor">
      <Suspense fallback={null}>
        <Snackbar
          key={id}
          open
          message={text}
          autoHideDuration={6000}
          onClose={(_, reason) => onClose(reason)}
          sx={{ position: 'absolute' }}
        />
      </Suspense>
    </div>
  );
}

/** The bottom navigation; the chosen tab is the current page. */
function TabBar({ tab, onChoose }: { tab: HomeTab; onChoose: (tab: HomeTab) => void }) {
  const t = useTexts();
  return (
    <nav aria-label={t('wallet.pages')}>
      {TAB_ORDER.map((shows) => (
        <ButtonBase
          key={shows}
          focusRipple
          className="tab"
          aria-current={shows === tab ? 'page' : undefined}
          onClick={() => onChoose(shows)}
        >
          {TABS[shows].shape}
          <span className="label">{t(TABS[shows].label)}</span>
        </ButtonBase>
      ))}
    </nav>
  );
}
