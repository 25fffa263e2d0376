// The camera section of a lab phone's panel: allow or refuse the camera, and point it at the other
// phone's screen so an open scan sees the code shown there.
import { Box, Button, FormControlLabel, Stack, Switch, Typography } from '@mui/material';
import { CAMERA_ALLOWED, CAMERA_OPEN, pointCamera, setCameraAllowed } from './phone/labCamera';
import { useLabState } from './useLabState';

export function CameraControls({ device, other }: { device: string; other: string }) {
  const allowed = useLabState(device, CAMERA_ALLOWED) !== '0';
  const open = useLabState(device, CAMERA_OPEN) === '1';
  return (
    <Box component="section" sx={{ mt: 2 }} data-testid={`camera-${device}`}>
      <Typography variant="overline" component="h3" color="text.secondary">
        Camera
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <FormControlLabel
          control={<Switch checked={allowed} onChange={(e) => setCameraAllowed(device, e.target.checked)} />}
          label="Camera allowed"
        />
        <Button size="small" variant="outlined" onClick={() => pointCamera(device, other)}>
          Point the camera at the other phone
        </Button>
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {open ? 'Camera open' : 'Camera closed'}
      </Typography>
    </Box>
  );
}
