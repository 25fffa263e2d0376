// The PIN as it is kept: never itself, only a salted scrypt hash with the salt and the parameters it
// was made with, so a record made today still opens when the parameters are raised for new ones.
// Loaded with the lock screen, not with the entry.
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export interface PinHashParams {
  readonly kdf: 'scrypt';
  /** Cost (a power of two), block size and parallelism, as scrypt names them. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

/**
 * What a new PIN is hashed with. Chosen so that one check takes between a tenth and a third of a
 * second on a mid-range phone (`npm run bench -- pinHash` prints it at the lab's CPU slowdown): slow
 * enough to make guessing costly, quick enough that unlocking does not feel slow.
 */
export const PIN_HASH_PARAMS: PinHashParams = { kdf: 'scrypt', N: 2 ** 13, r: 8, p: 1, dkLen: 32 };

export const SALT_BYTES = 16;

export interface PinHash extends PinHashParams {
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

/** The key scrypt derives from the text with the salt and parameters; yields to the page meanwhile. */
export function derive(text: string, salt: Uint8Array, params: PinHashParams): Promise<Uint8Array> {
  return scryptAsync(utf8ToBytes(text), salt, {
    N: params.N,
    r: params.r,
    p: params.p,
    dkLen: params.dkLen,
    asyncTick: 10,
  });
}

/** A fresh salted hash of the PIN. */
export async function hashPin(
  pin: string,
  params: PinHashParams = PIN_HASH_PARAMS,
  salt: Uint8Array = crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
): Promise<PinHash> {
  return { ...params, salt, hash: await derive(pin, salt, params) };
}

/** Whether the PIN gives the kept hash, compared in time that does not depend on where they differ. */
export async function pinMatches(pin: string, kept: PinHash): Promise<boolean> {
  return sameBytes(await derive(pin, kept.salt, kept), kept.hash);
}

/** Byte-for-byte equality in time that depends only on the lengths. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}
