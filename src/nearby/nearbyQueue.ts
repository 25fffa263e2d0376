// The slip queue: every offline slip this phone signed or received, kept in the plain preference
// store until the wallet server settles or refuses it. Nothing is held in memory between calls.
//
// A queued slip is money owed between two members, so the queue guards against three ways of losing
// one. Every read-modify-write runs one after another (a write never lacks a slip added meanwhile);
// stored text that cannot be read whole is salvaged element by element and its original set aside
// under a second key before anything overwrites it; and settlement passes never overlap (see
// settlement.ts).
import { turnsFor } from '../lib/inTurn';
import { isJsonObject, parseJson, toJsonText, type JsonValue } from '../lib/json';
import { platform, type KeyValueStore } from '../platform';
import { NearbySlip } from '../domain/nearbySlip';

export const QUEUE_KEY = 'dazoreverez.offline_slips';
/** A JSON array of stored queue texts that could not be read whole, oldest first. */
export const SET_ASIDE_KEY = 'dazoreverez.offline_slips_unreadable';

interface StoredQueue {
  slips: NearbySlip[];
  /** The stored text, when some of it could not be read; it must be kept before it is overwritten. */
  unreadable: string | null;
}

/** Reads the stored text: complete slips in stored order, and whether anything was unreadable. */
function readStored(text: string | null): StoredQueue {
  if (text === null || text === '') return { slips: [], unreadable: null };
  let list: JsonValue;
  try {
    list = parseJson(text);
  } catch {
    return { slips: [], unreadable: text };
  }
  if (!Array.isArray(list)) return { slips: [], unreadable: text };
  const slips: NearbySlip[] = [];
  let unreadable: string | null = null;
  for (const element of list) {
    // Elements that are not objects, and slips that are not complete, can never be submitted:
    // they are dropped at the next write, as before.
    if (!isJsonObject(element)) continue;
    try {
      const slip = NearbySlip.fromJson(element);
      if (slip.complete) slips.push(slip);
    } catch {
      unreadable = text;
    }
  }
  return { slips, unreadable };
}

// One turn of queue operations per store, so no two read-modify-writes of the same stored list
// interleave. Keyed by the store so that a fresh store (a test's fake platform) starts unblocked.
const turnOf = turnsFor<KeyValueStore>();

function exclusive<T>(store: KeyValueStore, operation: () => Promise<T>): Promise<T> {
  return turnOf(store).run(operation);
}

async function setAside(store: KeyValueStore, text: string): Promise<void> {
  const earlier = await store.get(SET_ASIDE_KEY);
  let kept: JsonValue[] = [];
  if (earlier !== null && earlier !== '') {
    try {
      const parsed = parseJson(earlier);
      kept = Array.isArray(parsed) && parsed.every((item) => typeof item === 'string') ? parsed : [earlier];
    } catch {
      kept = [earlier];
    }
  }
  await store.set(SET_ASIDE_KEY, toJsonText([...kept, text]));
}

/** Rewrites the queue from what was read, keeping unreadable stored text first. */
async function change(store: KeyValueStore, edit: (slips: NearbySlip[]) => NearbySlip[]): Promise<void> {
  const stored = readStored(await store.get(QUEUE_KEY));
  // Set aside before the overwrite: if keeping it fails, the stored text stays as it was.
  if (stored.unreadable !== null) await setAside(store, stored.unreadable);
  await NearbyQueue._write(edit(stored.slips), store);
}

export const NearbyQueue = {
  /**
   * The queued complete slips, in stored order. Never fails on bad stored content: unreadable
   * elements are skipped and the readable ones still given, so one bad element hides nothing else.
   */
  all(): Promise<NearbySlip[]> {
    const store = platform().preferences;
    return exclusive(store, async () => readStored(await store.get(QUEUE_KEY)).slips);
  },

  /** Queues the slip last, replacing any slip with the same nonce. */
  add(slip: NearbySlip): Promise<void> {
    const store = platform().preferences;
    return exclusive(store, () =>
      change(store, (slips) => [...slips.filter((queued) => queued.nonce !== slip.nonce), slip]),
    );
  },

  /** Every slip with that nonce leaves the queue; the queue is rewritten even when none matched. */
  remove(nonce: string): Promise<void> {
    const store = platform().preferences;
    return exclusive(store, () => change(store, (slips) => slips.filter((queued) => queued.nonce !== nonce)));
  },

  /** The stored value becomes exactly this list. Callers hold the queue's turn. */
  async _write(slips: NearbySlip[], store: KeyValueStore = platform().preferences): Promise<void> {
    await store.set(QUEUE_KEY, toJsonText(slips.map((slip) => slip.toJson())));
  },
};
