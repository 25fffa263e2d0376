/*
 * Drives the activity record through the real test services over a fake platform: slips are
 * queued, the HTTP handler is scripted, a settlement pass runs, and the record's rows are read
 * back. The queue and the record are separate stores, so a test that wants a waiting row for a
 * queued slip must write to both. Several tests wrap the preference store's set method to count or
 * fail the record's writes, and others put raw text under its key. The fake platform and the
 * services are rebuilt before each test, and one test rebuilds the services alone to act as a
 * restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import { parseJson, type JsonObject } from '../lib/json';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform';
import { installTestPlatform, openedValue, reply, type TestPlatform } from '../testing/testing';
import { OWN_CODE, PAYEE_CODE, TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { ACTIVITY_KEPT, ACTIVITY_KEY, type ActivityRow } from './activityLog';
import { diagnostics } from '../lib/diagnostics';
import { deferred } from '../testing/deferred';
import { REFUSED_MOST, SERVER_WORDS_BYTES } from './nearbyQueue';
import { utf8Bytes } from './storedList';

const SECRET = 's'.repeat(40);
/**
 * By default the member pays; passing PAYEE_CODE and OWN_CODE the other way round makes a slip the
 * member receives.
 */
const sign = (cents = 1500, payer = OWN_CODE, payee = PAYEE_CODE) =>
  signSlip({ cents, payee, payer, secret: SECRET });
const ZAR = { name: '', currency: 'ZAR' };

let fake: TestPlatform;
let services: AppServices;
beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
});

/**
 * The request body is JSON in bytes, and its nonce tells a handler which slip is being submitted,
 * whatever order the pass takes them in.
 */
const nonceOf = (req: HttpRequest) =>
  (parseJson(new TextDecoder().decode(req.body)) as JsonObject).nonce as string;
const states = async () => (await services.activity.all()).map((row) => [row.id, row.state, row.message]);

/** Counts the writes of the record's key. */
function countWrites(): () => number {
  let writes = 0;
  // The original method is bound before it is replaced, so the wrapper can pass the write on
  // without calling itself.
  const set = fake.preferences.set.bind(fake.preferences);
  fake.preferences.set = async (key, value) => {
    if (key === ACTIVITY_KEY) writes += 1;
    return set(key, value);
  };
  return () => writes;
}

/** A stored row, as the record writes it. */
const stored = (id: string, at: number, state: string) => ({
  id,
  payer: OWN_CODE,
  payee: PAYEE_CODE,
  name: '',
  cents: 100,
  currency: 'ZAR',
  at,
  state,
  message: '',
});

