// The device lab page: two simulated phones side by side, each with its panel, and the lab-wide
// sandbox controls. Each phone frame is the real app at /lab/phone/?device=<name> on the same origin.
import {
  AppBar,
  Box,
  Button,
  Chip,
  CssBaseline,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { walletOrigin } from '../src/config';
import { GatewayLoads } from './GatewayLoads';
import { Phone } from './PhonePanel';
import { fetchMembers, resetSandbox, type LabMember } from './sandboxClient';

const theme = createTheme({
  palette: { mode: 'dark', background: { default: '#0c1210', paper: '#131b18' } },
});

const MEMBERS_RETRY_MS = 2000;
const PHONES = ['A', 'B'] as const;

type Reachability = 'checking' | 'reachable' | 'unreachable';

const STATUS_TEXT: Record<Reachability, string> = {
  checking: 'Checking the sandbox\u2026',
  reachable: 'Sandbox reachable',
  unreachable: 'Sandbox not reachable',
};

export function DeviceLab({ origin = walletOrigin }: { origin?: string }) {
  const [members, setMembers] = useState<LabMember[] | null>(null);
  const [reachability, setReachability] = useState<Reachability>('checking');
  const [message, setMessage] = useState('');
  const [membersRound, setMembersRound] = useState(0);
  const [resetting, setResetting] = useState(false);

  const onReachable = useCallback(
    (reachable: boolean) => setReachability(reachable ? 'reachable' : 'unreachable'),
    [],
  );

  // The member list, asked again every few seconds until the sandbox answers (it may start later).
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = async () => {
      try {
        const list = await fetchMembers(origin);
        if (stopped) return;
        setMembers(list);
        setReachability('reachable');
      } catch {
        // Shown on the page as an unreachable sandbox, and asked again shortly.
        if (stopped) return;
        setReachability('unreachable');
        timer = setTimeout(() => void load(), MEMBERS_RETRY_MS);
      }
    };
    void load();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [origin, membersRound]);

  const reset = async () => {
    setResetting(true);
    setMessage('');
    try {
      await resetSandbox(origin);
      setMessage('Sandbox reset');
      setMembersRound((round) => round + 1);
    } catch {
      // Shown on the page.
      setMessage('Reset failed');
      setReachability('unreachable');
    } finally {
      setResetting(false);
    }
  };

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 2, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            dazorEverez device lab
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="sandbox-address">
            Sandbox: {origin}
          </Typography>
          <Chip
            size="small"
            data-testid="sandbox-status"
            color={
              reachability === 'unreachable' ? 'error' : reachability === 'reachable' ? 'success' : 'default'
            }
            label={STATUS_TEXT[reachability]}
          />
          <Button variant="outlined" onClick={() => void reset()} disabled={resetting}>
            Reset sandbox
          </Button>
          {message !== '' && (
            <Typography variant="body2" data-testid="lab-message" role="status">
              {message}
            </Typography>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexWrap: 'wrap', gap: 4, p: 3, minWidth: 'fit-content' }}>
        {PHONES.map((device, index) => (
          <Phone
            key={device}
            device={device}
            index={index}
            origin={origin}
            members={members}
            onReachable={onReachable}
          />
        ))}
      </Box>
      <GatewayLoads origin={origin} />
      {/* Lab-wide sections (release feed, installer package) go below the phones. */}
    </ThemeProvider>
  );
}
