// Settlement and the incoming stores, in three measures.
//
// 1. A settlement pass over 100, 1,000, 3,000 and 10,000 queued offline slips against the sandbox on
//    loopback (a real HTTP request per slip), after one pass of 100 that warms the code and the
//    connection and is not counted. The queue sits in the in-memory preference store of the test
//    platform, so the figures show the queue's own reading and writing without a phone's native
//    store. A pass whose cost per slip grows with the queue or the ledger shows as a per-slip time
//    that rises with the size: each size is printed over the smallest.
// 2. One add of a received slip to the queue, and one activity row written, with the queue at its
//    bounds on received slips and the activity record holding the rows of those slips: median and
//    p95 over many runs, beside the floor of one read and one write of the same stored text.
// 3. The refused list at its bound (REFUSED_MOST refusals in REFUSED_BYTES), and stored lists past
//    it (as older builds could leave them), read and rewritten: the longest time the main thread is
//    kept from other work (bench/lib/heartbeat.ts), beside the floor of the store's own read and
//    write. The rewrite adds one refusal, so the oldest leave, reported to the activity record first.
//
// Measures 2 and 3 run on two stores. "phone store" is bench/lib/bridgeStore.ts: the values sit on a
// worker thread reached by the JSON texts a phone's preference plugin sends and answers, so the
// page's thread pays every encoding, copy and decoding a phone's page pays, and the figures leave
// none of the store's cost out. "no crossing" answers the stored string itself, as the browser
// platform's localStorage does, so its figures are the app's own work alone. (localStorage holds no
// list past 5 MiB, so a phone's store is the one where measure 3 can happen.) Measure 2 is one call
// of `measureAtBounds` per store; a store measured beside another prints its figures over that one's too.
import { performance } from 'node:perf_hooks';
import { VornsApi } from '../src/api/vornsApi';
import {
  NearbyQueue,
  QUEUE_KEY,
  RECEIVED_IN_ALL,
  RECEIVED_PER_PAYER,
  REFUSED_BYTES,
  REFUSED_KEY,
  REFUSED_MOST,
  SERVER_WORDS_BYTES,
  type RefusedSlip,
} from '../src/nearby/nearbyQueue';
import { signSlip } from '../src/domain/slipSigning';
import { NearbySlip } from '../src/domain/nearbySlip';
import { ACTIVITY_KEPT, ACTIVITY_KEY, ActivityLog } from '../src/nearby/activityLog';
import { Settlement } from '../src/nearby/settlement';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { installTestPlatform } from '../src/testing/testing';
import { toJsonText } from '../src/lib/json';
import type { KeyValueStore } from '../src/platform';
import { demoMembers } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { bridgeStore } from './lib/bridgeStore';
import { median, reportFigure } from '../tools/figures';
import { longestBlock } from './lib/heartbeat';
import { reportSealedListBlock, sealedKind } from './lib/sealedStore';

const SIZES = [100, 1000, 3000, 10_000];

const payer = demoMembers[0]!;
const payee = demoMembers[1]!;

/** Wraps every operation of the queue so the time spent inside it is counted; gives the undo. */
function timeQueue(instance: NearbyQueue, add: (ms: number) => void): () => void {
  const queue = instance as unknown as Record<string, unknown>;
  const names = Object.getOwnPropertyNames(NearbyQueue.prototype).filter((name) => name !== 'constructor');
  let depth = 0;
  for (const name of names) {
    const value = queue[name];
    if (typeof value !== 'function') continue;
    const operation = value as (...args: unknown[]) => Promise<unknown>;
    queue[name] = async (...args: unknown[]) => {
      // One operation may call another (a removal writes through `_write`): count the outer one only.
      depth += 1;
      const started = performance.now();
      try {
        return await operation.apply(instance, args);
      } finally {
        depth -= 1;
        if (depth === 0) add(performance.now() - started);
      }
    };
  }
  return () => {
    // The instance's own wrappers go; the class's operations show through again.
    for (const name of names) delete queue[name];
  };
}

interface Pass {
  totalMs: number;
  queueMs: number;
}