describe('the activity record of offline slips', () => {
  it('moves queued slips to Settled or Refused with the server message as one pass answers them, in one write', async () => {
    // One slip for each outcome: booked, refused as mismatched, no answer for lack of a
    // connection, and refused as expired. The second runs from payee to member, so a received slip
    // is covered as well.
    const [settles, refused, waits, expires] = [
      sign(100),
      sign(200, PAYEE_CODE, OWN_CODE),
      sign(300),
      sign(400),
    ];
    // Adding to the queue and recording the row are two separate calls. Without the second there
    // would be no waiting row for the pass to move.
    for (const slip of [settles, refused, waits, expires]) {
      await services.queue.add(slip);
      await services.activity.queued(slip, ZAR);
    }
    expect(new Set((await states()).map(([, state]) => state))).toEqual(new Set(['waiting']));
    const answers = new Map<string, () => HttpResponse | Promise<HttpResponse>>([
      [settles.nonce, () => reply(200, '{"success":true,"message":"Booked."}')],
      [
        refused.nonce,
        () => reply(400, '{"success":false,"error":"slip_mismatch","message":"It does not match."}'),
      ],
      [waits.nonce, () => Promise.reject(new TransportError('No connection'))],
      [expires.nonce, () => reply(400, '{"success":false,"error":"slip_expired","message":"Too old."}')],
    ]);
    fake.http.handler = (req) => answers.get(nonceOf(req))!();
    const writes = countWrites();
    await services.settlement.settleQueuedSlips();
    // Three of the four rows change, yet the record is written once: the answers of a pass are
    // gathered and stored together.
    expect(writes()).toBe(1);
    const byId = new Map((await states()).map(([id, state, message]) => [id, [state, message]]));
    expect([settles, refused, waits, expires].map((slip) => byId.get(`slip:${slip.nonce}`))).toEqual([
      ['settled', ''],
      ['refused', 'It does not match.'],
      ['waiting', ''],
      ['refused', 'Too old.'],
    ]);
    // The payee's copy keeps the slip's parties, so the view can tell a receipt from a send.
    const row = (await services.activity.all()).find((item) => item.id === `slip:${refused.nonce}`);
    expect([row?.payer, row?.payee, row?.cents, row?.currency]).toEqual([PAYEE_CODE, OWN_CODE, 200, 'ZAR']);
  });

  it('writes nothing for a pass that heard no answer', async () => {
    const slip = sign();
    await services.queue.add(slip);
    // With no answer heard there is nothing new to record, so the pass must not even rewrite the
    // same rows.
    fake.http.handler = () => Promise.reject(new TransportError('No connection'));
    const writes = countWrites();
    await services.settlement.settleQueuedSlips();
    expect(writes()).toBe(0);
  });

  it('gives a slip answered before its row was written a row, which keeps its state and learns the name', async () => {
    const slip = sign();
    await services.queue.add(slip);
    fake.http.handler = () => reply(200, '{"success":true}');
    // The pass runs before the slip's row exists, so it has to create a settled row itself. The
    // later queued call must then fill in the name without setting the state back to waiting or
    // adding a second row.
    await services.settlement.settleQueuedSlips();
    await services.activity.queued(slip, { name: 'Sipho Dlamini', currency: 'ZAR' });
    const rows = await services.activity.all();
    expect(rows.map((row) => [row.state, row.name, row.currency])).toEqual([
      ['settled', 'Sipho Dlamini', 'ZAR'],
    ]);
  });

  it('keeps one row per nonce, and one row per different copy kept aside', async () => {
    const slip = sign();
    await services.activity.queued(slip, ZAR);
    await services.activity.queued(slip, ZAR);
    // The same nonce with another mac is a different copy. Its row id includes the mac, so it
    // stands beside the waiting row of the genuine slip, while recording the same copy twice still
    // gives one row.
    const forged = NearbySlip.fromJson({ ...slip.toJson(), mac: 'f'.repeat(64) });
    await services.activity.keptAside(forged, { currency: 'ZAR' });
    await services.activity.keptAside(forged, { currency: 'ZAR' });
    expect((await states()).map(([id, state]) => [id, state]).sort()).toEqual([
      [`aside:${slip.nonce}:${'f'.repeat(64)}`, 'keptAside'],
      [`slip:${slip.nonce}`, 'waiting'],
    ]);
  });

  it('loses no row when many are recorded at once', async () => {
    let release!: () => void;
    fake.preferences.gate = new Promise((resolve) => {
      release = resolve;
    });
    const slips = Array.from({ length: 6 }, () => sign());
    // All six calls are started before the gate is released, so they overlap. If each read the
    // list and wrote it back on its own, a later write could drop the rows of an earlier one.
    const writing = Promise.all(slips.map((slip) => services.activity.queued(slip, ZAR)));
    release();
    fake.preferences.gate = null;
    await writing;
    expect((await services.activity.all()).map((row) => row.id).sort()).toEqual(
      slips.map((slip) => `slip:${slip.nonce}`).sort(),
    );
  });
});

