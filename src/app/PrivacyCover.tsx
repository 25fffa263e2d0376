// The privacy cover: the page's background and the brand mark over everything, dialogs included,
// while the app is in the background. Nothing on it is to be read, and it is drawn only while the
// page is not seen, so it stays out of the accessibility tree.
import { Box } from '@mui/material';
import { useController } from '../lib/useController';
import type { Lifecycle } from '../platform';
import { VornsMark } from '../ui/VornsMark';
import { PrivacyCoverController } from './privacyCover';

export function PrivacyCover({ lifecycle }: { lifecycle: Lifecycle }) {
  const [, state] = useController(() => new PrivacyCoverController(lifecycle));
  if (!state.covered) return null;
  return (
    <Box
      aria-hidden="true"
      data-testid="privacy-cover"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <VornsMark size={112} />
    </Box>
  );
}
