// The offer of a lock after a sign-in, before the wallet home: "Protect this wallet", as a screen
// of its own under the title bar. Its code loads apart from the entry.
import { AppBar, Box, Stack, Toolbar, Typography } from '@mui/material';
import type { AppLock } from '../lock/appLock';
import { LockSetup } from '../lock/LockSetup';

export function ProtectScreen({ lock, onDone }: { lock: AppLock; onDone: () => void }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            dazorEverez
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ p: 3, maxWidth: 480, mx: 'auto' }}>
          <LockSetup lock={lock} mode="offer" onDone={onDone} />
        </Stack>
      </Box>
    </Box>
  );
}
