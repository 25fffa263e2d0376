// The card page's decisions, apart from its drawing: the radio status lines, reading a card or a
// sticker, finding a nearby wallet, writing the member's sticker, showing a code, and the send,
// online or as an offline slip saved on both phones (the slip itself is nearby/offlineSend.ts's).
// The snapshot is the screen's state under the names the screen uses, and the underscored steps
// its operations; CardPage draws the snapshot and calls the steps.
import { VornsApiException, type MemberTap, type VornsApi } from '../api/vornsApi';
import { requestLink, requestedAmount } from '../domain/cardCode';
import type { NearbySlip } from '../domain/nearbySlip';
import { formatMoney, parseLoadAmount, toCents } from '../domain/money';
import type { WalletProfile } from '../domain/walletProfile';
import { t, onTextsChange, type MessageKey } from '../i18n/messages';
import { Controller, type Live, type StepFields, type StepOptions } from '../lib/controller';
import { toJsonText } from '../lib/json';
import { OfflineSend } from '../nearby/offlineSend';
import { TransportError, reportUncaught } from '../platform';
import type { CardServices } from './cardServices';
import { NfcCard } from './nfcCard';
import type { NfcShelfStatus } from './nfcShelf';

/** One nearby wallet offered to the member. */
export interface NearbyChoice {
  /** The other phone's Bluetooth address, as the search gave it. */
  address: string;
  code: string;
  /** The server's name for the code, or the stand-in "Nearby member". */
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

/** Longer scanned texts are no card link and no slip of ours; they are refused before any parsing. */
export const MAX_SCANNED_LENGTH = 2000;
/** The read source of a card link taken from a scanned code. */
export const SCAN_SOURCE = 'scan';

/** A code drawn on the screen for the other phone's camera. */
export interface ShownCode {
  /** The card link, the card link asking for an amount, or a saved slip. */
  kind: 'card' | 'request' | 'slip';
  /** What the code carries. */
  text: string;
  /** The QR modules, quiet zone included. */
  modules: boolean[][];
  /** The amount a request asks for, in cents; zero for the other codes. */
  cents: number;
}

/** The page's requests, each drawn on its own button while it runs. */
export type CardStep = 'read' | 'find' | 'write' | 'send' | 'scan' | 'code';

/** What the card page shows. */
export interface CardSnapshot extends StepFields<CardStep> {
  /** The amount as typed. */
  readonly amount: string;
  /** The NFC radio as the host reported it; null until it answers. */
  readonly nfc: NfcShelfStatus | null;
  /** The Bluetooth radio as the host reported it; null until it answers. */
  readonly bluetooth: Record<string, unknown> | null;
  /** The line on the NFC radio, from `nfc`. */
  readonly nfcLine: string;
  /** The line on the Bluetooth radio, from `bluetooth`. */
  readonly bluetoothLine: string;
  /** The payee named; null while none is. */
  readonly tap: MemberTap | null;
  /** The payee's phone, when it was chosen from a search. */
  readonly address: string | null;
  /** A payment to the payee is saved as an offline slip. */
  readonly offline: boolean;
  /** The nearby wallets offered to choose from. */
  readonly choices: readonly NearbyChoice[];
  readonly info: string | null;
  /** The code on screen, if any. */
  readonly code: ShownCode | null;
  /** The newest slip this page saved, which can still be shown as a code. */
  readonly slip: NearbySlip | null;
  /** A read or a sticker write waits for a tap; the member may stop waiting. */
  readonly waiting: boolean;
  /** The error line is about the amount typed: the field is marked and named by it. */
  readonly amountError: boolean;
  /** Who the newest saved slip pays: the name known for them, else their card code. */
  readonly slipPayee: string;
  /** The member asks another for an amount: its field is open. */
  readonly asking: boolean;
  /** The amount asked for, as typed. */
  readonly askAmount: string;
  /** The error line is about the amount asked for. */
  readonly askError: boolean;
}

export interface CardPageOptions {
  /** Whether showing the page asks both radios for their status; a test that asks itself says false. */
  statusOnShow?: boolean;
  /** Told when a send found no connection and becomes an offline slip. */
  onOffline?: () => void;
}

function nfcLine(nfc: NfcShelfStatus | null): string {
  if (nfc === null) return t('card.checkingPhone');
  if (!nfc.present) return t('card.nfcAbsent');
  return t(nfc.enabled ? 'card.nfcOn' : 'card.nfcOff');
}

function bluetoothLine(bluetooth: Record<string, unknown> | null): string {
  if (bluetooth === null) return t('card.checkingBluetooth');
  if (bluetooth.present !== true) return t('card.bluetoothAbsent');
  return t(bluetooth.enabled === true ? 'card.bluetoothOn' : 'card.bluetoothOff');
}

/** The line after a payee is named, by where the card code was read. */
const READ_LINES: Readonly<Record<string, MessageKey>> = {
  sticker: 'card.stickerRead',
  [SCAN_SOURCE]: 'card.codeRead',
};

export class CardPageController extends Controller<CardSnapshot> {
  private readonly _api: VornsApi;
  private readonly _offlineSend: OfflineSend;
  /** Each stand-in name this page gave an unnamed wallet, in whichever language it was shown. */
  private readonly _standIns = new Set<string>();