/** One settlement pass of `size` queued slips, each booked, against a fresh sandbox. */
async function settlementPass(size: number): Promise<Pass> {
  const sandbox = await startSandbox({ port: 0, quiet: true });
  try {
    const phone = installTestPlatform();
    const queue = new NearbyQueue(phone.preferences);
    const slips = Array.from({ length: size }, (_, i) =>
      signSlip({
        cents: 100 + i,
        payee: payee.cardCode,
        payer: payer.cardCode,
        secret: payer.bluetoothSecret,
      }),
    );
    // Exactly what every slip together needs, on top of the opening balance, so each one is booked
    // rather than refused, however many there are.
    const needed = slips.reduce((sum, slip) => sum + slip.cents, 0);
    const db = sandbox.app.sandbox.db;
    const { id } = db.prepare('SELECT id FROM members WHERE card_code = ?').get(payer.cardCode) as {
      id: number;
    };
    db.prepare(
      `INSERT INTO ledger (member_id, cents, entry_type, state, name, at) VALUES (?, ?, 'opening', 'done', 'Bench', ?)`,
    ).run(id, needed, Date.now());
    await queue._write(slips);

    let queueMs = 0;
    const undo = timeQueue(queue, (ms) => {
      queueMs += ms;
    });
    const api = new VornsApi(sandbox.url, createFetchHttp());
    const started = performance.now();
    let outcome;
    try {
      outcome = await new Settlement(api, queue, new ActivityLog(phone.preferences)).settleQueuedSlips();
    } finally {
      undo();
    }
    const totalMs = performance.now() - started;

    const left = await queue.all();
    if (outcome.accepted !== size || left.length !== 0) {
      throw new Error(
        `Expected ${size} slips booked and none left; got ${outcome.accepted} and ${left.length}`,
      );
    }
    return { totalMs, queueMs };
  } finally {
    await sandbox.close();
  }
}

await settlementPass(SIZES[0]!);
const perSlip = new Map<number, number>();
for (const size of SIZES) {
  const { totalMs, queueMs } = await settlementPass(size);
  console.log(
    `${size} slips: ${(totalMs / 1000).toFixed(3)} s in all, ${(queueMs / 1000).toFixed(3)} s in the stored queue`,
  );
  perSlip.set(size, totalMs / size);
  reportFigure({ name: `settlement of ${size} slips, total`, value: totalMs / 1000, unit: 's' });
  reportFigure({ name: `settlement of ${size} slips, per slip`, value: totalMs / size, unit: 'ms' });
  reportFigure({
    name: `settlement of ${size} slips, share spent on the stored queue`,
    value: (100 * queueMs) / totalMs,
    unit: '%',
    ...(size === 3000 ? { goal: 10 } : {}),
  });
}
const smallest = perSlip.get(SIZES[0]!)!;
for (const size of SIZES.slice(1)) {
  reportFigure({
    name: `settlement per slip, ${size} slips over ${SIZES[0]}`,
    value: perSlip.get(size)! / smallest,
    unit: 'x',
    goal: 1.3,
  });
}

// Measure 2: the queue and the activity record at the bounds on received slips.

interface BenchStore extends KeyValueStore {
  close(): Promise<void>;
}

/** The browser platform's store as the app sees it: localStorage answers the stored string itself. */
function directStore(): BenchStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
    close: async () => undefined,
  };
}

/** A store measure 2 and 3 run on, and whether its own read and write are printed as a floor. */
interface StoreKind {
  name: string;
  open: () => BenchStore;
  floored: boolean;
}

// The phone's store has a cost of its own, shown beside each figure as its floor; the direct store
// has none to speak of, so its figures are the app's own work alone.
const STORES: readonly StoreKind[] = [
  { name: 'phone store', open: bridgeStore, floored: true },
  { name: 'no crossing', open: directStore, floored: false },
];

const RUNS = 300;
const WARM_RUNS = 30;
const STEP_GOAL_MS = 20;

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

interface Timing {
  median: number;
  p95: number;
}

