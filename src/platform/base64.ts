// Base64 (the standard alphabet, padded) for sealed values of the plain store, which holds text
// only. A sealed list may be megabytes and is encoded at every write, so this works on typed arrays,
// two digits to one table read, and leaves the text to the platform's decoder, rather than building
// a string a character at a time, which costs several times as much.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;
const DIGITS = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
const VALUES = new Int16Array(256).fill(-1);
for (let index = 0; index < DIGITS.length; index += 1) VALUES[DIGITS[index]!] = index;

// Two digits, as the two bytes of their text in memory order, for each 12 bits; and back.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const pairOf = (first: number, second: number) =>
  LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
let pairs: Uint16Array | null = null;
let pairValues: Int16Array | null = null;

function digitPairs(): Uint16Array {
  if (pairs === null) {
    pairs = new Uint16Array(4096);
    for (let value = 0; value < 4096; value += 1)
      pairs[value] = pairOf(DIGITS[value >> 6]!, DIGITS[value & 63]!);
  }
  return pairs;
}

function pairValueTable(): Int16Array {
  if (pairValues === null) {
    pairValues = new Int16Array(65536).fill(-1);
    for (let high = 0; high < 64; high += 1) {
      for (let low = 0; low < 64; low += 1)
        pairValues[pairOf(DIGITS[high]!, DIGITS[low]!)] = (high << 6) | low;
    }
  }
  return pairValues;
}

// The digits' bytes are written here before they become text, kept for the next value up to a size.
const SCRATCH_UNITS = 1 << 20;
let scratch = new Uint16Array(0);

function digitUnits(units: number): Uint16Array {
  if (units > SCRATCH_UNITS) return new Uint16Array(units);
  if (scratch.length < units)
    scratch = new Uint16Array(Math.min(SCRATCH_UNITS, Math.max(units, scratch.length * 2)));
  return scratch;
}

export function encodeBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const units = Math.ceil(length / 3) * 2;
  const out = digitUnits(units);
  const table = digitPairs();
  let at = 0;
  for (let from = 0; from < whole; from += 3) {
    const group = (bytes[from]! << 16) | (bytes[from + 1]! << 8) | bytes[from + 2]!;
    out[at] = table[group >>> 12]!;
    out[at + 1] = table[group & 4095]!;
    at += 2;
  }
  if (whole < length) {
    const two = whole + 1 < length;
    const group = (bytes[whole]! << 16) | ((two ? bytes[whole + 1]! : 0) << 8);
    out[at] = table[group >>> 12]!;
    out[at + 1] = pairOf(two ? DIGITS[(group >>> 6) & 63]! : PAD, PAD);
  }
  // Every byte is ASCII, which UTF-8 decodes one to one.
  return new TextDecoder().decode(new Uint8Array(out.buffer, 0, units * 2));
}

/** The bytes; fails (SyntaxError) on text that is not padded base64 of the standard alphabet. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const chars = new TextEncoder().encode(text);
  const length = chars.length;
  // A character past ASCII encodes to more than one byte, and is refused below as no base64 digit.
  if (length % 4 !== 0) throw new SyntaxError('not base64: length');
  const pad = length === 0 ? 0 : chars[length - 1] !== PAD ? 0 : chars[length - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad === 0 ? length : length - 4;
  const table = pairValueTable();
  const aligned = chars.byteOffset % 2 === 0 ? chars : chars.slice();
  const units = new Uint16Array(aligned.buffer, aligned.byteOffset, whole / 2);
  let at = 0;
  for (let unit = 0; unit < units.length; unit += 2) {
    const high = table[units[unit]!]!;
    const low = table[units[unit + 1]!]!;
    if ((high | low) < 0) throw new SyntaxError('not base64: digit');
    out[at] = high >>> 4;
    out[at + 1] = ((high & 15) << 4) | (low >>> 8);
    out[at + 2] = low & 255;
    at += 3;
  }
  if (pad > 0) {
    const a = VALUES[chars[whole]!]!;
    const b = VALUES[chars[whole + 1]!]!;
    const c = pad === 2 ? 0 : VALUES[chars[whole + 2]!]!;
    if ((a | b | c) < 0) throw new SyntaxError('not base64: digit');
    const group = (a << 18) | (b << 12) | (c << 6);
    out[at] = group >>> 16;
    if (pad === 1) out[at + 1] = (group >>> 8) & 255;
  }
  return out;
}
