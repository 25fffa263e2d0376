// The simulated NFC host of a lab phone, behind "<app id>/nfc": the card the phone presents, its two
// radio switches, a read that waits for a tap and a write that waits for a blank sticker. The lab
// page makes the taps and holds the stickers; both reach the phone over the lab bus. Written
// stickers sit on one shelf in lab state, so either phone can read them later.
import { appId } from '../../src/appId';
import { ChannelError } from '../../src/platform/types';
import { labBus } from './labBus';
import { LAB_STATE_MESSAGE, readLabState, writeLabState } from './labState';
import { textArgument, type SimulatedChannels, type SimulatedHost } from './simulatedChannels';
import { isMap } from '../../src/lib/hostValues';

const asMap = (value: unknown): Record<string, unknown> | undefined => (isMap(value) ? value : undefined);

export const NFC_CHANNEL = `${appId}/nfc`;

/** Lab state per phone. The switches read "0" when off; a phone with no value has NFC, switched on. */
export const NFC_PRESENT = 'nfcPresent';
export const NFC_ENABLED = 'nfcEnabled';
/** The presented card as JSON {"code","url"}, from "arm" until "clear". */
export const NFC_CARD = 'nfcCard';
/** "read" or "write" while the phone waits for a tap or a sticker. */
export const NFC_WAITING = 'nfcWaiting';
/** Stickers belong to no phone: they sit under this owner, which is never a device name. */
export const STICKER_OWNER = '*';
export const STICKERS = 'stickers';

/** Something held to the reading phone: a card link or sticker text under "code" (absent when blank). */
export const NFC_TAP_MESSAGE = 'dazoreverez-lab:nfc-tap';
/** A blank sticker held to the phone: written when the phone waits to write, read as blank otherwise. */
export const NFC_BLANK_MESSAGE = 'dazoreverez-lab:nfc-blank';

/** How long a read or write waits for the lab before it gives up, as a native host would. */
export const NFC_WAIT_MS = 60_000;

export interface PresentedCard {
  code: string;
  url: string;
}

export interface Sticker {
  id: number;
  text: string;
  /** The phone that wrote it. */
  writtenBy: string;
}

export interface NfcSwitches {
  present: boolean;
  enabled: boolean;
}

export function nfcSwitches(device: string): NfcSwitches {
  const present = readLabState(device, NFC_PRESENT) !== '0';
  // A phone without a radio cannot have it switched on.
  return { present, enabled: present && readLabState(device, NFC_ENABLED) !== '0' };
}

export function setNfcPresent(device: string, present: boolean): void {
  writeLabState(device, NFC_PRESENT, present ? '1' : '0');
}

export function setNfcEnabled(device: string, enabled: boolean): void {
  writeLabState(device, NFC_ENABLED, enabled ? '1' : '0');
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The card that the phone's host was armed with, or null. */
export function presentedCard(device: string): PresentedCard | null {
  const card = asMap(parsed(readLabState(device, NFC_CARD)));
  if (!card || typeof card.code !== 'string' || typeof card.url !== 'string') return null;
  return { code: card.code, url: card.url };
}

/** The stickers of a stored shelf text, oldest first; anything unreadable is left out. */
export function parseStickers(text: string | null): Sticker[] {
  const list = parsed(text);
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    const sticker = asMap(item);
    return sticker &&
      typeof sticker.id === 'number' &&
      typeof sticker.text === 'string' &&
      typeof sticker.writtenBy === 'string'
      ? [{ id: sticker.id, text: sticker.text, writtenBy: sticker.writtenBy }]
      : [];
  });
}

export function readStickers(): Sticker[] {
  return parseStickers(readLabState(STICKER_OWNER, STICKERS));
}

function addSticker(text: string, writtenBy: string): void {
  const shelf = readStickers();
  const id = shelf.reduce((highest, sticker) => Math.max(highest, sticker.id), 0) + 1;
  writeLabState(STICKER_OWNER, STICKERS, JSON.stringify([...shelf, { id, text, writtenBy }]));
}

/**
 * The lab's "Tap the other phone": the reader gets the presenter's card link. Gives false when the
 * presenter presents nothing (no card armed, or its NFC off); the reader then keeps waiting.
 */
export function tapOtherPhone(reader: string, presenter: string): boolean {
  const card = presentedCard(presenter);
  if (card === null || !nfcSwitches(presenter).enabled) return false;
  labBus().post({
    type: NFC_TAP_MESSAGE,
    device: reader,
    code: card.url !== '' ? card.url : card.code,
    source: 'phone',
  });
  return true;
}

