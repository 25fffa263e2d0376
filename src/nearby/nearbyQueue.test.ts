import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VornsApi } from '../api/vornsApi';
import { deferred } from '../testing/deferred';
import { integer, parseJson, toJsonText, type JsonObject } from '../lib/json';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import type { HttpRequest, HttpResponse, KeyValueStore } from '../platform';
import { TransportError } from '../platform';
import {
  CONFLICTS_KEY,
  NearbyQueue,
  QUEUE_KEY,
  RECEIVED_IN_ALL,
  RECEIVED_PER_PAYER,
  REFUSED_BYTES,
  REFUSED_KEY,
  REFUSED_MOST,
  SERVER_WORDS_BYTES,
  SET_ASIDE_KEY,
  type RefusedSlip,
} from './nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import { ACTIVITY_KEY, ActivityLog } from './activityLog';
import { utf8Bytes } from './storedList';
import { Settlement } from './settlement';
import { OWN_CODE } from '../testing/testFixtures';

const PAYER = OWN_CODE;
const PAYEE = 'Hn3pQw8sVc5Y';
const SECRET = 's'.repeat(40);

let fake: TestPlatform;
let queue: NearbyQueue;
beforeEach(() => {
  fake = installTestPlatform();
  queue = new NearbyQueue(fake.preferences);
});

const slip = (cents = 1500) => signSlip({ cents, payee: PAYEE, payer: PAYER, secret: SECRET });
const text = (...slips: NearbySlip[]) => toJsonText(slips.map((s) => s.toJson()));
const stored = () => fake.preferences.values.get(QUEUE_KEY);
const nonces = async () => (await queue.all()).map((s) => s.nonce);

describe('reading', () => {
  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['a JSON object', '{"payer":"x"}'],
    ['malformed JSON', '[{"payer":'],
  ])('gives an empty queue for %s', async (_name, value) => {
    if (value !== undefined) fake.preferences.values.set(QUEUE_KEY, value);
    await expect(queue.all()).resolves.toEqual([]);
  });

  it('skips elements that are not objects and slips that are not complete, in stored order', async () => {
    const [a, b] = [slip(), slip(200)];
    const small = NearbySlip.fromJson({ ...a.toJson(), nonce: 'n'.repeat(32), cents: 50 } as never);
    fake.preferences.values.set(
      QUEUE_KEY,
      `[7,${text(a).slice(1, -1)},"x",${text(small).slice(1, -1)},${text(b).slice(1, -1)}]`,
    );
    expect(await nonces()).toEqual([a.nonce, b.nonce]);
  });

  it('keeps the readable slips beside an element whose cents is a string', async () => {
    const good = slip();
    const bad = { ...(parseJson(text(slip())) as JsonObject[])[0], cents: '500' };
    fake.preferences.values.set(QUEUE_KEY, `[${JSON.stringify(bad)},${text(good).slice(1, -1)}]`);
    expect(await nonces()).toEqual([good.nonce]);
    fake.preferences.values.set(QUEUE_KEY, `[${JSON.stringify(bad)}]`);
    expect(await nonces()).toEqual([]);
  });
});

