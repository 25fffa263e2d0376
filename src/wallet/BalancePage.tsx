// The Wallet tab: what the wallet holds, how old the figures are when this phone is offline, a
// refused-slip notice, what this phone paid and received (each row opens its detail in place of the
// page), and the recent loads, every figure of them masked while the member keeps the figures
// hidden. The activity rows and the hidden setting are read by the home and given here; the rows
// are named from the directory of members as they are drawn.
import { useEffect, useRef, useState } from 'react';
import { t, useTexts, type Message } from '../i18n/messages';
import type { ActivityRow } from '../nearby/activityLog';
import type { MemberDirectory } from '../nearby/memberDirectory';
import type { ShareSheet } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { shownMoney } from '../ui/shownMoney';
import { ActivityDetail } from './ActivityDetail';
import { ActivityList, rowButtonId } from './ActivityList';
import { BALANCE_PAGE } from './homeStyles';
import { useNamedRows } from './namedRows';
import type { OfflineFigures } from './offlineFigures';
import { fetchedTime } from './when';

/** The offline line: how old the figures are and how many nearby sends wait to settle. */
export function offlineLine({ fetchedAt, waiting }: OfflineFigures, now: Date = new Date()): string {
  if (fetchedAt === null) {
    return waiting === 0 ? t('wallet.offlineUnknownAge') : t('wallet.offlineUnknownAgeWaiting', { waiting });
  }
  const when = fetchedTime(fetchedAt, now);
  return waiting === 0
    ? t('wallet.offlineSince', { when })
    : t('wallet.offlineSinceWaiting', { when, waiting });
}

/** A figure as the page shows it: the amount, or only its currency while the figures are hidden. */
const figure = shownMoney;

// The shape of @mui/icons-material's ReportProblemOutlined, the outlined warning alert's icon.
const warningIcon = (
  <div className="icon">
    <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d="M12 5.99L19.53 19H4.47L12 5.99M12 2L1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z" />
    </svg>
  </div>
);

// The shapes of @mui/icons-material's VisibilityOffOutlined and VisibilityOutlined: the button shows
// what pressing it does.
const hideIcon = (
  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53" />
  </svg>
);
const showIcon = (
  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
    <path d="M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7" />
  </svg>
);

export interface BalancePageProps {
  profile: WalletProfile;
  slipNotice: Message | null;
  offline?: OfflineFigures | null;
  /** Newest first; null while the record is read. */
  activity?: readonly ActivityRow[] | null;
  /** Every figure shows only its currency. */
  hidden?: boolean;
  /** The eye button beside the heading, drawn only when this is given. */
  onToggleHidden?: () => void;
  /** Cents the member may still spend offline on this phone; null while no slip of theirs counts. */
  spending?: number | null;
  /** When the figures were fetched, said while they are fresh; null when unknown. */
  fetchedAt?: number | null;
  /** The share sheet the activity list's "Export" and a row's "Share receipt" use; neither without one. */
  share?: ShareSheet;
  /** The names of the members met, which name the rows stored without one. */
  names?: MemberDirectory;
}

/**
 * The row whose detail is open, found anew among the rows each draw so the detail follows its state;
 * null while none is, or when the row has left the record. Closing it gives focus back to its row.
 */
function useOpenRow(rows: readonly ActivityRow[] | null) {
  const [open, setOpen] = useState<string | null>(null);
  const closed = useRef<string | null>(null);
  useEffect(() => {
    if (open !== null || closed.current === null) return;
    document.getElementById(closed.current)?.focus();
    closed.current = null;
  }, [open]);
  const row = open === null ? null : (rows?.find((item) => item.id === open) ?? null);
  const close = () => {
    closed.current = open === null ? null : rowButtonId({ id: open });
    setOpen(null);
  };
  return { row, open: (chosen: ActivityRow) => setOpen(chosen.id), close };
}

export function BalancePage({
  profile,
  slipNotice,
  offline = null,
  activity = [],
  hidden = false,
  onToggleHidden,
  spending = null,
  fetchedAt = null,
  share,
  names,
}: BalancePageProps) {
  const t = useTexts();
  const { currency } = profile;
  const rows = useNamedRows(activity, profile.nfcCode, names);
  const detail = useOpenRow(rows);
  return (
    <>
      {detail.row !== null && (
        <div className={BALANCE_PAGE}>
          <ActivityDetail
            row={detail.row}
            profile={profile}
            hidden={hidden}
            share={share}
            onClose={detail.close}
          />
        </div>
      )}
      {/* Kept while a detail is open, so the list's search and filter are there on the way back. */}
      <div className={BALANCE_PAGE} hidden={detail.row !== null}>
        {offline !== null && (
          <div className="offline-line" role="status" data-testid="offline-line">
            {warningIcon}
            <div className="message">{offlineLine(offline)}</div>
          </div>
        )}
        <div className="available-heading">
          <h2>{t('wallet.available')}</h2>
          {onToggleHidden !== undefined && (
            <button
              type="button"
              className="eye"
              aria-label={t(hidden ? 'wallet.showFigures' : 'wallet.hideFigures')}
              aria-pressed={hidden}
              onClick={onToggleHidden}
            >
              {hidden ? showIcon : hideIcon}
            </button>
          )}
        </div>
        <p className="available" data-testid="available">
          {figure(currency, profile.balance, hidden)}
        </p>
        {spending !== null && (
          <p className="text" data-testid="offline-spending">
            {t('wallet.leftToSpendOffline', { amount: figure(currency, spending / 100, hidden) })}
          </p>
        )}
        <p className="text" data-testid="pending">
          {t('wallet.pendingAmount', { amount: figure(currency, profile.pendingBalance, hidden) })}
        </p>
        {offline === null && fetchedAt !== null && (
          <p className="note" data-testid="updated">
            {t('wallet.updatedAt', { when: fetchedTime(fetchedAt) })}
          </p>
        )}
        <p className="note">{t('wallet.pendingExplained')}</p>
        <p className="note">{t('wallet.availableExplained')}</p>
        {slipNotice !== null && t(slipNotice) !== '' && (
          <p className="slip-notice" data-testid="slip-notice">
            {t(slipNotice)}
          </p>
        )}
        <h2 className="section">{t('wallet.activity')}</h2>
        {rows !== null && (
          <ActivityList rows={rows} profile={profile} hidden={hidden} share={share} onOpen={detail.open} />
        )}
        <h2 className="section">{t('wallet.recentLoads')}</h2>
        {profile.loads.length === 0 ? (
          <p className="text">{t('wallet.noLoads')}</p>
        ) : (
          <ul aria-label={t('wallet.recentLoads')}>
            {profile.loads.map((row, index) => (
              <li key={index} className="with-state">
                <div className="row-text">
                  <span className="row-primary">{figure(currency, row.amount, hidden)}</span>
                  <p className="row-secondary">{row.name === '' ? row.kind : row.name}</p>
                </div>
                <p className="row-state">
                  {t(row.state === 'done' ? 'wallet.loadCredited' : 'wallet.loadPending')}
                </p>
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}
