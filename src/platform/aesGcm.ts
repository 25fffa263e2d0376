// AES-GCM through WebCrypto as the app's stores use it: a fresh 96-bit IV for every value, and the
// name the value is kept under bound in as additional data, so a value copied under another name
// fails to open.

export interface SealedBytes {
  iv: Uint8Array;
  data: Uint8Array;
}

/** The bytes of the text in UTF-8. */
export function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** The length of a GCM IV, in bytes. */
export const IV_BYTES = 12;

export async function sealBytes(
  key: CryptoKey,
  clear: Uint8Array<ArrayBuffer>,
  name: string,
): Promise<SealedBytes> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: bytesOf(name) },
    key,
    clear,
  );
  return { iv, data: new Uint8Array(data) };
}

/** The clear bytes; fails (OperationError) when the value was not sealed under this key and name. */
export function openBytes(key: CryptoKey, sealed: SealedBytes, name: string): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: bytesOf(name) },
    key,
    sealed.data as Uint8Array<ArrayBuffer>,
  );
}
