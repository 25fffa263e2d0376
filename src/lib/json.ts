// JSON that keeps integer and real literals apart: the wallet server and the release feed
// distinguish 7 from 7.0, and amounts must go out as 50.0, which JSON.stringify cannot write.
import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';
import { message } from '../i18n/message';
import { MessageError } from './errors';

export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A field that holds another kind of value than the reader needs; it says which field and what it held. */
export class JsonFieldError extends MessageError {
  override name = 'JsonFieldError';
}

/** Parses JSON text; numbers keep their literal. Throws SyntaxError on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

/** Compact JSON text; number literals are written as they were read. */
export function toJsonText(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** True when the literal has no fraction and no exponent: 7 is whole, 7.0 and 7e0 are not. */
export function isIntegerLiteral(value: JsonNumber): boolean {
  return /^-?\d+$/.test(value.value);
}

/** The number's value as a double. */
export function numberValue(value: JsonNumber): number {
  return Number(value.value);
}

/** A JSON number from a double, always written with a fraction or exponent: 50 becomes 50.0. */
export function real(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
  const text = String(value);
  return new LosslessNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** A JSON number from a whole number, written without fraction or exponent. */
export function integer(value: number | bigint): JsonNumber {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`${value} is not a safe whole number`);
  }
  return new LosslessNumber(BigInt(value).toString());
}

/**
 * The text form of a JSON value where a text is expected: strings unchanged, numbers in decimal
 * (integers exactly as written, reals as their double), booleans as the word, lists and objects
 * as their compact JSON text.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null) return 'null';
  if (isJsonNumber(value)) {
    return isIntegerLiteral(value) ? BigInt(value.value).toString() : String(numberValue(value));
  }
  return toJsonText(value);
}

/** The text form of `object[key]`, or the fallback when the key is missing or null. */
export function textField(object: JsonObject, key: string, fallback: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * The number at `object[key]` as a double; 0 when missing or null. Any other kind of value
 * is an error: a profile must not show a balance it could not read. So is a literal too large
 * for a double (1e400), which would read as Infinity.
 */
export function realField(object: JsonObject, key: string): number {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return 0;
  if (isJsonNumber(value)) {
    const number = numberValue(value);
    if (Number.isFinite(number)) return number;
  }
  throw new JsonFieldError(message('common.notANumber', { key, value: toJsonText(value) }));
}

/** `object[key]` when it is a JSON object, else an empty object. */
export function objectField(object: JsonObject, key: string): JsonObject {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return isJsonObject(value) ? value : {};
}