/** Times `step` RUNS times after WARM_RUNS uncounted; `after` runs untimed after each. */
async function timed(
  step: () => Promise<unknown>,
  after: () => Promise<unknown> = async () => undefined,
): Promise<Timing> {
  const times: number[] = [];
  for (let run = 0; run < WARM_RUNS + RUNS; run += 1) {
    const started = performance.now();
    await step();
    const ms = performance.now() - started;
    if (run >= WARM_RUNS) times.push(ms);
    await after();
  }
  return { median: median(times), p95: percentile(times, 0.95) };
}

/** One read and one write of the key's stored text: what any store of that list pays per change. */
function storeFloor(store: KeyValueStore, key: string): Promise<Timing> {
  return timed(async () => {
    await store.set(key, (await store.get(key)) ?? '');
  });
}

function reportStep(name: string, ours: Timing, floor: Timing | null) {
  reportFigure({ name: `${name}, median`, value: ours.median, unit: 'ms', goal: STEP_GOAL_MS });
  reportFigure({ name: `${name}, p95`, value: ours.p95, unit: 'ms', goal: STEP_GOAL_MS });
  if (floor === null) return;
  reportFigure({ name: `${name}, the store's own read and write, median`, value: floor.median, unit: 'ms' });
  reportFigure({
    name: `${name}, median over the store's own`,
    value: ours.median / floor.median,
    unit: 'x',
  });
}

// Card codes of the code's form for payers who are not members: the queue reads codes, not members.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
const payerCode = (index: number) => `BenchPayer${CODE_LETTERS[index]}${CODE_LETTERS[index]}`;
const received = (payerIndex: number, i: number) =>
  signSlip({ cents: 100 + i, payee: payee.cardCode, payer: payerCode(payerIndex), secret: 'bench secret' });

const PAYERS = RECEIVED_IN_ALL / RECEIVED_PER_PAYER;
const atBounds = Array.from({ length: PAYERS }, (_, p) =>
  Array.from({ length: RECEIVED_PER_PAYER }, (_, i) => received(p, i)),
).flat();
const member = { member: payee.cardCode };

/** A waiting or settled row as the activity record writes it. */
const rowText = (slip: NearbySlip, at: number, state: string) =>
  JSON.stringify({
    id: `slip:${slip.nonce}`,
    payer: slip.payer,
    payee: slip.payee,
    name: '',
    cents: slip.cents,
    currency: 'ZAR',
    at,
    state,
    message: '',
  });

/** Measure 2's three steps on one store. */
interface AtBounds {
  addPast: Timing;
  addUpTo: Timing;
  rowWritten: Timing;
}

/** The add of a received slip past both bounds, which stores nothing. */
async function timeAddPast({ name: storeName, open, floored }: StoreKind): Promise<Timing> {
  // Full: every received slip waiting, the payer's own hundred among them; the add stores nothing.
  const store = open();
  const queue = new NearbyQueue(store);
  await queue._write(atBounds);
  const next = received(0, RECEIVED_PER_PAYER);
  if ((await queue.add(next, member)) !== 'full') throw new Error('Expected the add past the bounds refused');
  const ours = await timed(() => queue.add(next, member));
  reportStep(
    `${storeName}: queue add past the bounds (${RECEIVED_IN_ALL} received waiting, ${RECEIVED_PER_PAYER} from its payer)`,
    ours,
    floored ? await storeFloor(store, QUEUE_KEY) : null,
  );
  await store.close();
  return ours;
}

/** The add of the last received slip both bounds allow. */
async function timeAddUpTo({ name: storeName, open, floored }: StoreKind): Promise<Timing> {
  // One short of both bounds: the add stores the last slip either bound allows, and a settlement
  // takes it out again before the next run.
  const store = open();
  const queue = new NearbyQueue(store);
  const last = PAYERS - 1;
  await queue._write(atBounds.slice(0, -1));
  let index = RECEIVED_PER_PAYER;
  let slip = received(last, index);
  const ours = await timed(
    async () => {
      if ((await queue.add(slip, member)) !== 'queued') throw new Error('Expected the slip queued');
    },
    async () => {
      await queue.remove(slip.nonce);
      index += 1;
      slip = received(last, index);
    },
  );
  if ((await queue.all()).length !== RECEIVED_IN_ALL - 1)
    throw new Error('Expected the queue one short of its bound');
  await queue.add(slip, member);
  reportStep(
    `${storeName}: queue add up to the bounds (the ${RECEIVED_IN_ALL}th received slip)`,
    ours,
    floored ? await storeFloor(store, QUEUE_KEY) : null,
  );
  await store.close();
  return ours;
}

