// The card page's decisions, apart from its drawing: the radio status lines, reading a card or a
// sticker, finding a nearby wallet, writing the member's sticker, and the send, online or as an
// offline slip saved on both phones. The underscored fields and steps are the screen's own state
// and operations under the names the screen uses; CardPage draws these fields and calls the steps.
import { VornsApiException, type MemberTap, type VornsApi } from '../api/vornsApi';
import type { CardServices } from './cardServices';
import { errorText } from '../lib/errorText';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import { ChannelError, TransportError, reportUncaught } from '../platform';
import { toJsonText } from '../lib/json';
import type { WalletProfile } from '../domain/walletProfile';
import { formatMoney, parseLoadAmount, toCents } from '../domain/money';
import { codeFromScan } from './nfcCard';
import type { NfcShelfStatus } from './nfcShelf';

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

/**
 * A wallet call failed for lack of a connection: the HTTP client itself failed (no connection,
 * abort, time limit, socket or TLS failure). A refusal by the server never counts, nor a bad body.
 */
export function isNoConnection(error: unknown): boolean {
  return error instanceof TransportError;
}

const OFFLINE_READ =
  'The phones have no connection. Confirm the amount and it is saved on the phones. The ledger settles when either phone is next online.';
const MINIMUM = 'Enter at least 1.00.';
const NO_SECRET =
  'Open dazorEverez once while this phone is online. Then a nearby send can be signed with no connection.';
const NEARBY_MEMBER = 'Nearby member';
const NOT_COVERED = 'Your available balance on this phone does not cover ';
const NO_WALLET_ANSWERED =
  'No nearby wallet answered. Both phones need dazorEverez open, signed in, and Bluetooth on.';
const SETTLES_LATER = ' The ledger settles when either phone is next online.';
const NOT_OURS = 'This code is not a dazorEverez card.';
const CAMERA_REFUSED = 'Allow the camera to scan a code.';
/** Longer scanned texts are no card link and no slip of ours; they are refused before any parsing. */
export const MAX_SCANNED_LENGTH = 2000;
/** The read source of a card link taken from a scanned code. */
export const SCAN_SOURCE = 'scan';

/** A code drawn on the screen for the other phone's camera. */
export interface ShownCode {
  kind: 'card' | 'slip';
  /** What the code carries. */
  text: string;
  /** The QR modules, quiet zone included. */
  modules: boolean[][];
}

/** The member's name for the activity record; the stand-in for an unnamed wallet leaves its code shown. */
const knownName = (name: string): string => (name === NEARBY_MEMBER ? '' : name);

/** A channel error's own sentence, or the screen's words when the host sent none. */
function channelText(error: ChannelError, fallback: string): string {
  return error.hostMessage !== undefined && error.hostMessage !== '' ? error.hostMessage : fallback;
}

/** The page's requests, each drawn on its own button while it runs. */
export type CardStep = 'read' | 'find' | 'write' | 'send' | 'scan' | 'code';

export class CardPageController {
  _amount = '';
  _nfc: NfcShelfStatus | null = null;
  _bluetooth: Record<string, unknown> | null = null;
  _tap: MemberTap | null = null;
  _address: string | null = null;
  _offline = false;
  _choices: NearbyChoice[] = [];
  _info: string | null = null;
  _error: string | null = null;
  _busy = false;
  /** The code on screen, if any. */
  _code: ShownCode | null = null;
  /** The newest slip this page saved, which can still be shown as a code. */
  _slip: NearbySlip | null = null;
  /** The request under way, or null. */
  _running: CardStep | null = null;
  /** A read or a sticker write waits for a tap; the member may stop waiting. */
  _waiting = false;

  private _shown = false;
  /**
   * Counts the steps begun and stopped. A step whose number is no longer the newest was stopped
   * by the member (the host has no way to cancel a wait), so its late answer changes nothing.
   */
  private _turn = 0;

  /**
   * `_onSlip` takes a slip scanned from the other phone's screen by the same path as one that came
   * over Bluetooth, and answers whether it was taken.
   */
  readonly _api: VornsApi;

  constructor(
    private readonly _services: CardServices,
    private _profile: WalletProfile,
    private _onChanged: (profile: WalletProfile) => void,
    private readonly _redraw: () => void,
    private _onSlip: (raw: unknown) => boolean = () => false,
  ) {
    this._api = _services.api;
  }

