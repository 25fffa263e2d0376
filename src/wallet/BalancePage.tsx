// The Wallet tab: what the wallet holds, how old the figures are when this phone is offline, a
// refused-slip notice, what this phone paid and received, and the recent loads. A pure view: the
// activity rows are read by the home and given here.
import type { ActivityRow } from '../nearby/activityLog';
import type { WalletProfile } from '../domain/walletProfile';
import { formatMoney } from '../domain/money';
import { BALANCE_PAGE } from './homeStyles';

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

// Made at its first use: building a date format is costly in a fresh process, and a home with no
// nearby payments to show never needs it.
let whenFormat: Intl.DateTimeFormat | undefined;
function when(at: number): string {
  whenFormat ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });
  return whenFormat.format(at);
}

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
                <span>{when(row.at)}</span>
                <span className={failed ? 'failed' : undefined}>{stateText(row)}</span>
              </p>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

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
    <div className={BALANCE_PAGE}>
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
    </div>
  );
}
