// The card page's status-and-read flow: the lines on the two radios, reading another phone's card
// or a sticker, scanning a code, and writing the member's own sticker. A card code read or scanned
// names the payee, which this flow hands to the send; a scanned slip goes the Bluetooth slip's way.
import type { MemberTap } from '../api/vornsApi';
import { requestedAmount } from '../domain/cardCode';
import type { WalletProfile } from '../domain/walletProfile';
import { isMessage, message, type Message, type MessageKey } from '../i18n/message';
import { t } from '../i18n/messages';
import type { Live, StepFields, StepOptions } from '../lib/controller';
import { BluetoothStatus } from './bluetoothStatus';
import { CardFlow, isNoConnection, type FlowLines, type LinesWritten } from './cardFlow';
import type { CardServices } from './cardServices';
import { NfcCard, inOwnWords } from './nfcCard';
import type { NfcShelfStatus } from './nfcShelf';

/** Longer scanned texts are no card link and no slip of ours; they are refused before any parsing. */
export const MAX_SCANNED_LENGTH = 2000;
/** The read source of a card link taken from a scanned code. */
export const SCAN_SOURCE = 'scan';

/** This flow's requests, each drawn on its own button while it runs. */
export type ReadStep = 'read' | 'write' | 'scan';

export interface ReadSnapshot extends StepFields<ReadStep>, FlowLines {
  /** The NFC radio as the host reported it; null until it answers. */
  readonly nfc: NfcShelfStatus | null;
  /** The Bluetooth radio as the host reported it; null until it answers. */
  readonly bluetooth: BluetoothStatus | null;
  /** The line on the NFC radio, from `nfc`. */
  readonly nfcLine: Message;
  /** The line on the Bluetooth radio, from `bluetooth`. */
  readonly bluetoothLine: Message;
  /** A read or a sticker write waits for a tap; the member may stop waiting. */
  readonly waiting: boolean;
}

/** A payee named by a read or a scan, for the send. */
export interface NamedPayee {
  readonly tap: MemberTap;
  /** The server could not be asked: a payment to the payee is saved as an offline slip. */
  readonly offline: boolean;
  /** The line saying how the payee was named. */
  readonly info: Message;
  /** The amount a scanned card link asks for; absent when it asks none. */
  readonly amount?: string;
}

/** What this flow tells the page, and what it reads of it. */
export interface ReadLinks {
  /** The newest profile: it can be replaced while a step waits. */
  profile(): WalletProfile;
  /** A read or a scan starts: the wallets on offer go, and for a scan the code shown too. */
  starting(scan: boolean): void;
  /** A card code read or scanned named the payee. */
  named(payee: NamedPayee): void;
  /**
   * Takes a slip scanned from the other phone's screen by the same path as one that came over
   * Bluetooth, and answers whether it was taken.
   */
  slip(raw: unknown): boolean;
  /** This flow wrote a page line. */
  wrote(written: LinesWritten): void;
}

export interface ReadOptions {
  /** Whether showing the page asks both radios for their status; a test that asks itself says false. */
  statusOnShow?: boolean;
}

function nfcLine(nfc: NfcShelfStatus | null): MessageKey {
  if (nfc === null) return 'card.checkingPhone';
  if (!nfc.present) return 'card.nfcAbsent';
  return nfc.enabled ? 'card.nfcOn' : 'card.nfcOff';
}

function bluetoothLine(bluetooth: BluetoothStatus | null): MessageKey {
  if (bluetooth === null) return 'card.checkingBluetooth';
  if (!bluetooth.present) return 'card.bluetoothAbsent';
  return bluetooth.enabled ? 'card.bluetoothOn' : 'card.bluetoothOff';
}

/** The line after a payee is named, by where the card code was read. */
const READ_LINES: Readonly<Record<string, MessageKey>> = {
  sticker: 'card.stickerRead',
  [SCAN_SOURCE]: 'card.codeRead',
};

export class ReadController extends CardFlow<ReadSnapshot> {
  constructor(
    private readonly _services: CardServices,
    private readonly _links: ReadLinks,
    private readonly _options: ReadOptions = {},
  ) {
    super(
      {
        nfc: null,
        bluetooth: null,
        nfcLine: message(nfcLine(null)),
        bluetoothLine: message(bluetoothLine(null)),
        waiting: false,
        info: null,
        error: null,
        busy: false,
        running: null,
      },
      (written) => _links.wrote(written),
    );
  }

  protected override _derive(state: ReadSnapshot): ReadSnapshot {
    const nfc = nfcLine(state.nfc);
    const bluetooth = bluetoothLine(state.bluetooth);
    return isMessage(state.nfcLine, nfc) && isMessage(state.bluetoothLine, bluetooth)
      ? state
      : { ...state, nfcLine: message(nfc), bluetoothLine: message(bluetooth) };
  }