  /**
   * `_onSlip` takes a slip scanned from the other phone's screen by the same path as one that came
   * over Bluetooth, and answers whether it was taken.
   */
  constructor(
    private readonly _services: CardServices,
    private _profile: WalletProfile,
    private _onChanged: (profile: WalletProfile) => void,
    private _onSlip: (raw: unknown) => boolean = () => false,
    private readonly _options: CardPageOptions = {},
  ) {
    super({
      amount: '',
      nfc: null,
      bluetooth: null,
      nfcLine: '',
      bluetoothLine: '',
      tap: null,
      address: null,
      offline: false,
      choices: [],
      info: null,
      error: null,
      busy: false,
      running: null,
      code: null,
      slip: null,
      waiting: false,
      amountError: false,
      slipPayee: '',
      asking: false,
      askAmount: '',
      askError: false,
    });
    this._api = _services.api;
    this._offlineSend = new OfflineSend(
      _services.queue,
      _services.activity,
      _services.radio,
      _services.session,
    );
  }

  protected override _derive(given: CardSnapshot): CardSnapshot {
    // An error line about the amount goes with the line; no other line marks the field.
    const state =
      (given.amountError || given.askError) && given.error === null
        ? { ...given, amountError: false, askError: false }
        : given;
    const lines = { nfcLine: nfcLine(state.nfc), bluetoothLine: bluetoothLine(state.bluetooth) };
    return state.nfcLine === lines.nfcLine && state.bluetoothLine === lines.bluetoothLine
      ? state
      : { ...state, ...lines };
  }

  /** The radios are asked once per showing; their lines follow a change of language. */
  protected override _onShown(): () => void {
    if (this._options.statusOnShow !== false) this._askStatus();
    return onTextsChange(() => this._publish());
  }

  /** The name shown for a wallet the server did not name. */
  private _standIn(): string {
    const name = t('card.nearbyMember');
    this._standIns.add(name);
    return name;
  }

