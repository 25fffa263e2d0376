// The hashing side of the download's SHA-256 worker, apart from the worker's own global so it runs
// in a test too: chunks arrive in order as messages, an end asks for the digest, and the one
// answer is the digest or the failure. Chunks that arrive while the WebAssembly hasher starts are
// held and fed once it is ready.
import { createSHA256, type IHasher } from 'hash-wasm';

/** To the worker: a chunk to take in, or the end of the body. */
export type HashRequest = Uint8Array | { end: true };
/** From the worker, once: the digest in lower-case hex, or what went wrong. */
export type HashAnswer = { hex: string } | { error: string };

export function hashingHandler(post: (answer: HashAnswer) => void): (request: HashRequest) => void {
  let hash: IHasher | null = null;
  let failed = false;
  const early: HashRequest[] = [];
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    post({ error: error instanceof Error ? error.message : String(error) });
  };
  const take = (hasher: IHasher, request: HashRequest) => {
    try {
      if (request instanceof Uint8Array) hasher.update(request);
      else post({ hex: hasher.digest('hex') });
    } catch (error) {
      // Not swallowed: the page is sent it as the one answer, and its download fails on it.
      fail(error);
    }
  };
  createSHA256().then((hasher) => {
    hasher.init();
    hash = hasher;
    for (const request of early.splice(0)) if (!failed) take(hasher, request);
  }, fail);
  return (request) => {
    if (failed) return;
    if (hash) take(hash, request);
    else early.push(request);
  };
}