describe('a record write that fails', () => {
  /** Makes every write of the record fail until the returned function is called. */
  function failRecordWrites(): () => void {
    const set = fake.preferences.set.bind(fake.preferences);
    let failing = true;
    fake.preferences.set = async (key, value) => {
      // The failure is limited to the record's key; writes under other keys still go through to
      // the fake store.
      if (failing && key === ACTIVITY_KEY) throw new Error('The record is full.');
      return set(key, value);
    };
    return () => {
      failing = false;
    };
  }

  it('is noted, and the next pass writes what it lacked, rows with or without a row yet', async () => {
    const [withRow, withoutRow] = [sign(100), sign(200)];
    await services.queue.add(withRow);
    await services.activity.queued(withRow, ZAR);
    await services.queue.add(withoutRow);
    fake.http.handler = () => reply(200, '{"success":true}');
    const note = vi.spyOn(diagnostics, 'note');
    const recover = failRecordWrites();
    // The pass must resolve although its record write throws: the error goes to the diagnostics,
    // and the awaiting caller sees no rejection.
    await services.settlement.settleQueuedSlips();
    expect(note).toHaveBeenCalledWith(
      'settlement.record',
      expect.objectContaining({ message: 'The record is full.' }),
    );
    // The first row still says waiting, and the second slip has no row at all, since it was only
    // added to the queue and the failed write was the one that would have created its row.
    expect(await states()).toEqual([[`slip:${withRow.nonce}`, 'waiting', '']]);
    recover();
    // The same services are used again, so this pass can write from what the first one could not
    // store. It updates the existing row and creates the absent one.
    await services.settlement.settleQueuedSlips();
    expect((await states()).sort()).toEqual(
      [
        [`slip:${withRow.nonce}`, 'settled', ''],
        [`slip:${withoutRow.nonce}`, 'settled', ''],
      ].sort(),
    );
  });

  it.each<[string, () => HttpResponse, string, string]>([
    ['booked', () => reply(200, '{"success":true}'), 'settled', ''],
    [
      'refused',
      () => reply(409, '{"success":false,"error":"slip_mismatch","message":"It does not match."}'),
      'refused',
      'It does not match.',
    ],
  ])(
    'leaves no row waiting whose slip left the queue %s: a pass after a restart answers it from the queue',
    async (_label, answer, state, message) => {
      const slip = sign();
      await services.queue.add(slip);
      await services.activity.queued(slip, ZAR);
      fake.http.handler = answer;
      const recover = failRecordWrites();
      await services.settlement.settleQueuedSlips();
      // Writes work again before the restart, so what is tested is whether the answer can be
      // recovered, not whether the store still fails.
      recover();
      // The restarted phone remembers nothing of the failed write; the stores are as they were left.
      services = testServices(fake, { walletOrigin: TEST_ORIGIN });
      expect(await states()).toEqual([[`slip:${slip.nonce}`, 'waiting', '']]);
      // The new services share the old stores but none of the old memory, so the answer can reach
      // the row only through what the queue kept.
      await services.settlement.settleQueuedSlips();
      expect(await states()).toEqual([[`slip:${slip.nonce}`, state, message]]);
    },
  );
});

describe('a balance weighed while a settlement pass runs', () => {
  const BOOKED = () => reply(200, '{"success":true}');
  const NO_CONNECTION = () => Promise.reject(new TransportError('No connection'));
  // Resolves to the amount in cents that this weighing reports as arrived from elsewhere; the test
  // below adds up two such results.
  const weigh = (cents: number) =>
    services.activity.balanceSeen({ member: OWN_CODE, cents, loads: [] }, 'ZAR', Date.now());
  const moved = async () =>
    (await services.activity.all())
      .filter((row) => row.id.startsWith('moved:'))
      .map((row) => [row.state, row.cents]);

  // The member was last seen holding 100.00; a slip of 50.00 waits with its row. A profile is
  // weighed while the pass submits the slip, and the one the gate fetches after the pass is weighed next.
  it.each<[string, string, () => HttpResponse | Promise<HttpResponse>, number, Array<[string, number]>]>([
    ['the member\u2019s own slip booked mid-weigh', OWN_CODE, BOOKED, 5_000, []],
    ['a received slip booked mid-weigh', PAYEE_CODE, BOOKED, 15_000, []],
    [
      'a real arrival of 30.00 during a pass that books the own slip',
      OWN_CODE,
      BOOKED,
      8_000,
      [['arrived', 3_000]],
    ],
    [
      'a real arrival of 30.00 during a pass that answers nothing',
      OWN_CODE,
      NO_CONNECTION,
      13_000,
      [['arrived', 3_000]],
    ],
  ])(
    'with %s: only what arrived from elsewhere is told, once',
    async (_label, payer, answer, profile, rows) => {
      // Sets the starting balance of 10,000 cents. An own slip of 5,000 booked leaves 5,000, a
      // received one gives 15,000, and an own one with 3,000 arriving gives 10,000 - 5,000 + 3,000
      // = 8,000. With no answer the slip has not moved anything, so 13,000 means 3,000 arrived.
      await weigh(10_000);
      const slip = sign(5_000, payer, payer === OWN_CODE ? PAYEE_CODE : OWN_CODE);
      await services.queue.add(slip);
      await services.activity.queued(slip, ZAR);
      const submitted = deferred<void>();
      const release = deferred<void>();
      // The handler signals that the slip has been submitted and then holds its answer back, which
      // lets the test start a weighing at a known point inside the pass.
      fake.http.handler = async () => {
        submitted.resolve();
        await release.promise;
        return answer();
      };
      const pass = services.settlement.settleQueuedSlips();
      await submitted.promise;
      // Started but not awaited: the weighing may have to wait for the pass, and the pass cannot
      // end until the answer is released on the next line.
      const during = weigh(profile);
      release.resolve();
      await pass;
      // The same balance is weighed during and after the pass. Either weighing may report the
      // arrival, so the results are summed: 3,000 in total means it was told once, while 6,000
      // would mean twice.
      const told = [await during, await weigh(profile)];
      expect(await moved()).toEqual(rows);
      expect(told.reduce((sum, change) => sum + change, 0)).toBe(rows.length === 0 ? 0 : 3_000);
    },
  );
});

