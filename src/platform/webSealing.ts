// Sealing through WebCrypto, the same in a phone's web view and a browser: AES-GCM-256 under a
// key imported once and never extractable again, a fresh IV per value and the value's name bound in
// (aesGcm.ts). A sealed text is base64 of the IV followed by the ciphertext and its tag.
//
// The texts sealed are JSON, which writes a lone surrogate as an escape, so their UTF-8 is exact.
import { IV_BYTES, bytesOf, openBytes, sealBytes } from './aesGcm';
import { decodeBase64, encodeBase64 } from './base64';
import type { Sealing, SealingKey } from './types';

const KEY_BYTES = 32;
/** The GCM tag every ciphertext ends with. */
const TAG_BYTES = 16;

function keyOf(cryptoKey: CryptoKey): SealingKey {
  return {
    async seal(clear, name) {
      const { iv, data } = await sealBytes(cryptoKey, bytesOf(clear), name);
      // Twelve bytes are whole groups of three: their digits and the ciphertext's join as one text.
      return encodeBase64(iv) + encodeBase64(data);
    },
    async open(sealed, name) {
      const bytes = decodeBase64(sealed);
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new SyntaxError('too short to be sealed');
      const clear = await openBytes(
        cryptoKey,
        { iv: bytes.subarray(0, IV_BYTES), data: bytes.subarray(IV_BYTES) },
        name,
      );
      return new TextDecoder().decode(clear);
    },
  };
}

export const webSealing: Sealing = {
  newKey: () => encodeBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES))),
  async key(text) {
    const raw = decodeBase64(text);
    if (raw.length !== KEY_BYTES) throw new RangeError('not a key of 256 bits');
    const cryptoKey = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    return keyOf(cryptoKey);
  },
};
