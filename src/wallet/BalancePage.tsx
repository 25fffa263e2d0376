// The Wallet tab: what the wallet holds, how old the figures are when this phone is offline, a
// refused-slip notice, what this phone paid and received, and the recent loads. A pure view: the
// activity rows are read by the home and given here.
import { styled } from '@mui/material/styles';
import { colors } from '../ui/theme';
import type { ActivityRow } from '../nearby/activityLog';
import type { WalletProfile } from '../domain/walletProfile';
import { formatMoney } from '../domain/money';

/** The figures shown are the stored copy, or the last refresh found no connection. */
export interface OfflineFigures {
  /** When the figures were fetched (ms since the epoch); null when unknown. */
  fetchedAt: number | null;
  /** Nearby sends in the queue, waiting to settle. */
  waiting: number;
}

// The app's locale.
const LOCALE = 'en-US';

function fetchedText(fetchedAt: number, now: Date): string {
  const at = new Date(fetchedAt);
  const time: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  if (at.toDateString() === now.toDateString()) return at.toLocaleTimeString(LOCALE, time);
  const year = at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' as const };
  return at.toLocaleString(LOCALE, { month: 'short', day: 'numeric', ...year, ...time });
}

/** The offline line: how old the figures are and how many nearby sends wait to settle. */
export function offlineLine({ fetchedAt, waiting }: OfflineFigures, now: Date = new Date()): string {
  const from =
    fetchedAt === null
      ? 'Offline. Figures from the last time this phone reached dazorEverez.'
      : `Offline. Figures from ${fetchedText(fetchedAt, now)}.`;
  if (waiting === 0) return from;
  return `${from} ${waiting} nearby ${waiting === 1 ? 'send' : 'sends'} waiting to settle.`;
}

const when = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

function direction(row: ActivityRow, own: string): string {
  if (row.payer === own) return `Sent to ${row.name !== '' ? row.name : row.payee}`;
  return `Received from ${row.name !== '' ? row.name : row.payer}`;
}

function stateText(row: ActivityRow): string {
  switch (row.state) {
    case 'sent':
      return `Sent: ${row.message}`;
    case 'waiting':
      return 'Waiting to settle';
    case 'settled':
      return 'Settled';
    case 'refused':
      return `Refused: ${row.message}`;
    case 'keptAside':
      return 'Kept aside: a second slip with the same reference';
  }
}