describe('a refusal pushed out of the refused list', () => {
  it('is shown on its waiting row before it goes, though the pass cannot write its rows at its end', async () => {
    const own = sign(100);
    // Together with the member's own slip this makes REFUSED_MOST + 1 refusals, one more than the
    // list keeps. The own slip stands first in the queue, so it is the one pushed out.
    const flood = Array.from({ length: REFUSED_MOST }, (_, n) => sign(100 + n, PAYEE_CODE, OWN_CODE));
    await services.queue._write([own, ...flood]);
    await services.activity.queued(own, ZAR);
    fake.http.handler = () => reply(409, '{"success":false,"error":"slip_mismatch","message":"Forged."}');
    // Makes the pass's usual way of recording answers fail, so the refused state expected below
    // must have been written when the slip was dropped from the list.
    vi.spyOn(services.activity, 'answered').mockRejectedValue(new Error('The record is full.'));
    await services.settlement.settleQueuedSlips();
    const refused = (await services.queue.refused()).map((item) => item.slip.nonce);
    expect([refused.length, refused.includes(own.nonce)]).toEqual([REFUSED_MOST, false]);
    // The other slips were never given rows and the failed call could not create them, so the own
    // slip's row stands alone.
    expect(await states()).toEqual([[`slip:${own.nonce}`, 'refused', 'Forged.']]);
  });
});

