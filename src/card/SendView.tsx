// The find-and-send flow as the card page draws it, each piece where the page places it: the
// search among the actions, the wallets it offers, and the section that sends to the payee named. The page brings the list and the section into view, after the line they come with.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import {
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import type { Ref } from 'react';
import { useTexts } from '../i18n/messages';
import { AmountField } from '../ui/AmountField';
import { inViewMargins } from '../ui/ResultLine';
import { ERROR_ID, NEARBY_STAND_IN, drawnName } from './cardFlow';
import type { SendController, SendSnapshot } from './sendController';

export interface SendViewProps {
  flow: SendController;
  state: SendSnapshot;
  /** A request of any flow of the page is under way: every button waits. */
  busy: boolean;
}

export function FindButton({ flow, state, busy }: SendViewProps) {
  const t = useTexts();
  return (
    <Button
      variant="outlined"
      size="large"
      disabled={busy}
      loading={state.running === 'find'}
      loadingPosition="start"
      onClick={() => void flow._find()}
    >
      {t('card.findNearby')}
    </Button>
  );
}

export function NearbyChoices({ flow, state, busy, listRef }: SendViewProps & { listRef: Ref<HTMLElement> }) {
  const t = useTexts();
  if (state.choices.length === 0) return null;
  return (
    <Stack ref={listRef} component="section" aria-labelledby="card-nearby-heading" sx={inViewMargins}>
      <Typography id="card-nearby-heading" variant="h6" component="h3">
        {t('card.nearbyWallets')}
      </Typography>
      <List aria-labelledby="card-nearby-heading">
        {state.choices.map((choice, index) => (
          <ListItem key={`${choice.address}-${index}`} disablePadding>
            <ListItemButton disabled={busy} onClick={() => flow._choose(choice)}>
              <ListItemText primary={drawnName(choice.name, NEARBY_STAND_IN, t)} secondary={choice.code} />
              <ListItemIcon sx={{ minWidth: 0 }}>
                <BluetoothIcon />
              </ListItemIcon>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Stack>
  );
}

/** The payee named, the amount held while a request runs, and "Confirm send". */
export function SendSection({
  flow,
  state,
  busy,
  currency,
  sectionRef,
}: SendViewProps & { currency: string; sectionRef: Ref<HTMLElement> }) {
  const t = useTexts();
  if (state.tap === null) return null;
  return (
    <Stack
      ref={sectionRef}
      component="section"
      spacing={2}
      aria-labelledby="card-send-heading"
      sx={{ pt: 1, scrollMarginTop: 16 }}
    >
      <Typography id="card-send-heading" variant="h6" component="h3">
        {t('card.sendTo', { name: drawnName(state.tap.name, state.standIn, t) })}
      </Typography>
      <AmountField
        currency={currency}
        value={state.amount}
        onChange={flow._setAmount}
        readOnly={busy}
        errorId={state.amountError ? ERROR_ID : undefined}
      />
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        loading={state.running === 'send'}
        loadingPosition="start"
        onClick={() => void flow._send()}
      >
        {t('card.confirmSend')}
      </Button>
    </Stack>
  );
}
