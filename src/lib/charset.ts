// Body bytes to text by the response's declared charset. Latin-1 here is true ISO-8859-1:
// the browser's "latin1" decoder is windows-1252 and would turn 0x80-0x9F into other letters.
import { message } from '../i18n/message';
import { MessageError } from './errors';

const UTF8 = new Set(['utf-8', 'csutf8']);
const LATIN1 = new Set([
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII = new Set([
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us-ascii',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The body is not text in the charset its answer declared. */
export class CharsetError extends MessageError {
  override name = 'CharsetError';
}

type Encoding = 'utf-8' | 'latin1' | 'ascii';

/** Which encoding a content-type header selects. */
export function encodingFor(contentType: string | undefined): Encoding {
  if (contentType === undefined) return 'latin1';
  const [mediaType = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) {
    return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  }
  if (UTF8.has(charset)) return 'utf-8';
  if (LATIN1.has(charset)) return 'latin1';
  if (ASCII.has(charset)) return 'ascii';
  return 'latin1';
}

/** Decodes strictly: a byte sequence invalid in the encoding fails, nothing is replaced. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const encoding = encodingFor(contentType);
  if (encoding === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new CharsetError(message('common.answerNotUtf8'));
    }
  }
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    if (encoding === 'ascii' && chunk.some((b) => b > 0x7f)) {
      throw new CharsetError(message('common.answerNotAscii'));
    }
    text += String.fromCharCode(...chunk);
  }
  return text;
}