/** An activity row written with the record holding the rows of the slips at the bounds. */
async function timeRowWritten({ name: storeName, open, floored }: StoreKind): Promise<Timing> {
  // The activity record with a waiting row for each of the slips at the bounds and the settled
  // rows it keeps; each run's row is answered as settled after it, so the record stays that size.
  const store = open();
  const now = Date.now();
  const settled = Array.from({ length: ACTIVITY_KEPT }, (_, i) => received(PAYERS, i));
  await store.set(
    ACTIVITY_KEY,
    `[${[
      ...atBounds.map((slip, i) => rowText(slip, now - 60_000 + i, 'waiting')),
      ...settled.map((slip, i) => rowText(slip, now - 86_400_000 + i, 'settled')),
    ].join(',')}]`,
  );
  const activity = new ActivityLog(store);
  const rows = (await activity.all()).length;
  let index = 0;
  let slip = received(PAYERS + 1, index);
  const ours = await timed(
    () => activity.queued(slip, { name: '', currency: 'ZAR' }),
    async () => {
      await activity.answered([slip], []);
      index += 1;
      slip = received(PAYERS + 1, index);
    },
  );
  if ((await activity.all()).length !== rows) throw new Error(`Expected the record to stay at ${rows} rows`);
  reportStep(
    `${storeName}: activity row written (${rows} rows, ${atBounds.length} waiting)`,
    ours,
    floored ? await storeFloor(store, ACTIVITY_KEY) : null,
  );
  await store.close();
  return ours;
}

/**
 * Measure 2 on one store: prints its figures, and with `beside` each over that store's too (unit x,
 * goal `beside.goal`), and gives them.
 */
async function measureAtBounds(
  kind: StoreKind,
  beside?: { name: string; timings: AtBounds; goal: number },
): Promise<AtBounds> {
  const timings = {
    addPast: await timeAddPast(kind),
    addUpTo: await timeAddUpTo(kind),
    rowWritten: await timeRowWritten(kind),
  };
  if (beside !== undefined) {
    for (const [step, label] of [
      ['addPast', 'queue add past the bounds'],
      ['addUpTo', 'queue add up to the bounds'],
      ['rowWritten', 'activity row written at the bounds'],
    ] as const) {
      reportFigure({
        name: `${kind.name}: ${label}, median over ${beside.name}`,
        value: timings[step].median / beside.timings[step].median,
        unit: 'x',
        goal: beside.goal,
      });
    }
  }
  return timings;
}

/** Measure 2 on each store, by store name, for a store measured beside one of them. */
const measuredAtBounds = new Map<string, AtBounds>();
for (const kind of STORES) measuredAtBounds.set(kind.name, await measureAtBounds(kind));
// The same steps with the lists sealed, as the app keeps them, each over its plain store's.
for (const kind of STORES) {
  const plain = { name: kind.name, timings: measuredAtBounds.get(kind.name)!, goal: 1.5 };
  await measureAtBounds(sealedKind(kind), plain);
}
await reportSealedListBlock(STORES);

// Measure 3: the refused list at its bound, and stored lists past it, read and rewritten.

const BLOCK_GOAL_MS = 50;
const LARGE_BYTES = 10 * 1000 * 1000;

function refusal(i: number): RefusedSlip {
  return {
    slip: received(i % PAYERS, i),
    code: 'slip_mismatch',
    message: 'This nearby send does not match what the payer\u2019s phone signed, so it was not booked.',
    at: Date.now() - i,
  };
}

/** One refusal as the queue writes it. */
const refusalText = (item: RefusedSlip) =>
  `{"slip":${toJsonText(item.slip.toJson())},"code":${JSON.stringify(item.code)},"message":${JSON.stringify(item.message)},"at":${item.at}}`;

