// The Card tab: the member's card, whether this phone can take part in a tap or a nearby payment,
// reading another phone's card or a sticker, writing the member's own sticker, and paying the
// member so named through the wallet server, or as an offline save when there is no connection.
import { Button, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { VornsApiException, type MemberTap, type VornsApi } from '../api/vornsApi';
import { colors } from '../app/theme';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import { NearbyRadio } from '../nearby/nearbyRadio';
import { ChannelError, TransportError, reportUncaught } from '../platform';
import type { WalletProfile } from '../session/walletProfile';
import { parseLoadAmount } from '../wallet/money';
import { NfcCard, codeFromScan } from './nfcCard';
import { NfcShelf, type NfcShelfStatus } from './nfcShelf';

export interface CardPageProps {
  api: VornsApi;
  profile: WalletProfile;
  onChanged: (profile: WalletProfile) => void;
}

/**
 * A wallet call failed for lack of a connection: the HTTP client itself failed (no connection,
 * abort, time limit, socket or TLS failure). A refusal by the server never counts, nor a bad body.
 */
export function isNoConnection(error: unknown): boolean {
  return error instanceof TransportError;
}

const DEFAULT_NOTE =
  'A tap or a nearby Bluetooth wallet names the member. You confirm the amount. The ledger settles when either phone is next online.';
const OFFLINE_READ =
  'The phones have no connection. Confirm the amount and it is saved on the phones. The ledger settles when either phone is next online.';
const MINIMUM = 'Enter at least 1.00.';
const NO_SECRET =
  'Open dazorEverez once while this phone is online. Then a nearby send can be signed with no connection.';

function nfcLine(nfc: NfcShelfStatus | null): string {
  if (nfc === null) return 'Checking this phone\u2026';
  if (!nfc.present) return 'This phone has no NFC radio. The card link below still names this member.';
  if (!nfc.enabled)
    return 'This phone has NFC. Switch it on to present the card, read one, or write a sticker.';
  return 'NFC is on. This phone presents your card while it is signed in, unlocked, and the screen is on.';
}

function _bluetoothLine(bluetooth: Record<string, unknown> | null): string {
  if (bluetooth === null) return 'Checking Bluetooth\u2026';
  if (bluetooth.present !== true) {
    return 'This phone reports no Bluetooth radio. A card tap still names the member when NFC is on.';
  }
  if (bluetooth.enabled === true) {
    return 'Bluetooth is on. A nearby customer or shop can find this wallet while you are signed in, including when neither phone has internet.';
  }
  return 'Switch Bluetooth on so a nearby customer or shop can find this wallet with no internet.';
}

/** A channel error's own sentence, or the screen's words when the host sent none. */
function channelText(error: ChannelError, fallback: string): string {
  return error.hostMessage !== undefined && error.hostMessage !== '' ? error.hostMessage : fallback;
}

/** Whole cents of an amount in rand, halves away from zero. */
function toCents(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount * 100));
}

