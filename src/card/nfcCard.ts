// The app's only door to the phone's NFC radio, behind the "<app id>/nfc" host channel, and the one
// place that presents, reads and writes member cards. Keeps no state: every call goes to the host.
// What a card code is lives in domain/cardCode.ts; `NfcCard` offers its rule under the same names.
import { appId } from '../config';
import { codeFromScan, codePattern } from '../domain/cardCode';
import { message, type MessageKey } from '../i18n/message';
import { diagnostics } from '../lib/diagnostics';
import { MessageError } from '../lib/errors';
import { hostText, isMap } from '../lib/hostValues';
import { ChannelError, MethodChannel, type ChannelTransport } from '../platform';
import type { VornsCard } from '../domain/walletProfile';

/** The NFC host channel. */
export const NFC_CHANNEL = `${appId}/nfc`;

/** The codes of the two refusals NfcCard raises itself (the host never uses them), with their words. */
const OWN_REFUSALS: ReadonlyMap<string, MessageKey> = new Map<string, MessageKey>([
  ['nfc_unknown', 'card.tapNotOurs'],
  ['nfc_url', 'card.stickerNeedsLink'],
]);

/** A refusal NfcCard raised itself, as a failure in the member's words; any other failure as it came. */
export function inOwnWords(error: unknown): unknown {
  const key = error instanceof ChannelError ? OWN_REFUSALS.get(error.code) : undefined;
  return key === undefined ? error : new MessageError(message(key), { cause: error });
}

/** One successful read: the card code found, and where it came from ("sticker" for a sticker). */
export interface CardTap {
  readonly code: string;
  readonly source: string;
}

export class NfcCard {
  static readonly codePattern = codePattern;
  static readonly codeFromScan = codeFromScan;

  private readonly _channel: MethodChannel;

  constructor(channels: ChannelTransport) {
    this._channel = new MethodChannel(NFC_CHANNEL, channels);
  }

  /** Presents the member's card to other phones. Only informs the host, so it never fails. */
  async arm(card: VornsCard): Promise<void> {
    if (!card.ready) return;
    try {
      await this._channel.invokeMethod('arm', { code: card.code, url: card.url });
    } catch (error) {
      // A phone without NFC presents nothing; the card link still names the member.
      diagnostics.note('nfc.arm', error);
    }
  }

  /**
   * Waits for one tap of another phone or a sticker. Fails with the host's ChannelError or its own
   * "nfc_unknown", which carries no words of the host's (`inOwnWords` gives the member's).
   */
  async read(): Promise<CardTap> {
    const answer = await this._channel.invokeMethod('read');
    const map = isMap(answer) ? answer : {};
    const code = codeFromScan(hostText(map.code));
    if (code === undefined) throw new ChannelError('nfc_unknown');
    return { code, source: hostText(map.source) };
  }

  /**
   * Writes the text unchanged to a blank sticker; only a card link (or bare code) is sent to the
   * host, and any other text fails with "nfc_url" before it is asked.
   */
  async writeSticker(url: string): Promise<void> {
    if (codeFromScan(url) === undefined) throw new ChannelError('nfc_url');
    await this._channel.invokeMethod('write', { url });
  }

  /** The phone stops presenting the member's card. Only informs the host, so it never fails. */
  async clear(): Promise<void> {
    try {
      await this._channel.invokeMethod('clear');
    } catch (error) {
      // Nothing to tell the member: the host may have no radio at all.
      diagnostics.note('nfc.clear', error);
    }
  }
}

export { codeFromScan, codePattern };