  /**
   * The page's newest profile and change callback. The profile can be replaced while a step
   * waits, so every step after a wait reads it again.
   */
  given(
    profile: WalletProfile,
    onChanged: (profile: WalletProfile) => void,
    onSlip: (raw: unknown) => boolean = this._onSlip,
  ): void {
    this._profile = profile;
    this._onChanged = onChanged;
    this._onSlip = onSlip;
  }

  /** The page is on screen. */
  shown(): void {
    this._shown = true;
  }

  /** The page is gone; every step still under way ends without a change to the page. */
  removed(): void {
    this._shown = false;
  }

  get _nfcLine(): string {
    const nfc = this._nfc;
    if (nfc === null) return 'Checking this phone\u2026';
    if (!nfc.present) return 'This phone has no NFC radio. The card link below still names this member.';
    if (!nfc.enabled)
      return 'This phone has NFC. Switch it on to present the card, read one, or write a sticker.';
    return 'NFC is on. This phone presents your card while it is signed in, unlocked, and the screen is on.';
  }

  get _bluetoothLine(): string {
    const bluetooth = this._bluetooth;
    if (bluetooth === null) return 'Checking Bluetooth\u2026';
    if (bluetooth.present !== true) {
      return 'This phone reports no Bluetooth radio. A card tap still names the member when NFC is on.';
    }
    if (bluetooth.enabled === true) {
      return 'Bluetooth is on. A nearby customer or shop can find this wallet while you are signed in, including when neither phone has internet.';
    }
    return 'Switch Bluetooth on so a nearby customer or shop can find this wallet with no internet.';
  }

  /** Asks both radios once, side by side; neither holds anything else up. */
  _askStatus(): void {
    void this._services.shelf.status().then((status) => {
      if (!this._shown) return;
      this._nfc = status;
      this._redraw();
    });
    void this._services.radio.status().then((status) => {
      if (!this._shown) return;
      this._bluetooth = status;
      this._redraw();
    });
  }

  _setAmount = (amount: string): void => {
    this._amount = amount;
    this._redraw();
  };

  /**
   * The one owner of the busy state and of the failure line: busy and a cleared error are drawn
   * before the step's first wait; a failure becomes the error line, a channel error in the host's
   * words or else `fallback`. Nothing is touched once the page is gone.
   */
  private async _run(
    running: CardStep,
    step: (live: () => boolean) => Promise<void>,
    fallback?: string,
  ): Promise<void> {
    const turn = ++this._turn;
    const live = () => this._shown && this._turn === turn;
    this._busy = true;
    this._running = running;
    // A read and a sticker write start by waiting for a tap.
    this._waiting = running === 'read' || running === 'write';
    this._error = null;
    this._redraw();
    try {
      await step(live);
    } catch (e) {
      if (!live()) return;
      if (e instanceof ChannelError && fallback !== undefined) this._error = channelText(e, fallback);
      else if (e instanceof VornsApiException) this._error = e.message;
      else this._error = errorText(e);
    } finally {
      if (live()) {
        this._busy = false;
        this._running = null;
        this._waiting = false;
        this._redraw();
      }
    }
  }

  /** The member stops waiting for a tap: the page is free again and a tap that comes later is ignored. */
  _stop = (): void => {
    if (!this._waiting) return;
    this._turn += 1;
    this._busy = false;
    this._running = null;
    this._waiting = false;
    this._info = null;
    this._redraw();
  };

  /** The wait for the tap that `wait` stands for; once it ends there is nothing left to stop. */
  private async _tapWait<T>(live: () => boolean, wait: () => Promise<T>): Promise<T> {
    try {
      return await wait();
    } finally {
      if (live()) {
        this._waiting = false;
        this._redraw();
      }
    }
  }

  _read = async (): Promise<void> => {
    this._choices = [];
    this._info = 'Hold this phone against the other dazorEverez phone, or against a sticker.';
    await this._run(
      'read',
      async (live) => {
        const read = await this._tapWait(live, () => this._services.nfc.read());
        await this._name(read.code, read.source, live);
      },
      'The tap could not be read.',
    );
  };

  /**
   * Names the payee of a card code read from `source` ("sticker", a scan, or the other phone):
   * the server's name for it, or the offline branch when the server cannot be asked.
   */
  private async _name(code: string, source: string, live: () => boolean): Promise<void> {
    let member: MemberTap;
    let noConnection = false;
    try {
      member = await this._api.lookupCard(code);
    } catch (e) {
      if (!isNoConnection(e)) throw e;
      member = { code, name: NEARBY_MEMBER };
      noConnection = true;
    }
    if (!live()) return;
    this._tap = member;
    this._address = null;
    this._offline = noConnection;
    this._code = null;
    if (noConnection) this._info = OFFLINE_READ;
    else if (source === 'sticker') this._info = 'Sticker read. Confirm the amount to send.';
    else if (source === SCAN_SOURCE) this._info = 'Code read. Confirm the amount to send.';
    else this._info = 'Phone read. Confirm the amount to send.';
  }