  /**
   * The member's name for the activity record; the stand-in for an unnamed wallet, in the language
   * shown now or when it was given, leaves its code shown.
   */
  private _knownName(name: string): string {
    return name === t('card.nearbyMember') || this._standIns.has(name) ? '' : name;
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

  /** Asks both radios once, side by side; neither holds anything else up. */
  _askStatus(): void {
    void this._services.shelf.status().then((nfc) => {
      if (this.isShown) this._publish({ nfc });
    });
    void this._services.radio.status().then((bluetooth) => {
      if (this.isShown) this._publish({ bluetooth });
    });
  }

  /** An edit of the amount ends the error line about it. */
  _setAmount = (amount: string): void => {
    this._publish(this.snapshot.amountError ? { amount, error: null } : { amount });
  };

  /**
   * The one step runner, where a read and a sticker write start by waiting for a tap. Each request
   * but the send ends the line of the one before; a request with a line of its own gives it in
   * `before`.
   */
  protected override _run(
    running: CardStep,
    step: (live: Live) => Promise<void>,
    options: StepOptions<CardSnapshot> = {},
  ): Promise<void> {
    return super._run(running, step, {
      ...options,
      before: {
        // The send keeps the line naming its payee until its own answer.
        ...(running === 'send' ? {} : { info: null }),
        ...options.before,
        waiting: running === 'read' || running === 'write',
      },
      after: { ...options.after, waiting: false },
    });
  }

  /** The member stops waiting for a tap: the page is free again and a tap that comes later is ignored. */
  _stop = (): void => {
    if (!this.snapshot.waiting) return;
    this._stopSteps();
    this._publish({ busy: false, running: null, waiting: false, info: null });
  };

  /** The wait for the tap that `wait` stands for; once it ends there is nothing left to stop. */
  private async _tapWait<T>(live: Live, wait: () => Promise<T>): Promise<T> {
    try {
      return await wait();
    } finally {
      if (live()) this._publish({ waiting: false });
    }
  }

  _read = async (): Promise<void> => {
    this._stage({ choices: [] });
    await this._run(
      'read',
      async (live) => {
        const read = await this._tapWait(live, () => this._services.nfc.read());
        await this._name(read.code, read.source, live);
      },
      {
        fallback: t('card.tapNotRead'),
        before: { info: t('card.holdToRead') },
      },
    );
  };

  /**
   * Names the payee of a card code read from `source` ("sticker", a scan, or the other phone):
   * the server's name for it, or the offline branch when the server cannot be asked.
   */
  private async _name(code: string, source: string, live: Live): Promise<void> {
    let member: MemberTap;
    let noConnection = false;
    try {
      member = await this._api.lookupCard(code);
    } catch (e) {
      if (!isNoConnection(e)) throw e;
      member = { code, name: this._standIn() };
      noConnection = true;
    }
    if (!live()) return;
    let info: MessageKey;
    // With Bluetooth known to be off the slip cannot reach the payee's phone: it stays on this one.
    const bluetooth = this.snapshot.bluetooth;
    if (noConnection)
      info = bluetooth !== null && bluetooth.enabled !== true ? 'card.offlineReadHere' : 'card.offlineRead';
    else info = READ_LINES[source] ?? 'card.phoneRead';
    this._stage({ tap: member, address: null, offline: noConnection, code: null, info: t(info) });
  }

  /** Opens the camera: a card link names the payee, a slip for this member is taken. */
  _scan = async (): Promise<void> => {
    this._stage({ choices: [], code: null, info: null });
    await this._run('scan', async (live) => {
      const result = await this._services.scanner.scan();
      if (!live()) return;
      if (result.kind === 'refused') this._stage({ error: t('common.allowCamera') });
      else if (result.kind === 'text') await this._takeScan(result.text, live);
    });
  };

  /** One scanned text, of any length or content. Fails only as the card lookup does. */
  async _takeScan(text: string, live: Live = () => this.isShown): Promise<void> {
    if (text.length > MAX_SCANNED_LENGTH) {
      this._stage({ error: t('card.notOurs') });
      return;
    }
    const code = NfcCard.codeFromScan(text);
    if (code !== undefined) {
      // A card link that asks for an amount fills it in; the payer still confirms it.
      const asked = requestedAmount(text);
      await this._name(code, SCAN_SOURCE, live);
      if (asked !== null && live()) this._stage({ amount: asked });
      return;
    }
    // The same path as a slip over Bluetooth, which shows its own message once it is stored.
    if (!this._onSlip(text)) this._stage({ error: t('card.notOurs') });
  }

  /** Draws the member's card link as a code. */
  _showMyCode = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    if (url === '') return;
    await this._draw('card', url);
  };

