// The app lock's record, kept in the protected store under "dazoreverez.lock" beside the session:
// the PIN's salted hash with its parameters, the lock's settings, and the wrong PINs in a row with
// what was left of the wait they earned. Kept whole in one value, so a change is one write. A record
// that is not exactly of this form is unreadable: the lock never opens on a guess about it.
import { integer, isIntegerLiteral, isJsonNumber, isJsonObject, parseJson, toJsonText } from '../lib/json';
import type { JsonObject, JsonValue } from '../lib/json';
import { ASK_OVER_CHOICES, LOCK_AFTER_CHOICES, type AskOver, type LockAfter } from './lockKeys';
import type { PinHash } from './pinHash';

export {
  ASK_OVER_CHOICES,
  FIGURES_HIDDEN_KEY,
  LOCK_AFTER_CHOICES,
  LOCK_KEY,
  OFFER_DECLINED_KEY,
  type AskOver,
  type LockAfter,
} from './lockKeys';

/** The longest wait a run of wrong PINs earns. */
export const LONGEST_WAIT_MS = 3_600_000;

export interface LockRecord {
  readonly pin: PinHash;
  /** The phone's fingerprint or face check also unlocks. */
  readonly biometrics: boolean;
  readonly lockAfterMs: LockAfter;
  readonly askOverCents: AskOver;
  /** Wrong PINs in a row. */
  readonly failures: number;
  /** What was left of the wait the wrong PINs earned when the record was last written. */
  readonly waitMs: number;
}

/** The record cannot be read: corrupt, of another form, or with parameters this build does not take. */
export class LockUnreadable extends Error {
  override name = 'LockUnreadable';
}

const FORM = 1;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function bytesOf(value: JsonValue | undefined, what: string): Uint8Array {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) {
    throw new LockUnreadable(`${what} is not base64`);
  }
  return Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
}

function whole(value: JsonValue | undefined, what: string, min: number, max: number): number {
  if (!isJsonNumber(value) || !isIntegerLiteral(value))
    throw new LockUnreadable(`${what} is not a whole number`);
  const number = Number(value.value);
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    throw new LockUnreadable(`${what} is out of range`);
  }
  return number;
}

function oneOf<T extends number>(value: JsonValue | undefined, what: string, choices: readonly T[]): T {
  const number = whole(value, what, 0, Number.MAX_SAFE_INTEGER);
  const choice = choices.find((item) => item === number);
  if (choice === undefined) throw new LockUnreadable(`${what} is not a choice this build offers`);
  return choice;
}

function readPinHash(value: JsonValue | undefined): PinHash {
  if (!isJsonObject(value) || value.kdf !== 'scrypt') throw new LockUnreadable('the PIN hash is not scrypt');
  const N = whole(value.N, 'N', 2, 2 ** 20);
  if ((N & (N - 1)) !== 0) throw new LockUnreadable('N is not a power of two');
  const dkLen = whole(value.dkLen, 'dkLen', 16, 64);
  const salt = bytesOf(value.salt, 'the salt');
  const hash = bytesOf(value.hash, 'the hash');
  if (salt.length < 16) throw new LockUnreadable('the salt is too short');
  if (hash.length !== dkLen) throw new LockUnreadable('the hash is not of its length');
  return {
    kdf: 'scrypt',
    N,
    r: whole(value.r, 'r', 1, 32),
    p: whole(value.p, 'p', 1, 16),
    dkLen,
    salt,
    hash,
  };
}

/** The record in the stored text; fails with LockUnreadable on anything but this form. */
export function readLockRecord(text: string): LockRecord {
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    throw new LockUnreadable('the record is not JSON', { cause: error });
  }
  if (!isJsonObject(json)) throw new LockUnreadable('the record is not an object');
  whole(json.form, 'form', FORM, FORM);
  if (typeof json.biometrics !== 'boolean') throw new LockUnreadable('biometrics is not a boolean');
  return {
    pin: readPinHash(json.pin),
    biometrics: json.biometrics,
    lockAfterMs: oneOf(json.lock_after_ms, 'lock_after_ms', LOCK_AFTER_CHOICES),
    askOverCents: oneOf(json.ask_over_cents, 'ask_over_cents', ASK_OVER_CHOICES),
    failures: whole(json.failures, 'failures', 0, 1000),
    waitMs: whole(json.wait_ms, 'wait_ms', 0, LONGEST_WAIT_MS),
  };
}

export function writeLockRecord(record: LockRecord): string {
  const { pin } = record;
  const json: JsonObject = {
    form: integer(FORM),
    pin: {
      kdf: pin.kdf,
      N: integer(pin.N),
      r: integer(pin.r),
      p: integer(pin.p),
      dkLen: integer(pin.dkLen),
      salt: base64(pin.salt),
      hash: base64(pin.hash),
    },
    biometrics: record.biometrics,
    lock_after_ms: integer(record.lockAfterMs),
    ask_over_cents: integer(record.askOverCents),
    failures: integer(record.failures),
    wait_ms: integer(Math.round(record.waitMs)),
  };
  return toJsonText(json);
}
