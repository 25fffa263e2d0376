// The status-and-read flow as the card page draws it, each piece where the page places it: scan
// and read among the first actions, the sticker write below, the stop while a tap is waited for,
// and the lines on the two radios after the answers.
import { Button, Typography } from '@mui/material';
import { useTexts } from '../i18n/messages';
import type { ReadController, ReadSnapshot } from './readController';

export interface ReadViewProps {
  flow: ReadController;
  state: ReadSnapshot;
  /** A request of any flow of the page is under way: every button waits. */
  busy: boolean;
}

export function ScanAndRead({ flow, state, busy }: ReadViewProps) {
  const t = useTexts();
  return (
    <>
      <Button variant="contained" size="large" disabled={busy} onClick={() => void flow._scan()}>
        {t('common.scanCode')}
      </Button>
      <Button
        variant="contained"
        size="large"
        disabled={busy}
        loading={state.running === 'read'}
        loadingPosition="start"
        onClick={() => void flow._read()}
      >
        {t('card.readCard')}
      </Button>
    </>
  );
}

/** Writes the member's own card link; there is nothing to write without one. */
export function WriteButton({ flow, state, busy, url }: ReadViewProps & { url: string }) {
  const t = useTexts();
  return (
    <Button
      variant="outlined"
      size="large"
      disabled={busy || url === ''}
      loading={state.running === 'write'}
      loadingPosition="start"
      onClick={() => void flow._write()}
    >
      {t('card.writeSticker')}
    </Button>
  );
}

/** Stopping is never held by busy: it is how the member ends the wait. */
export function StopButton({ flow, state }: Omit<ReadViewProps, 'busy'>) {
  const t = useTexts();
  if (!state.waiting) return null;
  return (
    <Button variant="outlined" size="large" onClick={flow._stop}>
      {t('card.stop')}
    </Button>
  );
}

export function RadioLines({ state }: Pick<ReadViewProps, 'state'>) {
  const t = useTexts();
  return (
    <>
      <Typography data-testid="nfc-status">{t(state.nfcLine)}</Typography>
      <Typography data-testid="bluetooth-status">{t(state.bluetoothLine)}</Typography>
    </>
  );
}
