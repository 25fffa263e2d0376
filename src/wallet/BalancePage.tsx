// The Wallet tab: what the wallet holds, how old the figures are when this phone is offline, a
// refused-slip notice, what this phone paid and received, and the recent loads. A pure view: the
// activity rows are read by the home and given here.
import { Alert, Box, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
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
    return <Typography>No payment has been made or received on this phone yet.</Typography>;
  return (
    <List disablePadding aria-label="Activity">
      {rows.map((row) => {
        const failed = row.state === 'refused' || row.state === 'keptAside';
        return (
          <ListItem key={row.id} disableGutters divider>
            <ListItemText
              primary={`${formatMoney(profile.currency, row.cents / 100)} \u00b7 ${direction(row, profile.nfcCode)}`}
              secondary={
                <>
                  <Box component="span" sx={{ display: 'block' }}>
                    {when.format(row.at)}
                  </Box>
                  <Box
                    component="span"
                    sx={{ display: 'block', ...(failed ? { color: colors.errorText } : {}) }}
                  >
                    {stateText(row)}
                  </Box>
                </>
              }
            />
          </ListItem>
        );
      })}
    </List>
  );
}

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
    <Stack spacing={1.5} sx={{ p: 3 }}>
      {offline !== null && (
        <Alert severity="warning" variant="outlined" role="status" data-testid="offline-line">
          {offlineLine(offline)}
        </Alert>
      )}
      <Typography variant="h6" component="h2">
        Available
      </Typography>
      <Typography variant="h3" component="p" color="primary" data-testid="available">
        {formatMoney(currency, profile.balance)}
      </Typography>
      <Typography data-testid="pending">Pending {formatMoney(currency, profile.pendingBalance)}</Typography>
      <Typography variant="body2" color="text.secondary">
        Pending cannot be spent. It becomes available when PayFast, or M-Pesa, confirms the load.
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Available is the ledger from the last time this phone reached dazorEverez. A nearby send stays on the
        phones and changes this figure when either phone is next online.
      </Typography>
      {slipNotice !== null && slipNotice !== '' && (
        <Typography sx={{ color: colors.errorText }} data-testid="slip-notice">
          {slipNotice}
        </Typography>
      )}
      <Box sx={{ pt: 2 }}>
        <Typography variant="h6" component="h2">
          Activity
        </Typography>
      </Box>
      {activity !== null && <Activity rows={activity} profile={profile} />}
      <Box sx={{ pt: 2 }}>
        <Typography variant="h6" component="h2">
          Recent loads
        </Typography>
      </Box>
      {profile.loads.length === 0 ? (
        <Typography>No load has been recorded on this wallet yet.</Typography>
      ) : (
        <List disablePadding aria-label="Recent loads">
          {profile.loads.map((row, index) => (
            <ListItem
              key={index}
              disableGutters
              divider
              secondaryAction={<Typography>{row.state === 'done' ? 'Credited' : 'Pending'}</Typography>}
            >
              <ListItemText
                primary={formatMoney(currency, row.amount)}
                secondary={row.name === '' ? row.kind : row.name}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Stack>
  );
}
