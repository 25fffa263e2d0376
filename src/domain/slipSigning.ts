// Signing an offline slip: HMAC-SHA256 of its canonical text under the payer's Bluetooth secret.
// Kept apart from the slip itself, so the hash code comes with the card page that signs, not with
// every start that only reads and settles the queue.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { NearbySlip, type SignedFields } from './nearbySlip';

/** HMAC-SHA256 of the canonical text under the payer's Bluetooth secret, as lower-case hex. */
export function slipMac(fields: SignedFields & { secret: string }): string {
  const message = utf8ToBytes(NearbySlip.canonical(fields));
  return bytesToHex(hmac(sha256, utf8ToBytes(fields.secret), message));
}

/** Signs a slip now. Takes any inputs: an unusable one gives a slip that is not complete. */
export function signSlip({
  cents,
  payee,
  payer,
  secret,
}: {
  cents: number;
  payee: string;
  payer: string;
  secret: string;
}): NearbySlip {
  const fields = NearbySlip.fieldsNow({ cents, payee, payer });
  return NearbySlip.withMac(fields, slipMac({ ...fields, secret }));
}
