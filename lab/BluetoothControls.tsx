// The Bluetooth section of a lab phone's panel: the phone's radio switches (every phone of the lab is
// in range of the others while its Bluetooth is on), what it announces, the phones it would find, and
// how many slips its app took.
import { Box, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import {
  BT_ANNOUNCED,
  BT_ENABLED,
  BT_PRESENT,
  BT_TAKEN_COUNT,
  parseAnnouncement,
  setBluetoothEnabled,
  setBluetoothPresent,
} from './phone/btHost';
import { useLabState } from './useLabState';

function announcingText(text: string | null): string {
  const announced = parseAnnouncement(text);
  return announced === null
    ? 'Announces no wallet'
    : `Announces ${announced.code} as \u201c${announced.name}\u201d`;
}

export function BluetoothControls({ device, other }: { device: string; other: string }) {
  const present = useLabState(device, BT_PRESENT) !== '0';
  const switchedOn = useLabState(device, BT_ENABLED) !== '0';
  // A phone without a radio cannot have it on.
  const enabled = present && switchedOn;
  const announced = useLabState(device, BT_ANNOUNCED);
  const taken = useLabState(device, BT_TAKEN_COUNT) ?? '0';
  const otherPresent = useLabState(other, BT_PRESENT) !== '0';
  const otherSwitchedOn = useLabState(other, BT_ENABLED) !== '0';
  const otherOn = otherPresent && otherSwitchedOn;
  const otherAnnounced = parseAnnouncement(useLabState(other, BT_ANNOUNCED)) !== null;

  let range: string;
  if (!enabled) range = 'Finds no phone: Bluetooth is off';
  else if (otherOn && otherAnnounced) range = `Phone ${other} is in range and findable`;
  else if (otherOn) range = `Phone ${other} is in range but announces no wallet`;
  else range = `Phone ${other} is out of range: its Bluetooth is off`;

  return (
    <Box component="section" sx={{ mt: 2 }} data-testid={`bt-${device}`}>
      <Typography variant="overline" component="h3" color="text.secondary">
        Bluetooth
      </Typography>
      <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap' }}>
        <FormControlLabel
          control={
            <Switch checked={present} onChange={(e) => setBluetoothPresent(device, e.target.checked)} />
          }
          label="Bluetooth radio"
        />
        <FormControlLabel
          control={
            <Switch
              checked={enabled}
              disabled={!present}
              onChange={(e) => setBluetoothEnabled(device, e.target.checked)}
            />
          }
          label="Bluetooth on"
        />
      </Stack>
      <Typography variant="body2" color="text.secondary" data-testid={`bt-announcing-${device}`}>
        {announcingText(announced)}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid={`bt-range-${device}`}>
        {range}
      </Typography>
      <Typography variant="body2" color="text.secondary" data-testid={`bt-taken-${device}`}>
        {`Slips taken by the app: ${taken}`}
      </Typography>
    </Box>
  );
}
