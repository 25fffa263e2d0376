// The app's only door to the phone's NFC radio, behind the "<app id>/nfc" host channel, and the one
// place that says what a card code and a card link are. Stateless: every call goes to the host.
import { appId, webOrigin } from '../config';
import { ChannelError, MethodChannel } from '../platform';
import type { VornsCard } from '../session/walletProfile';

const channel = new MethodChannel(`${appId}/nfc`);

/** A whole card code: 12 of the 55 letters and digits without look-alikes (no I, O, i, l, o, 0, 1). */
export const codePattern = /^[A-HJ-NP-Za-hjkmnp-z2-9]{12}$/;

/** One successful read: the card code found, and where it came from ("sticker" for a sticker). */
export interface CardTap {
  readonly code: string;
  readonly source: string;
}

const webHost = new URL(webOrigin).hostname.toLowerCase();
const cardLinkHosts = new Set([webHost, `www.${webHost}`]);

// RFC 3986's own splitting of a URI reference, with the scheme made mandatory.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
/** A URI never holds white space or control characters; such a text does not parse as one. */
function hasNonUriCharacters(text: string): boolean {
  if (/\s/.test(text)) return true;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return true;
  }
  return false;
}

/** The lower-cased host of an authority, or undefined when the authority does not parse. */
function hostOf(authority: string): string | undefined {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    if (end < 0) return undefined;
    host = hostPort.slice(0, end + 1);
    rest = hostPort.slice(end + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? '' : hostPort.slice(colon);
  }
  if (rest !== '' && !/^:\d*$/.test(rest)) return undefined;
  return host.toLowerCase();
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The card code in a scanned text: the trimmed text itself when it is a whole code, else the code
 * of a card link (a URL on a card-link host whose path starts /dazoreverez/c/<code>). Never throws.
 */
export function codeFromScan(text: string): string | undefined {
  const trimmed = text.trim();
  if (codePattern.test(trimmed)) return trimmed;
  if (hasNonUriCharacters(trimmed)) return undefined;
  const parts = URI.exec(trimmed);
  const authority = parts?.[2];
  if (authority === undefined) return undefined;
  const host = hostOf(authority);
  if (host === undefined || !cardLinkHosts.has(host)) return undefined;
  const path = parts?.[3] ?? '';
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (segments.length < 3) return undefined;
  const [first, second, third] = segments.slice(0, 3).map(decodeSegment);
  if (first !== 'dazoreverez' || second !== 'c' || third === undefined) return undefined;
  return codePattern.test(third) ? third : undefined;
}

/** A channel value where a text is expected: texts unchanged, other values in their text form. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const NfcCard = {
  codePattern,
  codeFromScan,

  /** Presents the member's card to other phones. Only informs the host, so it never fails. */
  async arm(card: VornsCard): Promise<void> {
    if (!card.ready) return;
    try {
      await channel.invokeMethod('arm', { code: card.code, url: card.url });
    } catch {
      // A phone without NFC presents nothing; the card link still names the member.
    }
  },

  /** Waits for one tap of another phone or a sticker. Fails with the host's ChannelError or "nfc_unknown". */
  async read(): Promise<CardTap> {
    const answer = await channel.invokeMethod('read');
    const map = isMap(answer) ? answer : {};
    const code = codeFromScan(textOf(map.code));
    if (code === undefined) throw new ChannelError('nfc_unknown', 'That tap is not an dazorEverez card.');
    return { code, source: textOf(map.source) };
  },

  /** Writes the text unchanged to a blank sticker; only a card link (or bare code) is sent to the host. */
  async writeSticker(url: string): Promise<void> {
    if (codeFromScan(url) === undefined) {
      throw new ChannelError('nfc_url', 'The sticker needs an dazorEverez card link.');
    }
    await channel.invokeMethod('write', { url });
  },

  /** The phone stops presenting the member's card. Only informs the host, so it never fails. */
  async clear(): Promise<void> {
    try {
      await channel.invokeMethod('clear');
    } catch {
      // Nothing to tell the member: the host may have no radio at all.
    }
  },
};