  /** Draws the newest saved slip as a code, as Bluetooth would carry it. */
  _showSlip = async (): Promise<void> => {
    const slip = this.snapshot.slip;
    if (slip === null) return;
    await this._draw('slip', toJsonText(slip.toJson()));
  };

  _hideCode = (): void => {
    this._publish({ code: null, info: null, asking: false });
  };

  /** "Ask for an amount": the field for the amount opens. */
  _askAmount = (): void => {
    this._publish({ asking: true, code: null, info: null, error: null });
  };

  /** An edit of the amount asked for ends the error line about it. */
  _setAskAmount = (askAmount: string): void => {
    this._publish(this.snapshot.askError ? { askAmount, error: null } : { askAmount });
  };

  /** Draws the card link asking for the amount typed, for the payer's camera. */
  _showRequest = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    const value = parseLoadAmount(this.snapshot.askAmount);
    const cents = value === null ? 0 : toCents(value);
    if (cents < 100) {
      this._publish({ error: t('wallet.amountMinimum'), askError: true });
      return;
    }
    if (url === '') return;
    await this._draw('request', requestLink(url, cents), cents);
  };

  private async _draw(kind: ShownCode['kind'], text: string, cents = 0): Promise<void> {
    await this._run('code', async (live) => {
      // The encoder loads the first time a code is shown.
      const { qrModules } = await import('../lib/qrCode');
      if (!live()) return;
      this._stage({ code: { kind, text, modules: qrModules(text), cents } });
    });
  }

