// How the release feed's values are read where a text or a whole number is expected. The feed keeps
// integer and real literals apart: 7 is a whole number, 7.0 is the real 7.0 and never a build number.
import { isIntegerLiteral, isJsonNumber, numberValue, toJsonText, type JsonValue } from '../lib/json';

/** A plain decimal for a double written in exponent form: 1e21 -> 1000000000000000000000. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The shortest decimal text of a double, with at least one digit after the point: 7 -> "7.0". */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = withoutExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * The text form of a feed value, or undefined for an absent key or null. Integer literals are
 * written in decimal digits, other numbers as their double (1.30 gives "1.3", 7.0 gives "7.0").
 * A literal past the range of a double (1e400) has no such value: it counts as not a number and is
 * taken as written, as the same text in quotes would be, so it is never a build number.
 */
export function feedText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) {
    if (isIntegerLiteral(value)) return BigInt(value.value).toString();
    const number = numberValue(value);
    return Number.isFinite(number) ? realText(number) : value.value;
  }
  return toJsonText(value);
}

/** An optional sign and decimal digits, as a whole number; undefined for anything else. */
export function wholeNumber(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  // Past the safe range the digits would not survive as a number: not readable.
  return Number.isSafeInteger(value) ? value : undefined;
}
