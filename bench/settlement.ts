// Settlement pass: one pass over 100 and over 1,000 queued offline slips against the sandbox on
// loopback (a real HTTP request per slip). The queue sits in the in-memory preference store of the
// test platform, so the figures show the queue's own reading and rewriting (JSON decoding and
// encoding of the whole list, once at the start and once per removed slip) without the cost of a
// phone's native store, which only adds to that share.
import { performance } from 'node:perf_hooks';
import { VornsApi } from '../src/api/vornsApi';
import { NearbyQueue } from '../src/nearby/nearbyQueue';
import { NearbySlip } from '../src/domain/nearbySlip';
import { settleQueuedSlips } from '../src/nearby/settlement';
import { createFetchHttp } from '../src/platform/fetchHttp';
import { installTestPlatform } from '../src/platform/testing';
import { demoMembers } from '../sandbox/seed';
import { startSandbox } from '../sandbox/server';
import { reportFigure } from './lib/figures';

const SIZES = [100, 1000];

const payer = demoMembers[0]!;
const payee = demoMembers[1]!;

for (const size of SIZES) {
  const sandbox = await startSandbox({ port: 0, quiet: true });
  try {
    // Enough money for every slip, so each one is booked rather than refused.
    const db = sandbox.app.sandbox.db;
    const { id } = db.prepare('SELECT id FROM members WHERE card_code = ?').get(payer.cardCode) as {
      id: number;
    };
    db.prepare(
      `INSERT INTO ledger (member_id, cents, entry_type, state, name, at) VALUES (?, ?, 'opening', 'done', 'Bench', ?)`,
    ).run(id, size * 1000, Date.now());

    installTestPlatform();
    const slips = Array.from({ length: size }, (_, i) =>
      NearbySlip.sign({
        cents: 100 + i,
        payee: payee.cardCode,
        payer: payer.cardCode,
        secret: payer.bluetoothSecret,
      }),
    );
    await NearbyQueue._write(slips);

    // Time spent inside the queue's own operations during the pass.
    let queueMs = 0;
    const timed =
      <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const started = performance.now();
        try {
          return await operation(...args);
        } finally {
          queueMs += performance.now() - started;
        }
      };
    const all = NearbyQueue.all;
    const remove = NearbyQueue.remove;
    NearbyQueue.all = timed(all);
    NearbyQueue.remove = timed(remove);

    const api = new VornsApi(sandbox.url, createFetchHttp());
    const started = performance.now();
    const outcome = await settleQueuedSlips(api);
    const totalMs = performance.now() - started;
    NearbyQueue.all = all;
    NearbyQueue.remove = remove;

    const left = await NearbyQueue.all();
    if (outcome.accepted !== size || left.length !== 0) {
      throw new Error(
        `Expected ${size} slips booked and none left; got ${outcome.accepted} and ${left.length}`,
      );
    }
    console.log(
      `${size} slips: ${(totalMs / 1000).toFixed(3)} s in all, ${(queueMs / 1000).toFixed(3)} s reading and rewriting the queue`,
    );
    reportFigure({
      name: `settlement of ${size} slips, total`,
      value: totalMs / 1000,
      unit: 's',
    });
    reportFigure({
      name: `settlement of ${size} slips, per slip`,
      value: totalMs / size,
      unit: 'ms',
    });
    reportFigure({
      name: `settlement of ${size} slips, share spent on the stored queue`,
      value: (100 * queueMs) / totalMs,
      unit: '%',
    });
  } finally {
    await sandbox.close();
  }
}