  /** Copies the card link; the line under the buttons says so. */
  _copyLink = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    await this._run('code', async (live) => {
      await this._services.share.copy(url);
      if (live()) this._stage({ info: t('card.linkCopied') });
    });
  };

  /** Offers the card link to the share sheet; a browser without one copies it. */
  _shareLink = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    const title = this._profile.name !== '' ? this._profile.name : 'dazorEverez';
    await this._run('code', async (live) => {
      const outcome = await this._services.share.share(url, title);
      if (live() && outcome === 'copied') this._stage({ info: t('card.linkCopied') });
    });
  };

  _write = async (): Promise<void> => {
    const url = this._profile.nfcUrl;
    await this._run(
      'write',
      async (live) => {
        await this._tapWait(live, () => this._services.nfc.writeSticker(url));
        if (live()) this._stage({ info: t('card.stickerWritten') });
      },
      {
        fallback: t('card.stickerNotWritten'),
        before: { info: t('card.holdSticker') },
      },
    );
  };

  /** Searches for nearby wallets and offers those the server knows, or could not be asked about. */
  _find = async (): Promise<void> => {
    this._stage({ tap: null, address: null, offline: false, choices: [] });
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
            offered.push({
              ...found,
              name: named.name !== '' ? named.name : this._standIn(),
              offline: false,
            });
          } catch (e) {
            if (e instanceof VornsApiException ? e.code !== 'unknown_card' : isNoConnection(e)) {
              offered.push({ ...found, name: this._standIn(), offline: true });
            }
            // A card the server does not know, or any other failure: the wallet is left out.
          }
        }
        if (!live()) return;
        this._stage({
          choices: offered,
          info: t(offered.length > 0 ? 'card.chooseWallet' : 'card.noWalletAnswered'),
        });
      },
      {
        fallback: t('card.searchFailed'),
        before: { info: t('card.looking') },
      },
    );
  };

  /** Makes the chosen nearby wallet the payee, at once. */
  _choose = (choice: NearbyChoice): void => {
    this._publish({
      tap: { code: choice.code, name: choice.name },
      address: choice.address,
      offline: choice.offline,
      choices: [],
      error: null,
      info: t(choice.offline ? 'card.nearbyChosenOffline' : 'card.nearbyChosen', { name: choice.name }),
    });
  };

  /**
   * The offline save: the slip is signed, queued and handed to the payee's phone, at `address` or
   * else where a fresh search finds it; this page only says how it went. A failure to sign or store
   * is the caller's; once stored, the slip belongs to the queue whatever happens to this page.
   */
  async _saveNearby(
    member: MemberTap,
    cents: number,
    address: string | null = this.snapshot.address,
  ): Promise<void> {
    this._options.onOffline?.();
    const outcome = await this._offlineSend.send(
      { payee: member.code, name: this._knownName(member.name), cents, address },
      () => this._profile,
      (slip) => this._stage({ slip, slipPayee: this._knownName(member.name) || member.code }),
    );
    if (!this.isShown) return;
    const currency = this._profile.currency;
    if (outcome.kind === 'noSecret') {
      this._stage({ error: t('card.noSecret'), info: null });
    } else if (outcome.kind === 'notCovered') {
      this._stage({
        error: t('card.notCovered', { amount: formatMoney(currency, cents / 100) }),
        amountError: true,
        info: null,
      });
    } else {
      const shown = formatMoney(currency, outcome.slip.cents / 100);
      // The payee takes a slip that stayed on this phone from this screen, by the button it names.
      this._stage({
        info: outcome.delivered
          ? t('card.savedBothPhones', { amount: shown })
          : t('card.savedThisPhone', { amount: shown, button: t('card.showSlip') }),
        error: null,
        tap: null,
        address: null,
        offline: false,
        choices: [],
        amount: '',
      });
    }
  }

  /** Sends the typed amount to the payee: online, or as an offline slip when there is no connection. */
  _send = async (): Promise<void> => {
    const { tap, amount, offline, address } = this.snapshot;
    if (tap === null) return;
    const value = parseLoadAmount(amount);
    if (value === null) return this._refuse(t('wallet.amountMinimum'));
    const profile = this._profile;
    if (tap.code === profile.nfcCode) return this._refuse(t('card.chooseSomeoneElse'), false);
    const cents = toCents(value);
    if (cents < 100) return this._refuse(t('wallet.amountMinimum'));
    const title = t('card.confirmTitle', {
      amount: formatMoney(profile.currency, cents / 100),
      name: tap.name,
    });
    // A failure to sign or store the slip is no refusal the member can act on: it is reported.
    const save = () => this._saveNearby(tap, cents, address).catch(reportUncaught);
    await this._run('send', async (live) => {
      // The lock decides whether to ask; nothing is sent or signed before it answers. A confirmed
      // send goes on even when the page has gone meanwhile, as a send under way does.
      if (!(await this._services.lock.confirmSend(cents, title))) {
        if (live()) this._stage({ info: t('card.notSent') });
        return;
      }
      if (offline) {
        await save();
        return;
      }
      // The profile can be replaced while the member confirms.
      const { token, nfcCode, currency } = this._profile;
      let message: string;
      try {
        message = await this._api.sendToCard(token, tap.code, value);
      } catch (e) {
        if (!isNoConnection(e)) throw e;
        await save();
        return;
      }
      // Before the refresh, so the gate's redraw of the new balance finds the send on record.
      await this._services.activity
        .sent({
          payer: nfcCode,
          payee: tap.code,
          name: this._knownName(tap.name),
          cents,
          currency,
          message,
        })
        .catch(reportUncaught);
      try {
        // The gate outlives this page, so the fresh balance reaches it even if the page is gone.
        this._onChanged(await this._api.me(token));
      } catch {
        // The send went through; a failed refresh changes nothing on the page.
      }
      if (!live()) return;
      this._stage({ info: message, tap: null, address: null, offline: false, amount: '' });
    });
  };

  /** A send refused before anything is asked: only the error line changes, and it is the amount's. */
  private _refuse(text: string, amount = true): void {
    this._publish({ error: text, amountError: amount });
  }
}
