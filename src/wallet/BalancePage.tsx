// The Wallet tab: what the wallet holds, a refused-slip notice, and the recent loads. A pure view.
import { Box, List, ListItem, ListItemText, Stack, Typography } from '@mui/material';
import { colors } from '../ui/theme';
import type { WalletProfile } from '../domain/walletProfile';
import { formatMoney } from '../domain/money';

export function BalancePage({ profile, slipNotice }: { profile: WalletProfile; slipNotice: string | null }) {
  const { currency } = profile;
  return (
    <Stack spacing={1.5} sx={{ p: 3 }}>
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
