// The settlement pass over the slip queue: each queued slip is submitted to the wallet server in
// stored order, and leaves the queue once the server accepts it or refuses it for good. The session
// gate runs it and writes the notice it gives.
//
// Passes never overlap: a pass asked for while one runs waits for it and then runs once more, and
// every caller that arrived during the same run shares that one follow-up pass. So no slip is
// submitted twice at the same moment, and a slip queued during a run is still settled for the
// caller who queued it.
import { VornsApiException, type VornsApi } from '../api/vornsApi';
import { platform, type KeyValueStore } from '../platform';
import { NearbyQueue } from './nearbyQueue';
import type { NearbySlip } from '../domain/nearbySlip';

/** Refusals that remove a slip for good; the first three also become the slip notice. */
const DROP_AND_SHOW = new Set(['send_rejected', 'slip_rejected', 'slip_mismatch']);
const DROP_SILENTLY = new Set(['slip_invalid', 'slip_expired', 'unknown_card']);

export interface SettlementOutcome {
  /** How many slips the wallet server accepted while the caller waited. */
  accepted: number;
  /** The server's message for the last refusal worth showing, or null for none. */
  notice: string | null;
}

interface Pass {
  done: Promise<void>;
  accepted: number;
  notice: string | null;
}

interface Passes {
  running: Pass | null;
  /** The pass that starts when the running one ends, shared by everyone who asked meanwhile. */
  next: Promise<Pass> | null;
}

// Per preference store, like the queue's own turn-taking.
const passesByStore = new WeakMap<KeyValueStore, Passes>();

async function settleOne(api: VornsApi, slip: NearbySlip, pass: Pass): Promise<void> {
  try {
    await api.submitSlip(slip);
  } catch (error) {
    if (!(error instanceof VornsApiException) || error.code === null) return;
    if (DROP_AND_SHOW.has(error.code)) {
      await NearbyQueue.remove(slip.nonce);
      pass.notice = error.message;
    } else if (DROP_SILENTLY.has(error.code)) {
      await NearbyQueue.remove(slip.nonce);
    }
    // Any other refusal, no connection, a body that is not JSON: the slip waits for the next pass.
    return;
  }
  await NearbyQueue.remove(slip.nonce);
  pass.accepted += 1;
}

async function runPass(api: VornsApi, pass: Pass): Promise<void> {
  let slips: NearbySlip[];
  try {
    slips = await NearbyQueue.all();
  } catch {
    // A store that cannot be read has nothing this pass can submit; the next pass tries again.
    return;
  }
  for (const slip of slips) {
    try {
      await settleOne(api, slip, pass);
    } catch {
      // A failure while removing: the slip stays queued and the pass goes on with the next one.
    }
  }
}

function start(api: VornsApi, passes: Passes): Pass {
  const pass: Pass = { done: Promise.resolve(), accepted: 0, notice: null };
  pass.done = runPass(api, pass).finally(() => {
    if (passes.running === pass) passes.running = null;
  });
  passes.running = pass;
  return pass;
}

/** Runs a settlement pass, or joins the one that starts after the pass under way. */
export async function settleQueuedSlips(api: VornsApi): Promise<SettlementOutcome> {
  const store = platform().preferences;
  let passes = passesByStore.get(store);
  if (!passes) {
    passes = { running: null, next: null };
    passesByStore.set(store, passes);
  }
  const own = passes;
  if (own.running === null && own.next === null) {
    const pass = start(api, own);
    await pass.done;
    return { accepted: pass.accepted, notice: pass.notice };
  }
  // Slips the running pass accepts from now on were still queued when this caller asked.
  const underWay = own.running;
  const acceptedBefore = underWay?.accepted ?? 0;
  if (own.next === null) {
    const waitFor = underWay?.done ?? Promise.resolve();
    own.next = waitFor.then(() => {
      own.next = null;
      return start(api, own);
    });
  }
  const pass = await own.next;
  await pass.done;
  const joined = underWay === null ? 0 : underWay.accepted - acceptedBefore;
  return { accepted: joined + pass.accepted, notice: pass.notice };
}