describe('adding and removing', () => {
  it('adds last; a copy of a queued slip, in any form, stays one slip and changes nothing', async () => {
    const [a, b] = [slip(), slip()];
    await expect(queue.add(a)).resolves.toBe('queued');
    await expect(queue.add(b)).resolves.toBe('queued');
    // The same seven fields, with cents and exp as plain numbers as a host map gives them.
    const copy = NearbySlip.tryParse({ ...a.toJson(), cents: a.cents, exp: a.exp });
    await expect(queue.add(copy!)).resolves.toBe('same');
    expect(stored()).toBe(text(a, b));
    expect(fake.preferences.values.has(CONFLICTS_KEY)).toBe(false);
  });

  it.each([
    ['another amount', { cents: 150000 }],
    ['another payee', { payee: 'Mw5gYj6eKr4T' }],
    ['another note', { note: 'again' }],
    ['another MAC', { mac: 'f'.repeat(64) }],
    ['another expiry', { exp: 1 }],
  ])(
    'never replaces a queued slip by one under its nonce with %s: the copy is kept aside once',
    async (_name, change) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_700_000_000_000);
      const [a, b] = [slip(), slip()];
      await queue.add(a);
      await queue.add(b);
      const junk = NearbySlip.fromJson({ ...a.toJson(), ...change });
      await expect(queue.add(junk)).resolves.toBe('conflict');
      vi.setSystemTime(1_700_000_005_000);
      await expect(queue.add(junk)).resolves.toBe('conflict');
      vi.useRealTimers();
      expect(stored()).toBe(text(a, b));
      const kept = await queue.conflicts();
      expect(kept.map((c) => [text(c.slip), c.arrived])).toEqual([[text(junk), 1_700_000_000_000]]);
    },
  );

  it('never overwrites a conflicts list it cannot read: the text is set aside first', async () => {
    const a = slip();
    await queue.add(a);
    fake.preferences.values.set(CONFLICTS_KEY, '[{"slip":');
    const junk = NearbySlip.fromJson({ ...a.toJson(), cents: 99999 });
    await queue.add(junk);
    expect(JSON.parse(fake.preferences.values.get(`${CONFLICTS_KEY}_unreadable`) ?? '')).toEqual([
      '[{"slip":',
    ]);
    expect((await queue.conflicts()).map((c) => c.slip.cents)).toEqual([99999]);
  });

  it('takes out only answered slips identical to queued ones, keeping what was queued meanwhile', async () => {
    const [a, b, c] = [slip(), slip(), slip()];
    await queue._write([a, b]);
    await queue.add(c);
    // An answer about another slip under b's nonce takes nothing out.
    const other = NearbySlip.fromJson({ ...b.toJson(), cents: 7777 });
    await expect(queue.takeAnswered([a, other], [])).resolves.toEqual({ left: 2, promoted: [] });
    expect(stored()).toBe(text(b, c));
  });

  it('rewrites the same complete slips when removing a nonce that is not queued, dropping the rest', async () => {
    const a = slip();
    const small = NearbySlip.fromJson({ ...slip().toJson(), cents: 50 } as never);
    fake.preferences.values.set(QUEUE_KEY, `[1,${text(a).slice(1, -1)},${text(small).slice(1, -1)}]`);
    await queue.remove('no-such-nonce');
    expect(stored()).toBe(text(a));
    await queue.remove(a.nonce);
    expect(stored()).toBe('[]');
    expect(fake.preferences.values.has(SET_ASIDE_KEY)).toBe(false);
  });

  it('passes a failing store write on to the caller', async () => {
    fake.preferences.failWith = new Error('disk full');
    await expect(queue.add(slip())).rejects.toThrow('disk full');
  });
});

describe('bounds on received slips', () => {
  // The member is PAYER: slips it signed come back uncounted; slips other payers signed are received.
  const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  const payerCode = (n: number) =>
    `Mw5gYj6eKr${LETTERS[Math.floor(n / LETTERS.length)]}${LETTERS[n % LETTERS.length]}`;
  const from = (payer: string) => signSlip({ cents: 1500, payee: PAYER, payer, secret: SECRET });
  const member = { member: PAYER };

  it(`stores at most ${RECEIVED_PER_PAYER} waiting from one payer, and still those of another payer and the member`, async () => {
    const flooder = payerCode(0);
    await queue._write([
      slip(),
      ...Array.from({ length: RECEIVED_PER_PAYER - 1 }, () => from(flooder)),
      slip(),
    ]);
    await expect(queue.add(from(flooder), member)).resolves.toBe('queued');
    const past = from(flooder);
    await expect(queue.add(past, member)).resolves.toBe('full');
    await expect(queue.add(from(payerCode(1)), member)).resolves.toBe('queued');
    await expect(queue.add(slip(), member)).resolves.toBe('queued');
    const queued = await queue.all();
    expect(queued).toHaveLength(RECEIVED_PER_PAYER + 4);
    expect(queued.some((s) => s.nonce === past.nonce)).toBe(false);
  });

  it(`stores at most ${RECEIVED_IN_ALL} received slips waiting in all, never refusing the member\u2019s own`, async () => {
    const payers = RECEIVED_IN_ALL / 50;
    const waiting = Array.from({ length: RECEIVED_IN_ALL - 1 }, (_, index) =>
      from(payerCode(index % payers)),
    );
    await queue._write([slip(), ...waiting, slip()]);
    await expect(queue.add(from(payerCode(payers)), member)).resolves.toBe('queued');
    await expect(queue.add(from(payerCode(payers + 1)), member)).resolves.toBe('full');
    await expect(queue.add(slip(), member)).resolves.toBe('queued');
    expect(await queue.all()).toHaveLength(RECEIVED_IN_ALL + 3);
  });
});