export function CardPage({ api, profile, onChanged }: CardPageProps) {
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [nfc, setNfc] = useState<NfcShelfStatus | null>(null);
  const [bluetooth, setBluetooth] = useState<Record<string, unknown> | null>(null);
  const [tap, setTap] = useState<MemberTap | null>(null);
  const [offline, setOffline] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The profile can be replaced while an operation waits; steps after a wait read the newest one.
  const latest = useRef(profile);
  useEffect(() => {
    latest.current = profile;
  }, [profile]);

  // A payee named below the fold brings the send section and the line under it into view.
  const sendSection = useRef<HTMLElement>(null);
  useEffect(() => {
    if (tap !== null) sendSection.current?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }, [tap]);

  // Asked once per showing, side by side; neither holds anything else up.
  useEffect(() => {
    void NfcShelf.status().then((status) => {
      if (mounted()) setNfc(status);
    });
    void NearbyRadio.status().then((status) => {
      if (mounted()) setBluetooth(status);
    });
  }, [mounted]);

  async function _read() {
    setBusy(true);
    setError(null);
    setInfo('Hold this phone against the other dazorEverez phone, or against a sticker.');
    try {
      const read = await NfcCard.read();
      let member: MemberTap;
      let noConnection = false;
      try {
        member = await api.lookupCard(read.code);
      } catch (e) {
        if (!isNoConnection(e)) throw e;
        member = { code: read.code, name: 'Nearby member' };
        noConnection = true;
      }
      if (!mounted()) return;
      setTap(member);
      setOffline(noConnection);
      if (noConnection) setInfo(OFFLINE_READ);
      else if (read.source === 'sticker') setInfo('Sticker read. Confirm the amount to send.');
      else setInfo('Phone read. Confirm the amount to send.');
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ChannelError) setError(channelText(e, 'The tap could not be read.'));
      else setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  async function _write() {
    const url = profile.nfcUrl;
    setBusy(true);
    setError(null);
    setInfo('Hold a blank sticker to the back of this phone.');
    try {
      await NfcCard.writeSticker(url);
      if (mounted()) setInfo('Sticker written. It carries this dazorEverez card.');
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ChannelError) setError(channelText(e, 'The sticker could not be written.'));
      else setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  /**
   * The offline save for a member who cannot be paid through the wallet server now. It checks what
   * signing needs; the signed slip and the queue that holds it until settlement are not built yet,
   * so past these checks it fails. The send then clears the busy state and the failure goes to the
   * general error reporting, as any failure of the save does: the page shows nothing more.
   */
  async function _saveNearby(_member: MemberTap, _cents: number): Promise<void> {
    const secret = latest.current.bluetoothSecret.trim();
    const own = latest.current.nfcCode;
    if (secret.length < 32 || codeFromScan(own) !== own) {
      if (mounted()) {
        setError(NO_SECRET);
        setInfo(null);
      }
      return;
    }
    throw new Error('Offline slips cannot be saved yet: there is no slip queue on this phone.');
  }

  async function _send() {
    if (tap === null) return;
    const value = parseLoadAmount(amount);
    if (value === null) {
      setError(MINIMUM);
      return;
    }
    if (tap.code === profile.nfcCode) {
      setError('Choose someone else.');
      return;
    }
    const cents = toCents(value);
    if (cents < 100) {
      setError(MINIMUM);
      return;
    }
    const { token } = profile;
    setBusy(true);
    setError(null);
    try {
      if (offline) {
        await _saveNearby(tap, cents);
        return;
      }
      let message: string;
      try {
        message = await api.sendToCard(token, tap.code, value);
      } catch (e) {
        if (e instanceof VornsApiException) {
          if (mounted()) setError(e.message);
        } else if (isNoConnection(e)) {
          await _saveNearby(tap, cents);
        } else if (mounted()) {
          setError(errorText(e));
        }
        return;
      }
      try {
        // The gate outlives this page, so the fresh balance reaches it even if the page is gone.
        onChanged(await api.me(token));
      } catch {
        // The send went through; a failed refresh changes nothing on the page.
      }
      if (!mounted()) return;
      setInfo(message);
      setTap(null);
      setOffline(false);
      setAmount('');
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  return (
    <Stack spacing={2} sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        Member card
      </Typography>
      <Typography data-testid="nfc-status">{nfcLine(nfc)}</Typography>
      <Typography data-testid="bluetooth-status">{_bluetoothLine(bluetooth)}</Typography>
      <Typography color="text.secondary">
        {profile.nfcNote !== '' ? profile.nfcNote : DEFAULT_NOTE}
      </Typography>
      {profile.bluetoothNote !== '' && (
        <Typography color="text.secondary">{profile.bluetoothNote}</Typography>
      )}
      {profile.nfcUrl !== '' && (
        <Typography data-testid="card-link" sx={{ wordBreak: 'break-all' }}>
          {profile.nfcUrl}
        </Typography>
      )}
      <Button variant="contained" size="large" disabled={busy} onClick={() => void _read()}>
        Read a card
      </Button>
      {/* "Find a nearby wallet" and the list of nearby wallets come with the Bluetooth search. */}
      <Button
        variant="outlined"
        size="large"
        disabled={busy || profile.nfcUrl === ''}
        onClick={() => void _write()}
      >
        Write sticker
      </Button>
      {tap !== null && (
        <Stack
          ref={sendSection}
          component="section"
          spacing={2}
          aria-labelledby="card-send-heading"
          sx={{ pt: 1, scrollMarginTop: 16 }}
        >
          <Typography id="card-send-heading" variant="h6" component="h3">
            {`Send to ${tap.name}`}
          </Typography>
          <TextField
            label={`Amount in ${profile.currency}`}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            onClick={() => void _send().catch(reportUncaught)}
          >
            Confirm send
          </Button>
        </Stack>
      )}
      {info !== null && <Typography data-testid="card-info">{info}</Typography>}
      {error !== null && (
        <Typography role="alert" sx={{ color: colors.errorText }}>
          {error}
        </Typography>
      )}
    </Stack>
  );
}
