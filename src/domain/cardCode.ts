// What a member card code and a card link are: the 12-character code of the 55-letter alphabet,
// and the rule that finds a code in any scanned text (a bare code, or a card link on one of the
// two card-link hosts). The NFC driver, the radio, the offline slip and the sandbox all use it.
import { webOrigin } from '../config';

/** A whole card code: 12 of the 55 letters and digits without look-alikes (no I, O, i, l, o, 0, 1). */
export const codePattern = /^[A-HJ-NP-Za-hjkmnp-z2-9]{12}$/;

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
    // A malformed escape names no card: the scan is not a card link, which the caller says.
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
  // A URI holds no backslash, but a browser reads one in an http(s) link as "/": it ends the host
  // of "https://evil.example\@<card-link host>/..." at evil.example, which is where the link goes.
  // A text with one anywhere is no card link, whatever host this reading would see.
  if (hasNonUriCharacters(trimmed) || trimmed.includes('\\')) return undefined;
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

/** The query parameter of a card link that asks for an amount; a reader of card links alone skips it. */
export const AMOUNT_PARAMETER = 'amount';
/** An amount a request may carry: whole units with two decimals, as the asking phone writes it. */
const REQUESTED = /^\d{1,9}\.\d{2}$/;

/**
 * The card link asking for `cents`: the same link with the amount as a query parameter, which a
 * reader of card links alone never looks at, so it still reads as the plain card link.
 */
export function requestLink(cardLink: string, cents: number): string {
  const url = new URL(cardLink);
  url.searchParams.set(
    AMOUNT_PARAMETER,
    `${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
  );
  return url.toString();
}

/**
 * The amount a scanned card link asks for, as text for an amount field ("12.00"); null when the
 * text is no card link or asks for none, or for an amount in any other form. Never throws.
 */
export function requestedAmount(text: string): string | null {
  if (codeFromScan(text) === undefined) return null;
  let asked: string | null;
  try {
    asked = new URL(text.trim()).searchParams.get(AMOUNT_PARAMETER);
  } catch {
    // A card link the URL parser refuses asks for nothing the payer could be shown.
    return null;
  }
  return asked !== null && REQUESTED.test(asked) ? asked : null;
}