describe('bounds on what the server says', () => {
  /** A slip made without signing, with a note of `note` characters: the queue never checks a MAC. */
  const unsigned = (note = 0) =>
    NearbySlip.withMac(
      { ...NearbySlip.fieldsNow({ cents: 1500, payee: PAYER, payer: PAYEE }), note: 'n'.repeat(note) },
      'f'.repeat(64),
    );
  const refusal = (item: NearbySlip, message = 'Forged.'): RefusedSlip => ({
    slip: item,
    code: 'slip_mismatch',
    message,
    at: 1_700_000_000_000,
  });
  const flood = (count: number, note = 0) => Array.from({ length: count }, () => refusal(unsigned(note)));
  const storedRefusals = () => parseJson(fake.preferences.values.get(REFUSED_KEY) ?? '[]') as JsonObject[];
  const nonceOf = (item: JsonObject) => (item.slip as JsonObject).nonce;

  it.each<[string, (message: string) => Promise<string>]>([
    [
      'as the server said it',
      async (message) => {
        await queue.takeAnswered([], [refusal(slip(), message)]);
        return (await queue.refused())[0]!.message;
      },
    ],
    [
      'as an older build stored it',
      async (message) => {
        fake.preferences.values.set(REFUSED_KEY, `[${toJsonText({ ...refusalJson(slip()), message })}]`);
        return (await new NearbyQueue(fake.preferences).refused())[0]!.message;
      },
    ],
  ])('keeps the start of a server message within 1 KiB, never half a character, %s', async (_label, keep) => {
    const message = `Refused: ${'\u00e9\u{1f600}'.repeat(400_000)}`;
    const kept = await keep(message);
    expect(message.startsWith(kept)).toBe(true);
    expect(utf8Bytes(kept)).toBeLessThanOrEqual(SERVER_WORDS_BYTES);
    expect(utf8Bytes(kept)).toBeGreaterThan(SERVER_WORDS_BYTES - 4);
  });

  it(`keeps the newest ${REFUSED_MOST} refusals after three floods, oldest first`, async () => {
    const floods = [flood(REFUSED_MOST), flood(REFUSED_MOST), flood(REFUSED_MOST)];
    for (const refused of floods) await queue.takeAnswered([], refused);
    expect(storedRefusals().map(nonceOf)).toEqual(floods[2]!.map((item) => item.slip.nonce));
  });

  it('keeps at most 5 MiB of refusals as stored, the newest, however few that is', async () => {
    const refused = flood(REFUSED_MOST, 4000);
    await queue.takeAnswered([], refused);
    const text = fake.preferences.values.get(REFUSED_KEY) ?? '';
    const kept = storedRefusals().map(nonceOf);
    expect(kept.length).toBeLessThan(REFUSED_MOST);
    expect(kept).toEqual(refused.slice(-kept.length).map((item) => item.slip.nonce));
    expect(utf8Bytes(text)).toBeLessThanOrEqual(REFUSED_BYTES);
    // The next older refusal would not have fitted.
    const older = refused[refused.length - kept.length - 1]!;
    expect(utf8Bytes(text) + 1 + utf8Bytes(toJsonText(refusalJson(older.slip)))).toBeGreaterThan(
      REFUSED_BYTES,
    );
  });

  it('hands the refusals that leave to the report while they are still stored; a report that fails writes nothing', async () => {
    const first = flood(3);
    await queue._write(first.map((item) => item.slip));
    await queue.takeAnswered([], first);
    const reported: string[][] = [];
    const report = async (leaving: readonly RefusedSlip[]) => {
      const stored = storedRefusals().map(nonceOf);
      reported.push(leaving.map((item) => item.slip.nonce).filter((nonce) => stored.includes(nonce)));
    };
    const second = flood(REFUSED_MOST - 1);
    await queue.takeAnswered([], second, report);
    expect(reported).toEqual([first.slice(0, 2).map((item) => item.slip.nonce)]);

    const before = fake.preferences.values.get(REFUSED_KEY);
    const third = flood(1);
    await queue._write([third[0]!.slip]);
    const failed = new Error('the record is full');
    await expect(queue.takeAnswered([], third, () => Promise.reject(failed))).rejects.toBe(failed);
    expect([fake.preferences.values.get(REFUSED_KEY) === before, await nonces()]).toEqual([
      true,
      [third[0]!.slip.nonce],
    ]);
  });
});

