// The page of the PIN hash benchmark: the app's own hashing module, bundled with its scrypt, and
// one check of a PIN timed inside the page, so that the harness's calls add nothing to a figure.
import { hashPin, pinMatches, type PinHash, type PinHashParams } from '../../src/lock/pinHash';

interface PinHashBench {
  /** Makes the kept hash of `pin` under the parameters, for the checks that follow. */
  keep(pin: string, params: PinHashParams): Promise<void>;
  /** Milliseconds of one check of `pin` against the hash kept under a cost of `N`, and its answer. */
  check(pin: string, N: number): Promise<{ ms: number; matches: boolean }>;
}

declare global {
  interface Window {
    pinHashBench: PinHashBench;
  }
}

const kept = new Map<number, PinHash>();

window.pinHashBench = {
  async keep(pin, params) {
    kept.set(params.N, await hashPin(pin, params));
  },
  async check(pin, N) {
    const hash = kept.get(N);
    if (hash === undefined) throw new Error(`No hash kept for N=${N}`);
    const started = performance.now();
    const matches = await pinMatches(pin, hash);
    return { ms: performance.now() - started, matches };
  },
};
document.title = 'PIN hash ready';
