// What the member sees while the session is being restored: the mark and a spinner, no text.
import { Box, CircularProgress } from '@mui/material';
import { VornsMark } from './VornsMark';
import { colors } from './theme';

export function WaitingView() {
  return (
    <Box
      role="status"
      aria-label="Opening"
      sx={{
        minHeight: '100dvh',
        bgcolor: colors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '28px',
      }}
    >
      <VornsMark size={112} />
      {/* Turning at one length: the compositor alone runs it, where a growing and shrinking arc
          is restyled and repainted on the main thread every frame, in the middle of the restore. */}
      <CircularProgress disableShrink />
    </Box>
  );
}