/** The elements of a refused list as the queue writes it, of about LARGE_BYTES in all. */
function largeRefusedList(): string[] {
  const count = Math.ceil(LARGE_BYTES / (refusalText(refusal(0)).length + 1));
  return Array.from({ length: count }, (_, i) => refusalText(refusal(i)));
}

/**
 * The elements of a refused list at both its bounds: REFUSED_MOST refusals of forged slips, each
 * with the longest message kept and a note that makes the list as long as REFUSED_BYTES allows.
 */
function refusedListAtBound(): string[] {
  const forged = (i: number, note: string): RefusedSlip => ({
    slip: NearbySlip.withMac({ ...received(i % PAYERS, i), note }, 'f'.repeat(64)),
    code: 'slip_mismatch',
    message: 'x'.repeat(SERVER_WORDS_BYTES),
    at: Date.now() - REFUSED_MOST + i,
  });
  const each = Math.floor((REFUSED_BYTES - 2) / REFUSED_MOST) - 1;
  // The last refusal's numbers are the longest.
  const note = 'n'.repeat(each - refusalText(forged(REFUSED_MOST - 1, '')).length);
  const texts = Array.from({ length: REFUSED_MOST }, (_, i) => refusalText(forged(i, note)));
  if (Buffer.byteLength(`[${texts.join(',')}]`) > REFUSED_BYTES)
    throw new Error('Expected the list within its bound');
  return texts;
}

const elements = largeRefusedList();
const whole = `[${elements.join(',')}]`;
const LISTS: ReadonlyArray<{ name: string; text: string }> = [
  { name: `at its bound (${REFUSED_MOST} refusals)`, text: `[${refusedListAtBound().join(',')}]` },
  { name: 'whole', text: whole },
  // One element the reader refuses: the rest is read, the element is set aside.
  { name: 'with one unreadable element', text: `[${['{"slip":1}', ...elements.slice(1)].join(',')}]` },
  // Cut short, as a write stopped halfway leaves it: nothing is read, the text is set aside.
  { name: 'cut short', text: whole.slice(0, -200) },
];

for (const { name: storeName, open, floored } of STORES) {
  for (const { name, text } of LISTS) {
    const mib = (Buffer.byteLength(text) / 1024 / 1024).toFixed(1);
    const label = `${storeName}: refused list of ${mib} MiB, ${name}`;
    const store = open();
    await store.set(REFUSED_KEY, text);
    // A fresh queue, as at start, so the first read decodes the stored text. The refusals that leave
    // are reported to the activity record on the same store, as a settlement pass does.
    const queue = new NearbyQueue(store);
    const activity = new ActivityLog(store);
    const read = await longestBlock(() => queue.refused());
    const rewrite = await longestBlock(() =>
      queue.takeAnswered([], [refusal(elements.length)], (leaving) => activity.refusalsLeaving(leaving)),
    );
    const readAgain = await longestBlock(() => queue.refused());
    await store.close();
    console.log(
      `${label}: read ${read.totalMs.toFixed(0)} ms (${read.beats} heartbeats), rewrite ${rewrite.totalMs.toFixed(0)} ms (${rewrite.beats} heartbeats)`,
    );
    for (const [what, block] of [
      ['read', read],
      ['rewritten', rewrite],
      ['read after the rewrite', readAgain],
    ] as const) {
      reportFigure({
        name: `${label}, ${what}: longest main-thread block`,
        value: block.longestMs,
        unit: 'ms',
        goal: BLOCK_GOAL_MS,
      });
    }
    if (!floored) continue;
    const floorStore = open();
    await floorStore.set(REFUSED_KEY, text);
    const floor = await longestBlock(async () => {
      await floorStore.set(REFUSED_KEY, (await floorStore.get(REFUSED_KEY)) ?? '');
    });
    await floorStore.close();
    reportFigure({
      name: `${label}: the store's own read and write of it, longest block`,
      value: floor.longestMs,
      unit: 'ms',
    });
    reportFigure({
      name: `${label}: longest block over the store's own`,
      value: Math.max(read.longestMs, rewrite.longestMs) / floor.longestMs,
      unit: 'x',
    });
  }
}
