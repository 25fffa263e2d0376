// The pay-again flow as the card page draws it: the member's recent payees by name, the card code in
// small beneath, each opening the send for its card; a long press, or the row's menu, removes one.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import {
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useTexts } from '../i18n/messages';
import type { PayAgainController, PayAgainSnapshot } from './payAgainController';
import type { RecentPayee } from './recentPayees';

export interface PayAgainViewProps {
  flow: PayAgainController;
  state: PayAgainSnapshot;
  /** A request of any flow of the page is under way: every button waits. */
  busy: boolean;
}

export function PayAgainList({ flow, state, busy }: PayAgainViewProps) {
  const t = useTexts();
  if (state.payees.length === 0) return null;
  return (
    <Stack component="section" aria-labelledby="card-again-heading" sx={{ pt: 1 }}>
      <Typography id="card-again-heading" variant="h6" component="h3">
        {t('card.payAgain')}
      </Typography>
      <List aria-labelledby="card-again-heading">
        {state.payees.map((payee) => (
          <PayeeRow key={payee.code} flow={flow} payee={payee} busy={busy} />
        ))}
      </List>
    </Stack>
  );
}

function PayeeRow({ flow, payee, busy }: { flow: PayAgainController; payee: RecentPayee; busy: boolean }) {
  const t = useTexts();
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const name = payee.name !== '' ? payee.name : payee.code;
  const menu = `card-again-menu-${payee.code}`;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={t('card.payeeOptions', { name })}
          aria-haspopup="menu"
          aria-controls={menuAt !== null ? menu : undefined}
          disabled={busy}
          onClick={(event) => setMenuAt(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemButton
        disabled={busy}
        onClick={() => void flow._open(payee)}
        // A long press on a phone opens the same menu as the row's button.
        onContextMenu={(event) => {
          event.preventDefault();
          setMenuAt(event.currentTarget);
        }}
      >
        <ListItemText primary={name} secondary={payee.name !== '' ? payee.code : null} />
      </ListItemButton>
      <Menu id={menu} anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem
          onClick={() => {
            setMenuAt(null);
            void flow._remove(payee);
          }}
        >
          {t('card.removePayee')}
        </MenuItem>
      </Menu>
    </ListItem>
  );
}
