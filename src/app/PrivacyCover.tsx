// The privacy cover: the page's background and the brand mark over everything, dialogs included,
// while the app is in the background. Nothing on it is to be read, and it is drawn only while the
// page is not seen, so it stays out of the accessibility tree.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useStore } from '../lib/useController';
import type { Lifecycle } from '../platform';
import { VornsMark } from '../ui/VornsMark';
import { PrivacyCoverStore } from './privacyCover';

export function PrivacyCover({ lifecycle }: { lifecycle: Lifecycle }) {
  const [cover] = useState(() => new PrivacyCoverStore(lifecycle));
  // Once painted, as a screen is shown: the cover follows the lifecycle while it is in the page.
  useEffect(() => cover.watch(), [cover]);
  const state = useStore(cover);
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