/** Holds a written sticker to the phone. Gives false when the shelf has no such sticker. */
export function holdSticker(device: string, id: number): boolean {
  const sticker = readStickers().find((candidate) => candidate.id === id);
  if (!sticker) return false;
  labBus().post({ type: NFC_TAP_MESSAGE, device, code: sticker.text, source: 'sticker' });
  return true;
}

export function holdBlankSticker(device: string): void {
  labBus().post({ type: NFC_BLANK_MESSAGE, device });
}

interface Waiting {
  kind: 'read' | 'write';
  text: string;
  resolve(answer: unknown): void;
  reject(error: ChannelError): void;
  timer: ReturnType<typeof setTimeout>;
}

const TIMEOUT_MESSAGES = {
  read: 'No card was found. Hold the phones together and try again.',
  write: 'No blank sticker was found. Hold one to the back of the phone and try again.',
} as const;

export interface NfcHost extends SimulatedHost {
  /** Stops listening to the lab; a read or write still waiting fails as cancelled. */
  close(): void;
}

export function createNfcHost(device: string, options: { waitMs?: number } = {}): NfcHost {
  const waitMs = options.waitMs ?? NFC_WAIT_MS;
  // One reader session at a time, as on a phone: a newer read or write ends the one still waiting.
  let waiting: Waiting | null = null;

  // A phone that starts has presented nothing yet and waits for nothing.
  if (readLabState(device, NFC_CARD) !== null) writeLabState(device, NFC_CARD, null);
  if (readLabState(device, NFC_WAITING) !== null) writeLabState(device, NFC_WAITING, null);

  function settle(): Waiting | null {
    const done = waiting;
    if (done === null) return null;
    waiting = null;
    clearTimeout(done.timer);
    writeLabState(device, NFC_WAITING, null);
    return done;
  }

  function radioRefusal(): ChannelError | null {
    const switches = nfcSwitches(device);
    if (!switches.present) return new ChannelError('nfc_absent', 'This phone has no NFC radio.');
    if (!switches.enabled) return new ChannelError('nfc_off', 'NFC is switched off on this phone.');
    return null;
  }

  function wait(kind: Waiting['kind'], text: string): Promise<unknown> {
    const refusal = radioRefusal();
    if (refusal) throw refusal;
    settle()?.reject(new ChannelError('nfc_cancelled'));
    return new Promise((resolve, reject) => {
      const entry: Waiting = {
        kind,
        text,
        resolve,
        reject,
        timer: setTimeout(() => {
          if (waiting !== entry) return;
          settle();
          reject(new ChannelError('nfc_timeout', TIMEOUT_MESSAGES[kind]));
        }, waitMs),
      };
      waiting = entry;
      writeLabState(device, NFC_WAITING, kind);
    });
  }

  const unsubscribe = labBus().subscribe((message) => {
    if (message.device !== device) return;
    if (message.type === NFC_TAP_MESSAGE) {
      if (waiting?.kind !== 'read') return;
      const answer: Record<string, unknown> = {
        source: typeof message.source === 'string' ? message.source : '',
      };
      if (typeof message.code === 'string') answer.code = message.code;
      settle()?.resolve(answer);
    } else if (message.type === NFC_BLANK_MESSAGE) {
      const done = settle();
      if (done?.kind === 'write') {
        addSticker(done.text, device);
        done.resolve(null);
      } else if (done?.kind === 'read') {
        // A blank sticker carries no text at all.
        done.resolve({ source: 'sticker' });
      }
    } else if (
      message.type === LAB_STATE_MESSAGE &&
      (message.name === NFC_PRESENT || message.name === NFC_ENABLED)
    ) {
      const refusal = radioRefusal();
      if (refusal) settle()?.reject(refusal);
    }
  });

  return {
    invoke(method, args) {
      switch (method) {
        case 'status':
          return { ...nfcSwitches(device) };
        case 'arm': {
          const card: PresentedCard = { code: textArgument(args, 'code'), url: textArgument(args, 'url') };
          writeLabState(device, NFC_CARD, JSON.stringify(card));
          return null;
        }
        case 'clear':
          writeLabState(device, NFC_CARD, null);
          return null;
        case 'read':
          return wait('read', '');
        case 'write':
          return wait('write', textArgument(args, 'url'));
        default:
          throw new ChannelError('unavailable');
      }
    },
    listen() {
      // The NFC channel has no event stream.
      return { cancel() {} };
    },
    close() {
      unsubscribe();
      settle()?.reject(new ChannelError('nfc_cancelled'));
    },
  };
}

/** Puts a fresh NFC host behind the phone's "/nfc" channel. Gives the unregister. */
export function registerNfcHost(channels: SimulatedChannels, device: string): () => void {
  const host = createNfcHost(device);
  const unregister = channels.registerSimulatedHost(NFC_CHANNEL, host);
  return () => {
    unregister();
    host.close();
  };
}