function Activity({ rows, profile }: { rows: readonly ActivityRow[]; profile: WalletProfile }) {
  if (rows.length === 0)
    return <p className="text">No payment has been made or received on this phone yet.</p>;
  return (
    <ul aria-label="Activity">
      {rows.map((row) => {
        const failed = row.state === 'refused' || row.state === 'keptAside';
        return (
          <li key={row.id}>
            <div className="row-text">
              <span className="row-primary">
                {`${formatMoney(profile.currency, row.cents / 100)} \u00b7 ${direction(row, profile.nfcCode)}`}
              </span>
              <p className="row-secondary">
                <span>{when.format(row.at)}</span>
                <span className={failed ? 'failed' : undefined}>{stateText(row)}</span>
              </p>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

// The tab is drawn as plain markup under one rule set taken from the theme, with the look of the
// theme's text and list components: each of those components resolves and serialises its own
// styles on every draw, which made this tab the largest part of painting the restored wallet.
const Page = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(1.5),
  padding: theme.spacing(3),
  '& p, & h2, & ul': { margin: 0 },
  '& h2': { ...theme.typography.h6 },
  '& h2.section': { paddingTop: theme.spacing(2) },
  '& .available': { ...theme.typography.h3, color: theme.palette.primary.main },
  '& .text': { ...theme.typography.body1 },
  // In the body's colour, as these two lines have always been drawn.
  '& .note': { ...theme.typography.body2 },
  '& .slip-notice': { ...theme.typography.body1, color: colors.errorText },
  // The offline line has the look of an outlined warning alert; the alert component would bring
  // its icon button and progress indicator into every start for a line few starts show.
  '& .offline-line': {
    ...theme.typography.body2,
    display: 'flex',
    padding: '6px 16px',
    borderRadius: theme.shape.borderRadius,
    color: theme.lighten(theme.palette.warning.light, 0.6),
    border: `1px solid ${theme.palette.warning.light}`,
  },
  '& .offline-line .icon': {
    marginRight: 12,
    padding: '7px 0',
    display: 'flex',
    fontSize: 22,
    opacity: 0.9,
    color: theme.palette.warning.main,
  },
  '& .offline-line svg': {
    width: '1em',
    height: '1em',
    flexShrink: 0,
    fill: 'currentColor',
    userSelect: 'none',
  },
  '& .offline-line .message': { padding: '8px 0', minWidth: 0, overflow: 'auto' },
  '& ul': { listStyle: 'none', padding: 0, position: 'relative' },
  '& li': {
    display: 'flex',
    justifyContent: 'flex-start',
    alignItems: 'center',
    position: 'relative',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'left',
    paddingTop: 8,
    paddingBottom: 8,
    borderBottom: `1px solid ${theme.palette.divider}`,
    backgroundClip: 'padding-box',
  },
  // Room for the state at the end of a load's row, which is placed over it.
  '& li.with-state': { paddingRight: 48 },
  '& .row-text': { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
  '& .row-primary': { ...theme.typography.body1, display: 'block' },
  '& .row-secondary': { ...theme.typography.body2, color: theme.palette.text.secondary, display: 'block' },
  '& .row-secondary > span': { display: 'block' },
  '& .row-secondary > span.failed': { color: colors.errorText },
  '& .row-state': {
    ...theme.typography.body1,
    position: 'absolute',
    right: 0,
    top: '50%',
    transform: 'translateY(-50%)',
  },
}));

// The shape of @mui/icons-material's ReportProblemOutlined, the outlined warning alert's icon.
const warningIcon = (
  <div className="icon">
    <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      <path d="M12 5.99L19.53 19H4.47L12 5.99M12 2L1 21h22L12 2zm1 14h-2v2h2v-2zm0-6h-2v4h2v-4z" />
    </svg>
  </div>
);

export interface BalancePageProps {
  profile: WalletProfile;
  slipNotice: string | null;
  offline?: OfflineFigures | null;
  /** Newest first; null while the record is read. */
  activity?: readonly ActivityRow[] | null;
}

export function BalancePage({ profile, slipNotice, offline = null, activity = [] }: BalancePageProps) {
  const { currency } = profile;
  return (
    <Page>
      {offline !== null && (
        <div className="offline-line" role="status" data-testid="offline-line">
          {warningIcon}
          <div className="message">{offlineLine(offline)}</div>
        </div>
      )}
      <h2>Available</h2>
      <p className="available" data-testid="available">
        {formatMoney(currency, profile.balance)}
      </p>
      <p className="text" data-testid="pending">
        Pending {formatMoney(currency, profile.pendingBalance)}
      </p>
      <p className="note">
        Pending cannot be spent. It becomes available when PayFast, or M-Pesa, confirms the load.
      </p>
      <p className="note">
        Available is the ledger from the last time this phone reached dazorEverez. A nearby send stays on the
        phones and changes this figure when either phone is next online.
      </p>
      {slipNotice !== null && slipNotice !== '' && (
        <p className="slip-notice" data-testid="slip-notice">
          {slipNotice}
        </p>
      )}
      <h2 className="section">Activity</h2>
      {activity !== null && <Activity rows={activity} profile={profile} />}
      <h2 className="section">Recent loads</h2>
      {profile.loads.length === 0 ? (
        <p className="text">No load has been recorded on this wallet yet.</p>
      ) : (
        <ul aria-label="Recent loads">
          {profile.loads.map((row, index) => (
            <li key={index} className="with-state">
              <div className="row-text">
                <span className="row-primary">{formatMoney(currency, row.amount)}</span>
                <p className="row-secondary">{row.name === '' ? row.kind : row.name}</p>
              </div>
              <p className="row-state">{row.state === 'done' ? 'Credited' : 'Pending'}</p>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
}
