// The QR encoder: a text to its module matrix at error correction M with a quiet zone of four
// modules, the sizes every scanner expects. Loaded only when a code is first shown.
import { encode } from 'uqr';

export const QUIET_ZONE = 4;

/** Rows of modules, quiet zone included; true is dark. */
export function qrModules(text: string): boolean[][] {
  return encode(text, { ecc: 'M', border: QUIET_ZONE }).data;
}
