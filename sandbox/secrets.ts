// Random credentials and how the sandbox keeps them: only hashes at rest, compared in constant time.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 32 random bytes, base64url: session tokens and SMS confirmation tokens. */
export function mintToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six decimal digits, leading zeros kept. */
export function mintSmsCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** SMS codes are salted with their confirmation token, so equal codes never share a hash. */
export function smsCodeHash(confirmToken: string, code: string): string {
  return sha256Hex(`${confirmToken}\u0000${code}`);
}

/** Equal-length hex digests compared without an early exit. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
