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
