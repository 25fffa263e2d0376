// The lock section of a lab phone's panel: what the phone's fingerprint check does, and a screen lock
// that passes its time at once, so a journey through the app lock needs no waiting.
import {
  Box,
  Button,
  FormControl,
  FormControlLabel,
  FormLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { FINGER, fingerChoiceOf, setFinger, type FingerChoice } from './phone/labBiometrics';
import { screenLockCommands } from './phone/labClock';
import type { LabCommand } from './phone/labLifecycle';
import { useLabState } from './useLabState';

/** How long "Lock the screen for 2 minutes" keeps the phone in the background, on its clock. */
const SCREEN_LOCK_MS = 2 * 60_000;

const FINGER_LABELS: ReadonlyArray<readonly [FingerChoice, string]> = [
  ['accept', 'accept'],
  ['refuse', 'refuse'],
  ['hold', 'hold the prompt'],
  ['none', 'none enrolled'],
];

export function LockControls({ device, post }: { device: string; post: (command: LabCommand) => void }) {
  const finger = fingerChoiceOf(useLabState(device, FINGER));
  const labelId = `finger-${device}-label`;

  const lockTheScreen = () => {
    for (const command of screenLockCommands(SCREEN_LOCK_MS)) post(command);
  };

  return (
    <Box component="section" sx={{ mt: 2 }} data-testid={`lock-${device}`}>
      <Typography variant="overline" component="h3" color="text.secondary">
        Lock
      </Typography>
      <FormControl sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 1.5 }}>
        <FormLabel id={labelId} sx={{ typography: 'body2' }}>
          Finger
        </FormLabel>
        <RadioGroup
          row
          aria-labelledby={labelId}
          value={finger}
          onChange={(event) => setFinger(device, fingerChoiceOf(event.target.value))}
        >
          {FINGER_LABELS.map(([choice, label]) => (
            <FormControlLabel key={choice} value={choice} control={<Radio size="small" />} label={label} />
          ))}
        </RadioGroup>
      </FormControl>
      <Box sx={{ mt: 1 }}>
        <Button size="small" variant="outlined" onClick={lockTheScreen}>
          Lock the screen for 2 minutes
        </Button>
      </Box>
    </Box>
  );
}