describe('the activity record as stored', () => {
  it.each<[string, (message: string) => Promise<unknown>]>([
    [
      'an online send',
      (message) =>
        services.activity.sent({
          payer: OWN_CODE,
          payee: PAYEE_CODE,
          name: '',
          cents: 100,
          currency: 'ZAR',
          message,
        }),
    ],
    [
      'a refusal a pass heard',
      async (message) => {
        // No row is recorded for this slip beforehand, so the pass itself creates the row that
        // carries the server's message.
        await services.queue.add(sign());
        fake.http.handler = () =>
          reply(409, JSON.stringify({ success: false, error: 'slip_mismatch', message }));
        await services.settlement.settleQueuedSlips();
      },
    ],
    [
      'a row an older build stored, then another row',
      async (message) => {
        // Puts the long message straight into the store, past any shortening done when a row is
        // recorded. The second row is then sent to make the record write its list again.
        fake.preferences.values.set(
          ACTIVITY_KEY,
          JSON.stringify([{ ...stored('send:1', 1, 'sent'), message }]),
        );
        await services.activity.sent({
          payer: OWN_CODE,
          payee: PAYEE_CODE,
          name: '',
          cents: 1,
          currency: '',
          message: '',
        });
      },
    ],
  ])('keeps the start of a server message within 1 KiB on the row of %s', async (_label, write) => {
    // Each repeated letter takes two bytes in UTF-8, so the text is 6 + 1,200,000 bytes long, and
    // a cut by bytes could fall in the middle of a letter.
    const message = `Said: ${'\u00e9'.repeat(600_000)}`;
    await write(message);
    const row = (await services.activity.all()).find((item) => item.message !== '');
    expect(message.startsWith(row!.message)).toBe(true);
    // Leaving out half a letter costs at most one byte, so a message cut at the limit is at most
    // one byte short of it. This guards against cutting away more than needed.
    expect(utf8Bytes(row!.message)).toBeGreaterThan(SERVER_WORDS_BYTES - 2);
    // What is stored, sealed or not, holds no more of it either.
    expect(utf8Bytes(fake.preferences.values.get(ACTIVITY_KEY) ?? '')).toBeLessThan(4 * SERVER_WORDS_BYTES);
  });

  it(`keeps the newest ${ACTIVITY_KEPT} answered rows and every waiting one, newest first`, async () => {
    // Waiting rows older than every answered one, and more answered rows than are kept.
    const rows = [
      ...Array.from({ length: 3 }, (_, i) => stored(`slip:w${i}`, 1_000 + i, 'waiting')),
      ...Array.from({ length: ACTIVITY_KEPT + 5 }, (_, i) => stored(`slip:s${i}`, 10_000 + i, 'settled')),
    ];
    fake.preferences.values.set(ACTIVITY_KEY, JSON.stringify(rows));
    // Only Date is faked, so the sent row gets a fixed time while timers and promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(50_000);
    await services.activity.sent({
      payer: OWN_CODE,
      payee: PAYEE_CODE,
      name: 'Sipho',
      cents: 500,
      currency: 'ZAR',
      message: 'Sent.',
    });
    vi.useRealTimers();
    const kept = await services.activity.all();
    const ats = kept.map((row) => row.at);
    expect(ats).toEqual([...ats].sort((a, b) => b - a));
    expect(kept[0]).toMatchObject({ state: 'sent', name: 'Sipho', message: 'Sent.', at: 50_000 });
    expect(kept.filter((row) => row.state === 'waiting').map((row) => row.id)).toEqual([
      'slip:w2',
      'slip:w1',
      'slip:w0',
    ]);
    const answered = kept.filter((row) => row.state !== 'waiting');
    // ACTIVITY_KEPT + 5 settled rows and the sent one make six more than are kept, so s0 to s5 go
    // and s6 is the oldest left. The three waiting rows are older still but do not count towards
    // the limit.
    expect(answered).toHaveLength(ACTIVITY_KEPT);
    // The sent row and the newest settled ones; the six oldest settled rows are gone.
    expect(answered.at(-1)?.id).toBe('slip:s6');
    // Stored as read back: the bound applies to the stored text, not only to what is given.
    expect((JSON.parse((await openedValue(fake, ACTIVITY_KEY))!) as ActivityRow[]).length).toBe(
      ACTIVITY_KEPT + 3,
    );
  });

  // Text that does not parse as a list yields no rows, while one bad row in a list costs that row
  // alone. Both 1e20 and 2 ** 60 lie beyond 2 ** 53 - 1, up to which a JavaScript number holds
  // integers exactly.
  it.each([
    ['not JSON', '[{"id":', []],
    ['not a list', '{"id":"x"}', []],
    [
      'a row with an unknown state',
      JSON.stringify([stored('slip:a', 2, 'settled'), stored('slip:b', 1, 'lost')]),
      ['slip:a'],
    ],
    [
      'a row without an amount',
      JSON.stringify([stored('slip:a', 2, 'waiting'), { ...stored('slip:b', 1, 'waiting'), cents: 'x' }]),
      ['slip:a'],
    ],
    // Numbers a write could not give back exactly: such a row must not make every later write fail.
    [
      'a row whose amount is past the range a write keeps',
      JSON.stringify([stored('slip:a', 2, 'waiting'), { ...stored('slip:b', 1, 'waiting'), cents: 1e20 }]),
      ['slip:a'],
    ],
    [
      'a row whose time is past the range a write keeps',
      JSON.stringify([stored('slip:a', 2, 'settled'), stored('slip:b', 2 ** 60, 'waiting')]),
      ['slip:a'],
    ],
  ])(
    'reads what it can of %s and sets the text aside before the next write',
    async (_label, text, readable) => {
      fake.preferences.values.set(ACTIVITY_KEY, text);
      expect((await services.activity.all()).map((row) => row.id)).toEqual(readable);
      // Reading must leave the stored text as it was; it is set aside only when a write is about
      // to replace it.
      expect(await openedValue(fake, ACTIVITY_KEY)).toBe(text);
      const slip = sign();
      await services.activity.queued(slip, ZAR);
      // The text set aside is an entry in a JSON list under its own key, and it is kept whole,
      // including the rows that could be read.
      expect(JSON.parse((await openedValue(fake, `${ACTIVITY_KEY}_unreadable`)) ?? '')).toEqual([text]);
      // The write keeps the readable rows and adds the new one, so one bad row does not cost the
      // member the rest of the record.
      expect((await services.activity.all()).map((row) => row.id).sort()).toEqual(
        [...readable, `slip:${slip.nonce}`].sort(),
      );
    },
  );
});
