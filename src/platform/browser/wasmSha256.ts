// The browser's SHA-256 for a download: the WebAssembly hasher, which can be fed in pieces (the
// browser's own digest cannot) and runs at about twice the script hasher's speed. Its module is
// compiled from the bytes it ships with, so nothing is fetched from elsewhere.
import { createSHA256 } from 'hash-wasm';
import type { Sha256Source } from '../fileDownload';

export const wasmSha256: Sha256Source = async () => {
  const hash = await createSHA256();
  hash.init();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => hash.digest('hex'),
  };
};