/** A refusal as older builds stored it. */
const refusalJson = (item: NearbySlip) => ({
  slip: item.toJson(),
  code: 'slip_mismatch',
  message: 'Forged.',
  at: integer(1_700_000_000_000),
});

describe('stored text that cannot be read whole', () => {
  it.each([
    ['malformed JSON', () => '[{"payer":"Tq7bXk4mRz2W",'],
    ['a JSON object', () => '{"queue":[]}'],
  ])('is set aside, not lost, before %s is overwritten', async (_name, make) => {
    const original = make();
    fake.preferences.values.set(QUEUE_KEY, original);
    const a = slip();
    await queue.add(a);
    expect(stored()).toBe(text(a));
    expect(JSON.parse(fake.preferences.values.get(SET_ASIDE_KEY) ?? '')).toEqual([original]);
  });

  it('keeps the readable slips and sets the whole text aside when one element is unreadable', async () => {
    const [good, added] = [slip(), slip()];
    const bad = { ...(parseJson(text(slip())) as JsonObject[])[0], exp: 'soon' };
    const original = `[${JSON.stringify(bad)},${text(good).slice(1, -1)}]`;
    fake.preferences.values.set(QUEUE_KEY, original);
    await queue.add(added);
    expect(stored()).toBe(text(good, added));
    await queue.remove(good.nonce);
    // Set aside once: after the first write the stored text reads whole again.
    expect(JSON.parse(fake.preferences.values.get(SET_ASIDE_KEY) ?? '')).toEqual([original]);
  });

  it('adds to what was set aside earlier, whatever its form', async () => {
    fake.preferences.values.set(SET_ASIDE_KEY, 'older text');
    fake.preferences.values.set(QUEUE_KEY, '[{');
    await queue.remove('x');
    fake.preferences.values.set(QUEUE_KEY, 'not json');
    await queue.remove('x');
    expect(JSON.parse(fake.preferences.values.get(SET_ASIDE_KEY) ?? '')).toEqual([
      'older text',
      '[{',
      'not json',
    ]);
  });

  it('leaves the stored text as it was when setting it aside fails', async () => {
    fake.preferences.values.set(QUEUE_KEY, '[{');
    const set = fake.preferences.set.bind(fake.preferences);
    fake.preferences.set = async (key, value) => {
      if (key === SET_ASIDE_KEY) throw new Error('quota');
      return set(key, value);
    };
    await expect(queue.add(slip())).rejects.toThrow('quota');
    expect(stored()).toBe('[{');
  });
});