  /** Opens the camera: a card link names the payee, a slip for this member is taken. */
  _scan = async (): Promise<void> => {
    this._choices = [];
    this._code = null;
    this._info = null;
    await this._run('scan', async (live) => {
      const result = await this._services.scanner.scan();
      if (!live()) return;
      if (result.kind === 'refused') this._error = CAMERA_REFUSED;
      else if (result.kind === 'text') await this._takeScan(result.text, live);
    });
  };

  /** One scanned text, of any length or content. Fails only as the card lookup does. */
  async _takeScan(text: string, live: () => boolean = () => this._shown): Promise<void> {
    if (text.length > MAX_SCANNED_LENGTH) {
      this._error = NOT_OURS;
      return;
    }
    const code = codeFromScan(text);
    if (code !== undefined) return this._name(code, SCAN_SOURCE, live);
    // The same path as a slip over Bluetooth, which shows its own message once it is stored.
    if (!this._onSlip(text)) this._error = NOT_OURS;
  }

  /** Draws the member's card link as a code. */
  _showMyCode = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    if (url === '') return;
    await this._draw('card', url);
  };

  /** Draws the newest saved slip as a code, as Bluetooth would carry it. */
  _showSlip = async (): Promise<void> => {
    const slip = this._slip;
    if (slip === null) return;
    await this._draw('slip', toJsonText(slip.toJson()));
  };

  _hideCode = (): void => {
    this._code = null;
    this._redraw();
  };

  private async _draw(kind: ShownCode['kind'], text: string): Promise<void> {
    await this._run('code', async (live) => {
      // The encoder loads the first time a code is shown.
      const { qrModules } = await import('../lib/qrCode');
      if (!live()) return;
      this._code = { kind, text, modules: qrModules(text) };
    });
  }

  /** Copies the card link; the line under the buttons says so. */
  _copyLink = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    await this._run('code', async (live) => {
      await this._services.share.copy(url);
      if (live()) this._info = 'Link copied.';
    });
  };

  /** Offers the card link to the share sheet; a browser without one copies it. */
  _shareLink = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    const title = this._profile.name !== '' ? this._profile.name : 'dazorEverez';
    await this._run('code', async (live) => {
      const outcome = await this._services.share.share(url, title);
      if (live() && outcome === 'copied') this._info = 'Link copied.';
    });
  };

  _write = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    this._info = 'Hold a blank sticker to the back of this phone.';
    await this._run(
      'write',
      async (live) => {
        await this._tapWait(live, () => this._services.nfc.writeSticker(url));
        if (live()) this._info = 'Sticker written. It carries this dazorEverez card.';
      },
      'The sticker could not be written.',
    );
  };

  /** Searches for nearby wallets and offers those the server knows, or could not be asked about. */
  _find = async (): Promise<void> => {
    this._tap = null;
    this._address = null;
    this._offline = false;
    this._choices = [];
    this._info = 'Looking for a nearby dazorEverez. Keep the phones close.';
    await this._run(
      'find',
      async (live) => {
        const peers = await this._services.radio.scan();
        const offered: NearbyChoice[] = [];
        // One lookup at a time, in the radio's order.
        for (const peer of peers) {
          if (peer.code === this._profile.nfcCode) continue;
          const found = { address: peer.address, code: peer.code };
          try {
            const named = await this._api.lookupCard(peer.code);
            offered.push({ ...found, name: named.name !== '' ? named.name : NEARBY_MEMBER, offline: false });
          } catch (e) {
            if (e instanceof VornsApiException ? e.code !== 'unknown_card' : isNoConnection(e)) {
              offered.push({ ...found, name: NEARBY_MEMBER, offline: true });
            }
            // A card the server does not know, or any other failure: the wallet is left out.
          }
        }
        if (!live()) return;
        this._choices = offered;
        this._info = offered.length > 0 ? 'Choose the wallet to pay.' : NO_WALLET_ANSWERED;
      },
      'Bluetooth could not search.',
    );
  };

  /** Makes the chosen nearby wallet the payee, at once. */
  _choose = (choice: NearbyChoice): void => {
    this._tap = { code: choice.code, name: choice.name };
    this._address = choice.address;
    this._offline = choice.offline;
    this._choices = [];
    this._error = null;
    this._info =
      `Nearby wallet ${choice.name}` +
      (choice.offline
        ? `. The phones have no connection. Confirm the amount and it is saved on the phones.${SETTLES_LATER}`
        : '. Confirm the amount to send.');
    this._redraw();
  };

  /** The address of the nearby phone that presents the code, from a fresh search; null if none. */
  async _addressFor(code: string): Promise<string | null> {
    try {
      const peers = await this._services.radio.scan();
      return peers.find((peer) => peer.code === code)?.address ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The offline save: signs a slip on this phone, queues it, and only then hands it to the payee's
   * phone, at `address` or else where a fresh search finds it. A failure to sign or store is the
   * caller's; once stored, the slip belongs to the queue whatever happens to this page.
   */
  async _saveNearby(member: MemberTap, cents: number, address: string | null = this._address): Promise<void> {
    const secret = this._profile.bluetoothSecret.trim();
    const own = this._profile.nfcCode;
    if (secret.length < 32 || codeFromScan(own) !== own) {
      if (this._shown) {
        this._error = NO_SECRET;
        this._info = null;
      }
      return;
    }
    // Offline nothing but this phone stands between a member and spending the same rand twice:
    // it counts what it already signed as payer and has not settled against the balance it knows.
    const owed = (await this._services.queue.waiting(own)).owed.cents;
    const profile = this._profile;
    if (cents > toCents(profile.balance) - owed) {
      if (this._shown) {
        this._error = `${NOT_COVERED}${formatMoney(profile.currency, cents / 100)}.`;
        this._info = null;
      }
      return;
    }
    const slip = signSlip({ cents, payee: member.code, payer: own, secret });
    await this._services.queue.add(slip);
    this._slip = slip;
    // The slip is queued whatever happens to its row; a row that could not be written is reported.
    await this._services.activity.queued(slip, {
      name: knownName(member.name),
      currency: profile.currency,
    }).catch(reportUncaught);
    const to = address !== null && address !== '' ? address : await this._addressFor(member.code);
    let delivered = false;
    if (to !== null && to !== '') {
      try {
        delivered = await this._services.radio.deliver(to, slip);
      } catch {
        // Not delivered: the slip is still on this phone, and the member is told so.
      }
    }
    if (!this._shown) return;
    const shown = formatMoney(this._profile.currency, slip.cents / 100);
    this._info = `Saved ${shown}${delivered ? ' on both phones.' : ' on this phone.'}${SETTLES_LATER}`;
    this._error = null;
    this._tap = null;
    this._address = null;
    this._offline = false;
    this._choices = [];
    this._amount = '';
  }

  /** Sends the typed amount to the payee: online, or as an offline slip when there is no connection. */
  _send = async (): Promise<void> => {
    const tap = this._tap;
    if (tap === null) return;
    const value = parseLoadAmount(this._amount);
    if (value === null) return this._refuse(MINIMUM);
    const profile = this._profile;
    if (tap.code === profile.nfcCode) return this._refuse('Choose someone else.');
    const cents = toCents(value);
    if (cents < 100) return this._refuse(MINIMUM);
    const { token } = profile;
    const { _offline: offline, _address: address } = this;
    // A failure to sign or store the slip is no refusal the member can act on: it is reported.
    const save = () => this._saveNearby(tap, cents, address).catch(reportUncaught);
    await this._run('send', async (live) => {
      if (offline) {
        await save();
        return;
      }
      let message: string;
      try {
        message = await this._api.sendToCard(token, tap.code, value);
      } catch (e) {
        if (!isNoConnection(e)) throw e;
        await save();
        return;
      }
      // Before the refresh, so the gate's redraw of the new balance finds the send on record.
      await this._services.activity.sent({
        payer: profile.nfcCode,
        payee: tap.code,
        name: knownName(tap.name),
        cents,
        currency: profile.currency,
        message,
      }).catch(reportUncaught);
      try {
        // The gate outlives this page, so the fresh balance reaches it even if the page is gone.
        this._onChanged(await this._api.me(token));
      } catch {
        // The send went through; a failed refresh changes nothing on the page.
      }
      if (!live()) return;
      this._info = message;
      this._tap = null;
      this._address = null;
      this._offline = false;
      this._amount = '';
    });
  };

  /** A send refused before anything is asked: only the error line changes. */
  private _refuse(text: string): void {
    this._error = text;
    this._redraw();
  }
}
