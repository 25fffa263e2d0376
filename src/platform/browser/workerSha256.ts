// A download's SHA-256 taken in a worker beside the file writes, so hashing a large package costs
// the page's thread only a copy of each chunk. Each chunk is copied before it is handed over: the
// download reuses its bytes once `update` returns.
import type { Sha256Hasher, Sha256Source } from '../fileDownload';
import type { HashAnswer, HashRequest } from './sha256Hashing';

/** What the hasher needs of a worker. */
export interface HashPort {
  postMessage(request: HashRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<HashAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export function portSha256(open: () => HashPort): Sha256Source {
  return (): Sha256Hasher => {
    const port = open();
    // The one answer, held until the digest is asked: a failure before then is not lost.
    let answer: HashAnswer | null = null;
    let waiting: ((answer: HashAnswer) => void) | null = null;
    const settle = (value: HashAnswer) => {
      if (answer) return;
      answer = value;
      waiting?.(value);
    };
    port.onmessage = (event) => settle(event.data);
    port.onerror = (event) => settle({ error: event.message || 'The hashing worker failed' });
    return {
      update(chunk) {
        const copy = chunk.slice();
        port.postMessage(copy, [copy.buffer]);
      },
      async hex() {
        port.postMessage({ end: true });
        const result = answer ?? (await new Promise<HashAnswer>((resolve) => (waiting = resolve)));
        if ('error' in result) throw new Error(`SHA-256 worker: ${result.error}`);
        return result.hex;
      },
      end: () => port.terminate(),
    };
  };
}

export const workerSha256: Sha256Source = portSha256(
  () => new Worker(new URL('./sha256.worker.ts', import.meta.url), { type: 'module' }) as HashPort,
);
