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
      <CircularProgress />
    </Box>
  );
}