describe('overlapping operations', () => {
  it('never writes a list that lacks a slip added meanwhile', async () => {
    const hold = deferred<void>();
    fake.preferences.gate = hold.promise;
    const [a, b, c] = [slip(), slip(), slip()];
    const adds = [queue.add(a), queue.add(b), queue.remove(a.nonce), queue.add(c)];
    hold.resolve();
    await Promise.all(adds);
    fake.preferences.gate = null;
    expect(await nonces()).toEqual([b.nonce, c.nonce]);
  });
});

/** Answers of a captive portal or a broken proxy: none of them is the wallet server's. */
const NOT_ANSWERED = [
  () => reply(200, ''),
  () => reply(204, ''),
  () => reply(200, '[]'),
  () => reply(302, '', null),
];

type Outcome = 'accept' | 'drop' | 'fail' | 'empty';

/**
 * A preference store and a wallet server whose every answer is released by the fast-check
 * scheduler, with the phone's queue and settlement on them, so each run tries another
 * interleaving of queue operations and settlement passes.
 * The server books the first slip under a nonce, answers the same slip again as a success and a
 * different one under a booked nonce as a mismatch; a slip it does not know as genuine (a forged
 * copy) it refuses as a mismatch too, once the network lets the request through. After `crash()`
 * the next queue write that takes a slip out fails, as when the phone dies before storing a
 * removal; after `failRecord()` every write of the activity record fails until `recover()`.
 */
function scheduledWorld(s: fc.Scheduler, outcome: (nonce: string) => Outcome, genuine: ReadonlySet<string>) {
  const values = new Map<string, string>();
  let crashes = 0;
  let recordFails = false;
  const store: KeyValueStore = {
    get: s.scheduleFunction(async (key: string) => values.get(key) ?? null),
    set: s.scheduleFunction(async (key: string, value: string) => {
      if (key === ACTIVITY_KEY && recordFails) throw new Error('the record is full');
      if (key === QUEUE_KEY && crashes > 0) {
        const kept = new Set(readNonces(value));
        if (readNonces(values.get(key)).some((nonce) => !kept.has(nonce))) {
          crashes -= 1;
          throw new Error('the phone died');
        }
      }
      values.set(key, value);
    }),
    remove: s.scheduleFunction(async (key: string) => void values.delete(key)),
  };
  const inFlight = new Set<string>();
  const overlaps: string[] = [];
  const booked = new Map<string, string>();
  let unanswered = 0;
  const answer = s.scheduleFunction(async (nonce: string) => nonce);
  const http = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const body = new TextDecoder().decode(request.body);
      const nonce = (JSON.parse(body) as { nonce: string }).nonce;
      if (inFlight.has(nonce)) overlaps.push(nonce);
      inFlight.add(nonce);
      try {
        await answer(nonce);
      } finally {
        inFlight.delete(nonce);
      }
      const earlier = booked.get(nonce);
      if (earlier !== undefined) {
        return earlier === body
          ? reply(200, '{"success":true,"message":"Already booked."}')
          : reply(409, '{"success":false,"error":"slip_mismatch","message":"Another slip."}');
      }
      const result = outcome(nonce);
      if (result === 'fail') throw new TransportError('No connection');
      if (result === 'empty') return NOT_ANSWERED[unanswered++ % NOT_ANSWERED.length]!();
      if (!genuine.has(body)) {
        return reply(409, '{"success":false,"error":"slip_mismatch","message":"Forged."}');
      }
      if (result === 'drop') return reply(400, '{"success":false,"error":"slip_expired","message":"Old."}');
      booked.set(nonce, body);
      return reply(200, '{"success":true}');
    },
    stream: () => Promise.reject(new Error('unused')),
  };
  const api = new VornsApi('https://w.test', http);
  const queue = new NearbyQueue(store);
  const activity = new ActivityLog(store);
  return {
    values,
    booked,
    queue,
    activity,
    settlement: new Settlement(api, queue, activity),
    overlaps,
    crash: () => void (crashes += 1),
    failRecord: () => void (recordFails = true),
    recover: () => {
      crashes = 0;
      recordFails = false;
    },
  };
}

