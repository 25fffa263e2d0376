// The signed offline slip: its fields, the canonical text its MAC covers (signed in slipSigning.ts),
// the one JSON form used for the Bluetooth payload, the stored queue and the request body, the
// completeness test, and the range rule by which every amount and time of a slip or an activity row
// is read.
import { codeFromScan } from './cardCode';
import { integer, isJsonNumber, isJsonObject, parseJson, toJsonText, type JsonObject } from '../lib/json';
import { SLIP_TAG } from './slipTag';

const NOTE = 'Bluetooth';
const LIFETIME_SECONDS = 604_800;

/** A whole number in plain decimal, never in exponent form, however large. */
function decimal(value: number): string {
  return Number.isFinite(value) ? BigInt(Math.trunc(value)).toString() : '0';
}

const LARGEST = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The one range rule for the amounts and times of slips and activity rows, wherever they are read:
 * a whole number the stores can write back exactly, so no stored or received number is ever one
 * that a later write would fail on.
 */
export function wholeInRange(value: number): boolean {
  return Number.isSafeInteger(value);
}

/**
 * A number from JSON or from a host map as a whole number, its fraction dropped. Anything that is
 * no number, or a number with no finite value (a JSON 1e400, a host's Infinity or NaN), is a
 * TypeError: it names no amount or time. A whole number past the range rule is a RangeError.
 */
export function readWhole(value: unknown, key: string): number {
  let whole: number | null = null;
  if (isJsonNumber(value)) {
    const literal = value.value;
    if (/^-?\d+$/.test(literal)) {
      const exact = BigInt(literal);
      if (exact > LARGEST || exact < -LARGEST) throw new RangeError(`"${key}" is out of range`);
      return Number(exact);
    }
    whole = Number(literal);
  } else if (typeof value === 'number') {
    whole = value;
  } else if (typeof value === 'bigint') {
    if (value > LARGEST || value < -LARGEST) throw new RangeError(`"${key}" is out of range`);
    return Number(value);
  }
  if (whole === null || !Number.isFinite(whole)) throw new TypeError(`"${key}" is not a number`);
  const truncated = Math.trunc(whole) + 0;
  if (!wholeInRange(truncated)) throw new RangeError(`"${key}" is out of range`);
  return truncated;
}

/** "cents" and "exp": missing or null gives 0; anything else is read by the range rule. */
function wholeField(map: Record<string, unknown>, key: string): number {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return 0;
  return readWhole(value, key);
}

/** The text form of a value from JSON or from a host map. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) {
    return /^-?\d+$/.test(value.value) ? BigInt(value.value).toString() : String(Number(value.value));
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return toJsonText(value as JsonObject);
  } catch {
    return String(value);
  }
}

function textField(map: Record<string, unknown>, key: string, fallback: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === undefined || value === null ? fallback : textOf(value);
}

function isBareCode(text: string): boolean {
  return codeFromScan(text) === text;
}

/** The fields a slip's MAC covers. */
export interface SignedFields {
  cents: number;
  exp: number;
  nonce: string;
  note: string;
  payee: string;
  payer: string;
}

export class NearbySlip {
  private constructor(
    readonly payer: string,
    readonly payee: string,
    readonly cents: number,
    readonly nonce: string,
    readonly exp: number,
    readonly note: string,
    readonly mac: string,
  ) {}

  /**
   * The fields of a slip made now, for signing (slipSigning.ts): a fresh nonce, its expiry and the
   * note. Takes any inputs: an unusable one gives a slip that is not complete.
   */
  static fieldsNow({ cents, payee, payer }: { cents: number; payee: string; payer: string }): SignedFields {
    const random = new Uint8Array(16);
    crypto.getRandomValues(random);
    const nonce = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
    const exp = Math.trunc(Math.floor(Date.now() + LIFETIME_SECONDS * 1000) / 1000);
    return { cents: Number.isFinite(cents) ? Math.trunc(cents) : 0, exp, nonce, note: NOTE, payee, payer };
  }

  /** The slip of these fields under this MAC. */
  static withMac({ cents, exp, nonce, note, payee, payer }: SignedFields, mac: string): NearbySlip {
    return new NearbySlip(payer, payee, cents, nonce, exp, note, mac);
  }

  /** The text the MAC covers: the tag, then the fields in JSON key order without the MAC. */
  static canonical({ cents, exp, nonce, note, payee, payer }: SignedFields): string {
    return [SLIP_TAG, payer, payee, decimal(cents), nonce, decimal(exp), note].join('\n');
  }

  /**
   * Reads a slip map; a "cents" or "exp" that is not a number is a TypeError, and one past the
   * range rule a RangeError: such a slip is refused when read rather than stored.
   */
  static fromJson(map: Record<string, unknown>): NearbySlip {
    return new NearbySlip(
      textField(map, 'payer', ''),
      textField(map, 'payee', ''),
      wholeField(map, 'cents'),
      textField(map, 'nonce', ''),
      wholeField(map, 'exp'),
      textField(map, 'note', NOTE),
      textField(map, 'mac', ''),
    );
  }

  /** A slip from JSON text or from a host's map; nothing for anything else. Never throws. */
  static tryParse(raw: unknown): NearbySlip | null {
    try {
      if (typeof raw === 'string') {
        if (raw === '') return null;
        const value = parseJson(raw);
        return isJsonObject(value) ? NearbySlip.fromJson(value) : null;
      }
      if (raw instanceof Map) {
        const copy: Record<string, unknown> = {};
        for (const [key, value] of raw) {
          if (typeof key !== 'string') return null;
          copy[key] = value;
        }
        return NearbySlip.fromJson(copy);
      }
      if (typeof raw === 'object' && raw !== null && !Array.isArray(raw) && !isJsonNumber(raw)) {
        return NearbySlip.fromJson({ ...(raw as Record<string, unknown>) });
      }
      return null;
    } catch {
      return null;
    }
  }

  /** The seven fields in key order; cents and exp as JSON integers. */
  toJson(): JsonObject {
    return {
      payer: this.payer,
      payee: this.payee,
      cents: integer(BigInt(decimal(this.cents))),
      nonce: this.nonce,
      exp: integer(BigInt(decimal(this.exp))),
      note: this.note,
      mac: this.mac,
    };
  }

  /** Whether the slip is fit to queue and submit. Never looks at the MAC's correctness or the clock. */
  get complete(): boolean {
    return (
      isBareCode(this.payer) &&
      isBareCode(this.payee) &&
      wholeInRange(this.cents) &&
      wholeInRange(this.exp) &&
      this.cents >= 100 &&
      this.nonce.length >= 16 &&
      this.mac.length === 64
    );
  }
}
