// The sealed store (src/platform/sealedStore.ts) for the settlement bench.
//
// `sealedKind` gives a store kind of the bench as the app now keeps the queue and the activity
// record on it: sealed on top of that store, with the platform's own sealing on Node's WebCrypto and
// the key in an in-memory protected store, so measure 2 runs on it beside the plain one.
//
// `reportSealedListBlock` reads and writes a list of the refused list's 5 MiB through the sealed
// store of a fresh start, beside the plain store's own read and write of the same text: the longest
// time the main thread is kept from other work, which the sealing adds to (its encoding runs on
// that thread; AES-GCM does not).
import { signSlip } from '../../src/domain/slipSigning';
import { REFUSED_KEY } from '../../src/nearby/nearbyQueue';
import { SealedStore, type KeyValueStore } from '../../src/platform';
import { webSealing } from '../../src/platform/webSealing';
import { SEALED_KEYS } from '../../src/session/storedData';
import { MemoryStore } from '../../src/testing/testing';
import { reportFigure } from '../../tools/figures';
import { longestBlock } from './heartbeat';

type BenchStore = KeyValueStore & { close(): Promise<void> };

export interface StoreKind {
  readonly name: string;
  readonly open: () => BenchStore;
  readonly floored: boolean;
}

const BLOCK_GOAL_MS = 50;
const LIST_BYTES = 5 * 1024 * 1024;

const sealedOn = (plain: KeyValueStore, credentials: KeyValueStore = new MemoryStore()) =>
  new SealedStore({ plain, credentials, sealing: webSealing, keys: SEALED_KEYS });

/** The kind of store with the app's lists sealed on it, named after it. */
export function sealedKind(kind: StoreKind): StoreKind {
  return {
    name: `${kind.name}, sealed`,
    floored: kind.floored,
    open: () => {
      const plain = kind.open();
      const sealed = sealedOn(plain);
      return {
        get: (key) => sealed.get(key),
        set: (key, value) => sealed.set(key, value),
        remove: (key) => sealed.remove(key),
        close: () => plain.close(),
      };
    },
  };
}

/** On each kind of store, the longest block of a sealed read and write of a 5 MiB list, beside a plain one. */
export async function reportSealedListBlock(stores: readonly StoreKind[]): Promise<void> {
  const slip = signSlip({ cents: 100, payee: 'Hn8cPv3dLs9F', payer: 'BenchPayerAA', secret: 'bench secret' });
  const element = `{"slip":${JSON.stringify(slip.toJson())},"code":"slip_mismatch","message":"Not booked.","at":1}`;
  const text = `[${Array.from({ length: Math.floor(LIST_BYTES / (element.length + 1)) }, () => element).join(',')}]`;
  for (const { name: storeName, open } of stores) {
    const label = `${storeName}: refused list of ${(text.length / 1024 / 1024).toFixed(1)} MiB`;
    const plain = open();
    await plain.set(REFUSED_KEY, text);
    const plainBlock = await longestBlock(async () => {
      await plain.set(REFUSED_KEY, (await plain.get(REFUSED_KEY)) ?? '');
    });
    const credentials = new MemoryStore();
    await sealedOn(plain, credentials).set(REFUSED_KEY, text);
    // A store of a fresh start: nothing opened yet, so the read opens the stored text.
    const store = sealedOn(plain, credentials);
    const sealedBlock = await longestBlock(async () => {
      const read = await store.get(REFUSED_KEY);
      if (read !== text) throw new Error('Expected the sealed list read back whole');
      await store.set(REFUSED_KEY, read);
    });
    await plain.close();
    reportFigure({
      name: `${label}, plain store's read and write: longest main-thread block`,
      value: plainBlock.longestMs,
      unit: 'ms',
    });
    reportFigure({
      name: `${label}, sealed store's read and write: longest main-thread block`,
      value: sealedBlock.longestMs,
      unit: 'ms',
      goal: BLOCK_GOAL_MS,
    });
  }
}
