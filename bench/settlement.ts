// Settlement pass: one pass over 100, 1,000 and 3,000 queued offline slips against the sandbox on
// loopback (a real HTTP request per slip). The queue sits in the in-memory preference store of the
// test platform, so the figures show the queue's own reading and writing (JSON decoding and
// encoding of the stored list) without the cost of a phone's native store, which only adds to that
// share. A pass that grows with the queue's length per slip shows as a per-slip time that rises with
// the size, and as a growing share spent on the queue.
import { performance } from 'node:perf_hooks';
import { VornsApi } from '../src/api/vornsApi';
import { NearbyQueue } from '../src/nearby/nearbyQueue';
import { signSlip } from '../src/domain/slipSigning';
import { ActivityLog } from '../src/nearby/activityLog';
import { Settlement } from '../src/nearby/settlement';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { installTestPlatform } from '../src/testing/testing';
import { demoMembers } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { reportFigure } from './lib/figures';

const SIZES = [100, 1000, 3000];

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

const perSlip = new Map<number, number>();
const share = new Map<number, number>();

for (const size of SIZES) {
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
    console.log(
      `${size} slips: ${(totalMs / 1000).toFixed(3)} s in all, ${(queueMs / 1000).toFixed(3)} s in the stored queue`,
    );
    perSlip.set(size, totalMs / size);
    share.set(size, (100 * queueMs) / totalMs);
    reportFigure({ name: `settlement of ${size} slips, total`, value: totalMs / 1000, unit: 's' });
    reportFigure({ name: `settlement of ${size} slips, per slip`, value: totalMs / size, unit: 'ms' });
    reportFigure({
      name: `settlement of ${size} slips, share spent on the stored queue`,
      value: share.get(size)!,
      unit: '%',
      ...(size === 3000 ? { goal: 10 } : {}),
    });
  } finally {
    await sandbox.close();
  }
}

const smallest = perSlip.get(SIZES[0]!)!;
const largest = perSlip.get(SIZES[SIZES.length - 1]!)!;
reportFigure({
  name: `settlement per slip, ${SIZES[SIZES.length - 1]} slips over ${SIZES[0]}`,
  value: largest / smallest,
  unit: '×',
  goal: 1.3,
});