type Step =
  | { kind: 'sign'; id: number; big: boolean }
  | { kind: 'receive'; id: number; big: boolean }
  | { kind: 'forgedFirst'; id: number; big: boolean }
  | { kind: 'echo'; of: number }
  | { kind: 'junk'; of: number }
  | { kind: 'remove'; of: number }
  | { kind: 'crash' }
  | { kind: 'failRecord' }
  | { kind: 'pass' };

/** An amount of the slip numbered `id`: small, or near the largest a slip can carry. */
const amountOf = (id: number, big: boolean) => (big ? Number.MAX_SAFE_INTEGER - 200_000 - id : 100 + id);

describe('random interleavings of adds, removes, passes, incoming copies and crashes', () => {
  it('lose no slip: each stays queued, is booked once, or is kept as refused or conflicting', async () => {
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant('sign' as const), id: fc.nat(5), big: fc.boolean() }),
      fc.record({ kind: fc.constant('receive' as const), id: fc.nat(5), big: fc.boolean() }),
      fc.record({ kind: fc.constant('forgedFirst' as const), id: fc.nat(5), big: fc.boolean() }),
      fc.record({ kind: fc.constant('echo' as const), of: fc.nat(11) }),
      fc.record({ kind: fc.constant('junk' as const), of: fc.nat(11) }),
      fc.record({ kind: fc.constant('remove' as const), of: fc.nat(11) }),
      fc.constant({ kind: 'crash' as const }),
      fc.constant({ kind: 'failRecord' as const }),
      fc.constant({ kind: 'pass' as const }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(step, { minLength: 1, maxLength: 16 }),
        fc.func(fc.constantFrom<Outcome>('accept', 'drop', 'fail', 'empty')),
        async (s, steps, outcomeOf) => {
          const genuine = new Set<string>();
          const world = scheduledWorld(s, (nonce) => outcomeOf(nonce), genuine);
          const made: NearbySlip[] = [];
          // Genuine slips whose forged copy reached the queue first.
          const forgedFirst = new Set<string>();
          const record = (slip: NearbySlip) =>
            world.activity.queued(slip, { name: '', currency: 'ZAR' }).catch((error: unknown) => {
              expect(error).toMatchObject({ message: 'the record is full' });
            });
          const junk = new Map<string, NearbySlip>();
          const removed = new Set<string>();
          const copied = new Set<string>();
          const running: Promise<unknown>[] = [];
          const target = (of: number) => made[of % Math.max(made.length, 1)];
          for (const item of steps) {
            if (item.kind === 'sign' || item.kind === 'receive' || item.kind === 'forgedFirst') {
              const cents = amountOf(item.id, item.big);
              const fresh =
                item.kind === 'sign'
                  ? slip(cents)
                  : signSlip({ cents, payee: PAYER, payer: PAYEE, secret: SECRET });
              made.push(fresh);
              genuine.add(text(fresh).slice(1, -1));
              if (item.kind === 'forgedFirst') {
                // Another phone hands over a forged copy of the payer's slip before the genuine one.
                const forged = NearbySlip.fromJson({ ...fresh.toJson(), cents: fresh.cents + 1 });
                forgedFirst.add(fresh.nonce);
                copied.add(fresh.nonce);
                running.push(world.queue.add(forged, { member: PAYER }).then(() => record(forged)));
                running.push(world.queue.add(fresh, { member: PAYER }));
              } else {
                running.push(world.queue.add(fresh).then(() => record(fresh)));
              }
            } else if (item.kind === 'echo' || item.kind === 'junk') {
              const of = target(item.of);
              if (of && !removed.has(of.nonce)) {
                copied.add(of.nonce);
                // The junk copy of a slip is always the same one: the payer's phone sending it again.
                const copy = NearbySlip.fromJson({
                  ...of.toJson(),
                  ...(item.kind === 'junk' ? { cents: of.cents + 100_000 } : {}),
                });
                if (item.kind === 'junk') junk.set(of.nonce, copy);
                running.push(world.queue.add(copy));
              }
            } else if (item.kind === 'remove') {
              // A slip removed by hand is never copied back, so its fate does not hang on timing.
              const of = target(item.of);
              if (of && !copied.has(of.nonce)) {
                removed.add(of.nonce);
                // A removal may meet a crash: the slip then stays, which this test does not follow.
                running.push(
                  world.queue
                    .remove(of.nonce)
                    .catch((error: unknown) => expect(error).toMatchObject({ message: 'the phone died' })),
                );
              }
            } else if (item.kind === 'crash') {
              world.crash();
            } else if (item.kind === 'failRecord') {
              world.failRecord();
            } else {
              running.push(world.settlement.settleQueuedSlips());
            }
          }
          await s.waitFor(Promise.all(running));
          // The phone comes back: one more pass, after everything, settles what the crashes left.
          world.recover();
          await s.waitFor(world.settlement.settleQueuedSlips());

          const queued = readSlipTexts(world.values.get(QUEUE_KEY));
          const refused = readRecords(world.values.get(REFUSED_KEY)).map((r) => toJsonText(r.slip));
          const conflicts = readRecords(world.values.get(CONFLICTS_KEY)).map((r) => toJsonText(r.slip));
          const nonces = queued.map((t) => (JSON.parse(t) as { nonce: string }).nonce);
          expect(new Set(nonces).size).toBe(nonces.length);
          expect(world.overlaps).toEqual([]);
          const refusals = readRecords(world.values.get(REFUSED_KEY)) as unknown as Array<{
            slip: JsonObject;
            code: string;
            message: string;
          }>;
          for (const paid of made.filter((m) => !removed.has(m.nonce))) {
            const body = text(paid).slice(1, -1);
            const fate = outcomeOf(paid.nonce);
            const unanswered = fate === 'fail' || fate === 'empty';
            const aside = forgedFirst.has(paid.nonce);
            const where = {
              queued: queued.includes(body),
              booked: world.booked.get(paid.nonce) === body,
              refused: refused.includes(body),
              // A forged copy the network never let through holds the nonce; the genuine one waits beside it.
              aside: conflicts.includes(body),
            };
            expect(where).toEqual({
              queued: unanswered && !aside,
              booked: fate === 'accept',
              refused: fate === 'drop',
              aside: unanswered && aside,
            });
            if (fate === 'drop') {
              // Refused with the server's own reason, never with the forged copy's.
              const own = refusals.filter((r) => toJsonText(r.slip) === body);
              expect(own.map((r) => [r.code, r.message])).toEqual([['slip_expired', 'Old.']]);
            }
          }
          // No row waits for a slip that left the queue: the final pass answers what failed writes missed.
          const queuedNonces = new Set(nonces);
          const rows = await s.waitFor(world.activity.all());
          for (const row of rows.filter((r) => r.state === 'waiting')) {
            const nonce = row.id.slice('slip:'.length);
            if (!removed.has(nonce)) expect(queuedNonces.has(nonce)).toBe(true);
          }
          for (const [nonce, copy] of junk) {
            if (removed.has(nonce)) continue;
            const body = text(copy).slice(1, -1);
            expect(world.booked.get(nonce)).not.toBe(body);
            expect(queued.includes(body) || refused.includes(body) || conflicts.includes(body)).toBe(true);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

function readNonces(value: string | undefined): string[] {
  if (value === undefined) return [];
  return (JSON.parse(value) as Array<{ nonce: string }>).map((item) => item.nonce);
}

/** Each stored slip as the JSON text it was submitted as. */
function readSlipTexts(value: string | undefined): string[] {
  if (value === undefined) return [];
  return (parseJson(value) as JsonObject[]).map((item) => toJsonText(item));
}

function readRecords(value: string | undefined): Array<{ slip: JsonObject }> {
  if (value === undefined) return [];
  return parseJson(value) as unknown as Array<{ slip: JsonObject }>;
}
