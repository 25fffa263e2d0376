// The stand-in gateway's side of loads: the lab confirms or fails a load a member paid on the pay
// page, as PayFast or M-Pesa would some time after the payment.
import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { labFetch } from './sandboxClient';
import { usePolled } from './usePolled';

interface LabLoad {
  reference: string;
  phone: string;
  amount: number;
  state: string;
  name: string;
}

const POLL_MS = 1500;
const OPEN_STATES = new Set(['pending', 'awaiting_cash']);

function decodeLoads(value: unknown): LabLoad[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const row = item as Record<string, unknown>;
    if (typeof row.reference !== 'string' || typeof row.state !== 'string') return [];
    return [
      {
        reference: row.reference,
        phone: typeof row.phone === 'string' ? row.phone : '',
        amount: typeof row.amount === 'number' ? row.amount : 0,
        state: row.state,
        name: typeof row.name === 'string' ? row.name : '',
      },
    ];
  });
}

export function GatewayLoads({ origin }: { origin: string }) {
  const [round, setRound] = useState(0);
  const [loads] = usePolled(`${origin}/lab/loads`, decodeLoads, [] as LabLoad[], POLL_MS, round);
  const [error, setError] = useState('');

  const settle = async (reference: string, outcome: 'confirm' | 'fail') => {
    setError('');
    try {
      const response = await labFetch(`${origin}/lab/loads/${encodeURIComponent(reference)}/${outcome}`, {
        method: 'POST',
      });
      if (!response.ok) setError(`The gateway could not ${outcome} ${reference} (${response.status}).`);
    } catch {
      // Shown on the page.
      setError('Sandbox not reachable');
    }
    setRound((r) => r + 1);
  };

  const open = loads.filter((load) => OPEN_STATES.has(load.state));
  return (
    <Paper variant="outlined" sx={{ mx: 3, mb: 3, p: 2, maxWidth: 860 }} data-testid="gateway-loads">
      <Typography variant="h6" component="h2">
        Gateway
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Loads paid on the pay page wait here for the gateway to confirm them.
      </Typography>
      {open.length === 0 ? (
        <Typography variant="body2">No load is waiting for the gateway.</Typography>
      ) : (
        <Stack spacing={1} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Loads waiting">
          {open.map((load) => (
            <Box
              component="li"
              key={load.reference}
              sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}
            >
              <Typography variant="body2" sx={{ minWidth: 360 }}>
                {load.reference} · {load.phone} · ZAR {load.amount.toFixed(2)} · {load.name || load.state}
              </Typography>
              <Button size="small" variant="contained" onClick={() => void settle(load.reference, 'confirm')}>
                Confirm {load.reference}
              </Button>
              <Button size="small" variant="outlined" onClick={() => void settle(load.reference, 'fail')}>
                Fail {load.reference}
              </Button>
            </Box>
          ))}
        </Stack>
      )}
      {error !== '' && (
        <Typography variant="body2" color="error" role="alert">
          {error}
        </Typography>
      )}
    </Paper>
  );
}