  /** The radios are asked once per showing. */
  protected override _onShown(): void {
    if (this._options.statusOnShow !== false) this._askStatus();
  }

  /** Asks both radios once, side by side; neither holds anything else up. */
  _askStatus(): void {
    void this._services.shelf.status().then((nfc) => {
      if (this.isShown) this._publish({ nfc });
    });
    void this._services.radio.status().then((map) => {
      if (this.isShown) this._publish({ bluetooth: BluetoothStatus.from(map) });
    });
  }

  /**
   * This flow's requests go through the one step runner, a read and a sticker write starting by
   * waiting for a tap. Each ends the line of the request before; one with a line of its own gives it
   * in `before`.
   */
  private _request(
    running: ReadStep,
    step: (live: Live) => Promise<void>,
    options: StepOptions<ReadSnapshot> = {},
  ): Promise<void> {
    return this._run(running, step, {
      ...options,
      before: { info: null, ...options.before, waiting: running === 'read' || running === 'write' },
      after: { ...options.after, waiting: false },
    });
  }

  /** The member stops waiting for a tap: the page is free again and a tap that comes later is ignored. */
  _stop = (): void => {
    if (!this.snapshot.waiting) return;
    this._stopSteps();
    this._publish({ busy: false, running: null, waiting: false, info: null });
  };

  /**
   * The wait for the tap that `wait` stands for; once it ends there is nothing left to stop. A
   * refusal of the NFC card's own fails in its words.
   */
  private async _tapWait<T>(live: Live, wait: () => Promise<T>): Promise<T> {
    try {
      return await wait();
    } catch (error) {
      throw inOwnWords(error);
    } finally {
      if (live()) this._publish({ waiting: false });
    }
  }

  _read = async (): Promise<void> => {
    this._links.starting(false);
    await this._request(
      'read',
      async (live) => {
        const read = await this._tapWait(live, () => this._services.nfc.read());
        await this._name(read.code, read.source, live);
      },
      {
        fallback: message('card.tapNotRead'),
        before: { info: message('card.holdToRead') },
      },
    );
  };

  /**
   * Names the payee of a card code read from `source` ("sticker", a scan, or the other phone):
   * the server's name for it, or the offline branch when the server cannot be asked.
   */
  private async _name(code: string, source: string, live: Live, amount?: string): Promise<void> {
    let member: MemberTap;
    let noConnection = false;
    try {
      member = await this._services.names.lookUp(code);
    } catch (e) {
      if (!isNoConnection(e)) throw e;
      // The name this phone met it under, else unnamed: the send then draws the stand-in of a
      // payee named offline.
      member = { code, name: this._services.names.nameFor(code) };
      noConnection = true;
    }
    if (!live()) return;
    let info: MessageKey;
    // With Bluetooth known to be off the slip cannot reach the payee's phone: it stays on this one.
    const bluetooth = this.snapshot.bluetooth;
    if (noConnection)
      info = bluetooth !== null && !bluetooth.enabled ? 'card.offlineReadHere' : 'card.offlineRead';
    else info = READ_LINES[source] ?? 'card.phoneRead';
    this._links.named({
      tap: member,
      offline: noConnection,
      info: message(info),
      ...(amount !== undefined ? { amount } : {}),
    });
  }

  /** Opens the camera: a card link names the payee, a slip for this member is taken. */
  _scan = async (): Promise<void> => {
    this._links.starting(true);
    await this._request('scan', async (live) => {
      // The viewfinder is the host's own screen: its words go to it as text.
      const result = await this._services.scanner.scan({
        title: t('common.scanCode'),
        cancel: t('common.cancel'),
      });
      if (!live()) return;
      if (result.kind === 'refused') this._stage({ error: message('common.allowCamera') });
      else if (result.kind === 'text') await this._takeScan(result.text, live);
    });
  };

  /** One scanned text, of any length or content. Fails only as the card lookup does. */
  async _takeScan(text: string, live: Live = () => this.isShown): Promise<void> {
    if (text.length > MAX_SCANNED_LENGTH) {
      this._stage({ error: message('card.notOurs') });
      return;
    }
    const code = NfcCard.codeFromScan(text);
    if (code !== undefined) {
      // A card link that asks for an amount fills it in; the payer still confirms it.
      await this._name(code, SCAN_SOURCE, live, requestedAmount(text) ?? undefined);
      return;
    }
    // The same path as a slip over Bluetooth, which shows its own message once it is stored.
    if (!this._links.slip(text)) this._stage({ error: message('card.notOurs') });
  }

  _write = async (): Promise<void> => {
    const url = this._links.profile().nfcUrl;
    await this._request(
      'write',
      async (live) => {
        await this._tapWait(live, () => this._services.nfc.writeSticker(url));
        if (live()) this._stage({ info: message('card.stickerWritten') });
      },
      {
        fallback: message('card.stickerNotWritten'),
        before: { info: message('card.holdSticker') },
      },
    );
  };
}
