// The NFC section of a lab phone's panel: the phone's radio switches, what it presents and waits
// for, a tap against the other phone, and the sticker shelf (a blank sticker to write, written
// stickers to hold to the phone).
import {
  Box,
  Button,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import {
  NFC_CARD,
  NFC_ENABLED,
  NFC_PRESENT,
  NFC_WAITING,
  STICKERS,
  STICKER_OWNER,
  holdBlankSticker,
  holdSticker,
  parseStickers,
  setNfcEnabled,
  setNfcPresent,
  tapOtherPhone,
} from './phone/nfcHost';
import { useLabState } from './useLabState';

function waitingText(waiting: string | null): string {
  if (waiting === 'read') return 'Waiting for a tap';
  if (waiting === 'write') return 'Waiting for a blank sticker';
  return 'Not waiting for a tap';
}

function presentingText(card: string | null): string {
  if (card === null) return 'Presents no card';
  try {
    const { code } = JSON.parse(card) as { code?: unknown };
    return typeof code === 'string' ? `Presents card ${code}` : 'Presents a card';
  } catch {
    return 'Presents no card';
  }
}

export function NfcControls({ device, other }: { device: string; other: string }) {
  const present = useLabState(device, NFC_PRESENT) !== '0';
  const switchedOn = useLabState(device, NFC_ENABLED) !== '0';
  // A phone without a radio cannot have it on.
  const enabled = present && switchedOn;
  const card = useLabState(device, NFC_CARD);
  const waiting = useLabState(device, NFC_WAITING);
  const shelfText = useLabState(STICKER_OWNER, STICKERS);
  const stickers = useMemo(() => parseStickers(shelfText), [shelfText]);
  const [note, setNote] = useState<string | null>(null);

  const tap = () => {
    setNote(tapOtherPhone(device, other) ? null : `Phone ${other} presents no card.`);
  };

  return (
    <Box component="section" sx={{ mt: 2 }} data-testid={`nfc-${device}`}>
      <Typography variant="overline" component="h3" color="text.secondary">
        NFC
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap' }}>
        <FormControlLabel
          control={<Switch checked={present} onChange={(e) => setNfcPresent(device, e.target.checked)} />}
          label="NFC radio"
        />
        <FormControlLabel
          control={
            <Switch
              checked={enabled}
              disabled={!present}
              onChange={(e) => setNfcEnabled(device, e.target.checked)}
            />
          }
          label="NFC on"
        />
      </Stack>
      <Typography variant="body2" color="text.secondary" data-testid={`nfc-presenting-${device}`}>
        {presentingText(card)}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid={`nfc-waiting-${device}`}>
        {waitingText(waiting)}
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button size="small" variant="outlined" onClick={tap}>
          Tap the other phone
        </Button>
        <Button
          size="small"
          variant="outlined"
          onClick={() => {
            setNote(null);
            holdBlankSticker(device);
          }}
        >
          Blank sticker
        </Button>
      </Stack>
      {note !== null && (
        <Typography variant="body2" role="status" sx={{ mt: 1 }}>
          {note}
        </Typography>
      )}
      <List dense disablePadding aria-label="Stickers" data-testid={`stickers-${device}`}>
        {stickers.length === 0 && (
          <ListItem disableGutters>
            <ListItemText secondary="No stickers written yet" />
          </ListItem>
        )}
        {stickers.map((sticker) => (
          <ListItem
            key={sticker.id}
            disableGutters
            divider
            secondaryAction={
              <Button
                size="small"
                onClick={() => {
                  setNote(null);
                  holdSticker(device, sticker.id);
                }}
              >
                Hold to phone
              </Button>
            }
            sx={{ pr: 14 }}
          >
            <ListItemText
              primary={sticker.text}
              secondary={`Sticker ${sticker.id}, written by phone ${sticker.writtenBy}`}
              slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }}
            />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
