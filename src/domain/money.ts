// Reading a typed amount and writing an amount with its currency. Rounding works on the exact
// value the double holds, so 1.005 (stored just below the half) gives 1.00 and 12.345 gives 12.35.

/**
 * Whether the text is a plain decimal: an optional sign, digits with at most one point (a digit on
 * at least one side of it), then optionally "e" or "E", a sign and digits. Read in one pass rather
 * than by a pattern: a backtracking pattern stalls the page on a long pasted run of digits.
 */
function isDecimal(text: string): boolean {
  let at = 0;
  const skipSign = () => {
    if (text[at] === '+' || text[at] === '-') at += 1;
  };
  const skipDigits = (): number => {
    const start = at;
    while (at < text.length && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at += 1;
    return at - start;
  };
  skipSign();
  let digits = skipDigits();
  if (text[at] === '.') {
    at += 1;
    digits += skipDigits();
  }
  if (digits === 0) return false;
  if (text[at] === 'e' || text[at] === 'E') {
    at += 1;
    skipSign();
    if (skipDigits() === 0) return false;
  }
  return at === text.length;
}

/** The member's text as an amount of at least 1, rounded to cents; null when unreadable or below 1. */
export function parseLoadAmount(text: string): number | null {
  // Runs of blanks go in one step each: one blank at a time is slow on a long paste.
  const cleaned = text.trim().replace(/ +/g, '').replaceAll(',', '.');
  if (!isDecimal(cleaned)) return null;
  const value = Number(cleaned);
  // Words such as NaN or Infinity are no decimal; a number too large for a double does read as
  // Infinity, which no caller could send or turn into cents.
  if (!Number.isFinite(value) || value < 1) return null;
  return Number(fixed2(value));
}

/** Whole cents of an amount in rand, halves away from zero: what an offline slip carries. */
export function toCents(amount: number): number {
  return Math.sign(amount) * Math.round(Math.abs(amount * 100));
}

/** "ZAR 12.50": the trimmed, upper-cased code (ZAR when empty), a space, two decimals. */
export function formatMoney(currency: string, amount: number): string {
  const code = currency.trim();
  return `${code === '' ? 'ZAR' : code.toUpperCase()} ${fixed2(amount)}`;
}

/** Fixed-point with two decimals of the exact double value, halves away from zero, never an exponent. */
export function fixed2(amount: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  const { negative, mantissa, exponent } = decompose(amount);
  let cents: bigint;
  const scaled = mantissa * 100n;
  if (exponent >= 0) {
    cents = scaled << BigInt(exponent);
  } else {
    const denominator = 1n << BigInt(-exponent);
    cents = scaled / denominator;
    if ((scaled % denominator) * 2n >= denominator) cents += 1n;
  }
  const digits = cents.toString().padStart(3, '0');
  const sign = negative && cents !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** The double as (-1)^negative * mantissa * 2^exponent, exactly. */
function decompose(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}
