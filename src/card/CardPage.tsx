// The Card tab: the member's card, whether this phone can take part in a tap or a nearby payment,
// reading another phone's card or a sticker, finding a nearby wallet over Bluetooth, writing the
// member's own sticker, and paying the member so named through the wallet server, or as an offline
// slip saved on both phones when there is no connection.
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import {
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { VornsApiException, type MemberTap, type VornsApi } from '../api/vornsApi';
import { colors } from '../ui/theme';
import { errorText } from '../lib/errorText';
import { useMounted } from '../lib/useMounted';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbyRadio } from '../nearby/nearbyRadio';
import { NearbySlip } from '../domain/nearbySlip';
import { ChannelError, TransportError, reportUncaught } from '../platform';
import type { WalletProfile } from '../domain/walletProfile';
import { formatMoney, parseLoadAmount, toCents } from '../domain/money';
import { NfcCard, codeFromScan } from './nfcCard';
import { NfcShelf, type NfcShelfStatus } from './nfcShelf';
import { AmountField } from '../ui/AmountField';

/** One nearby wallet offered to the member. */
export interface NearbyChoice {
  /** The other phone's Bluetooth address, as the search gave it. */
  address: string;
  code: string;
  /** The server's name for the code, or "Nearby member". */
  name: string;
  /** The server could not be asked: a payment to this wallet is saved as an offline slip. */
  offline: boolean;
}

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
const NEARBY_MEMBER = 'Nearby member';
const NO_WALLET_ANSWERED =
  'No nearby wallet answered. Both phones need dazorEverez open, signed in, and Bluetooth on.';
const SETTLES_LATER = ' The ledger settles when either phone is next online.';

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

export function CardPage({ api, profile, onChanged }: CardPageProps) {
  const mounted = useMounted();
  const [amount, setAmount] = useState('');
  const [nfc, setNfc] = useState<NfcShelfStatus | null>(null);
  const [bluetooth, setBluetooth] = useState<Record<string, unknown> | null>(null);
  const [tap, setTap] = useState<MemberTap | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [choices, setChoices] = useState<NearbyChoice[]>([]);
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
    setChoices([]);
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
      setAddress(null);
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

  /** Searches for nearby wallets and offers those the server knows, or could not be asked about. */
  async function _find() {
    setBusy(true);
    setError(null);
    setTap(null);
    setAddress(null);
    setOffline(false);
    setChoices([]);
    setInfo('Looking for a nearby dazorEverez. Keep the phones close.');
    try {
      const peers = await NearbyRadio.scan();
      const offered: NearbyChoice[] = [];
      // One lookup at a time, in the radio's order.
      for (const peer of peers) {
        if (peer.code === latest.current.nfcCode) continue;
        const found = { address: peer.address, code: peer.code };
        try {
          const named = await api.lookupCard(peer.code);
          offered.push({ ...found, name: named.name !== '' ? named.name : NEARBY_MEMBER, offline: false });
        } catch (e) {
          if (e instanceof VornsApiException ? e.code !== 'unknown_card' : isNoConnection(e)) {
            offered.push({ ...found, name: NEARBY_MEMBER, offline: true });
          }
          // A card the server does not know, or any other failure: the wallet is left out.
        }
      }
      if (!mounted()) return;
      setChoices(offered);
      setInfo(offered.length > 0 ? 'Choose the wallet to pay.' : NO_WALLET_ANSWERED);
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ChannelError) setError(channelText(e, 'Bluetooth could not search.'));
      else setError(errorText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  /** Makes the chosen nearby wallet the payee, at once. */
  function _choose(choice: NearbyChoice) {
    setTap({ code: choice.code, name: choice.name });
    setAddress(choice.address);
    setOffline(choice.offline);
    setChoices([]);
    setError(null);
    setInfo(
      `Nearby wallet ${choice.name}` +
        (choice.offline
          ? `. The phones have no connection. Confirm the amount and it is saved on the phones.${SETTLES_LATER}`
          : '. Confirm the amount to send.'),
    );
  }

  /** The address of the nearby phone that presents the code, from a fresh search; null if none. */
  async function _addressFor(code: string): Promise<string | null> {
    try {
      const peers = await NearbyRadio.scan();
      return peers.find((peer) => peer.code === code)?.address ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The offline save: signs a slip on this phone, queues it, and only then hands it to the payee's
   * phone. A failure to sign or store passes to the send, which reports it as uncaught; once stored,
   * the slip belongs to the queue whatever happens to this page.
   */
  async function _saveNearby(member: MemberTap, cents: number): Promise<void> {
    const secret = latest.current.bluetoothSecret.trim();
    const own = latest.current.nfcCode;
    if (secret.length < 32 || codeFromScan(own) !== own) {
      if (mounted()) {
        setError(NO_SECRET);
        setInfo(null);
      }
      return;
    }
    const slip = NearbySlip.sign({ cents, payee: member.code, payer: own, secret });
    await NearbyQueue.add(slip);
    const to = address !== null && address !== '' ? address : await _addressFor(member.code);
    let delivered = false;
    if (to !== null && to !== '') {
      try {
        delivered = await NearbyRadio.deliver(to, slip);
      } catch {
        // Not delivered: the slip is still on this phone, and the member is told so.
      }
    }
    if (!mounted()) return;
    const shown = formatMoney(latest.current.currency, slip.cents / 100);
    setInfo(`Saved ${shown}${delivered ? ' on both phones.' : ' on this phone.'}${SETTLES_LATER}`);
    setError(null);
    setTap(null);
    setAddress(null);
    setOffline(false);
    setChoices([]);
    setAmount('');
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
      setAddress(null);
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
      <Button variant="contained" size="large" disabled={busy} onClick={() => void _find()}>
        Find a nearby wallet
      </Button>
      <Button
        variant="outlined"
        size="large"
        disabled={busy || profile.nfcUrl === ''}
        onClick={() => void _write()}
      >
        Write sticker
      </Button>
      {choices.length > 0 && (
        <Stack component="section" aria-labelledby="card-nearby-heading">
          <Typography id="card-nearby-heading" variant="h6" component="h3">
            Nearby wallets
          </Typography>
          <List aria-labelledby="card-nearby-heading">
            {choices.map((choice, index) => (
              <ListItem key={`${choice.address}-${index}`} disablePadding>
                <ListItemButton disabled={busy} onClick={() => _choose(choice)}>
                  <ListItemText primary={choice.name} secondary={choice.code} />
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    <BluetoothIcon />
                  </ListItemIcon>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Stack>
      )}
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
          <AmountField currency={profile.currency} value={amount} onChange={setAmount} />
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
