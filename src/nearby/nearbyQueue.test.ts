import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { VornsApi } from '../api/vornsApi';
import { deferred } from '../lib/deferred';
import { parseJson, toJsonText, type JsonObject } from '../lib/json';
import { installTestPlatform, reply, type TestPlatform } from '../platform/testing';
import type { HttpRequest, HttpResponse, KeyValueStore } from '../platform';
import { TransportError } from '../platform';
import { NearbyQueue, QUEUE_KEY, SET_ASIDE_KEY } from './nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { settleQueuedSlips } from './settlement';
import { OWN_CODE } from '../testFixtures';

const PAYER = OWN_CODE;
const PAYEE = 'Hn3pQw8sVc5Y';
const SECRET = 's'.repeat(40);

let fake: TestPlatform;
beforeEach(() => {
  fake = installTestPlatform();
});

const slip = (cents = 1500) => NearbySlip.sign({ cents, payee: PAYEE, payer: PAYER, secret: SECRET });
const text = (...slips: NearbySlip[]) => toJsonText(slips.map((s) => s.toJson()));
const stored = () => fake.preferences.values.get(QUEUE_KEY);
const nonces = async () => (await NearbyQueue.all()).map((s) => s.nonce);

describe('reading', () => {
  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['a JSON object', '{"payer":"x"}'],
    ['malformed JSON', '[{"payer":'],
  ])('gives an empty queue for %s', async (_name, value) => {
    if (value !== undefined) fake.preferences.values.set(QUEUE_KEY, value);
    await expect(NearbyQueue.all()).resolves.toEqual([]);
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
  it('adds last, and a slip with a queued nonce replaces it at the end with the new content', async () => {
    const [a, b] = [slip(), slip()];
    await NearbyQueue.add(a);
    await NearbyQueue.add(b);
    const changed = NearbySlip.fromJson({ ...a.toJson(), note: 'again' });
    await NearbyQueue.add(changed);
    const all = await NearbyQueue.all();
    expect(all.map((s) => [s.nonce, s.note])).toEqual([
      [b.nonce, 'Bluetooth'],
      [a.nonce, 'again'],
    ]);
    expect(stored()).toBe(text(b, changed));
  });

  it('rewrites the same complete slips when removing a nonce that is not queued, dropping the rest', async () => {
    const a = slip();
    const small = NearbySlip.fromJson({ ...slip().toJson(), cents: 50 } as never);
    fake.preferences.values.set(QUEUE_KEY, `[1,${text(a).slice(1, -1)},${text(small).slice(1, -1)}]`);
    await NearbyQueue.remove('no-such-nonce');
    expect(stored()).toBe(text(a));
    await NearbyQueue.remove(a.nonce);
    expect(stored()).toBe('[]');
    expect(fake.preferences.values.has(SET_ASIDE_KEY)).toBe(false);
  });

  it('passes a failing store write on to the caller', async () => {
    fake.preferences.failWith = new Error('disk full');
    await expect(NearbyQueue.add(slip())).rejects.toThrow('disk full');
  });
});

describe('stored text that cannot be read whole', () => {
  it.each([
    ['malformed JSON', () => '[{"payer":"Tq7bXk4mRz2W",'],
    ['a JSON object', () => '{"queue":[]}'],
  ])('is set aside, not lost, before %s is overwritten', async (_name, make) => {
    const original = make();
    fake.preferences.values.set(QUEUE_KEY, original);
    const a = slip();
    await NearbyQueue.add(a);
    expect(stored()).toBe(text(a));
    expect(JSON.parse(fake.preferences.values.get(SET_ASIDE_KEY) ?? '')).toEqual([original]);
  });

  it('keeps the readable slips and sets the whole text aside when one element is unreadable', async () => {
    const [good, added] = [slip(), slip()];
    const bad = { ...(parseJson(text(slip())) as JsonObject[])[0], exp: 'soon' };
    const original = `[${JSON.stringify(bad)},${text(good).slice(1, -1)}]`;
    fake.preferences.values.set(QUEUE_KEY, original);
    await NearbyQueue.add(added);
    expect(stored()).toBe(text(good, added));
    await NearbyQueue.remove(good.nonce);
    // Set aside once: after the first write the stored text reads whole again.
    expect(JSON.parse(fake.preferences.values.get(SET_ASIDE_KEY) ?? '')).toEqual([original]);
  });

  it('adds to what was set aside earlier, whatever its form', async () => {
    fake.preferences.values.set(SET_ASIDE_KEY, 'older text');
    fake.preferences.values.set(QUEUE_KEY, '[{');
    await NearbyQueue.remove('x');
    fake.preferences.values.set(QUEUE_KEY, 'not json');
    await NearbyQueue.remove('x');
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
    await expect(NearbyQueue.add(slip())).rejects.toThrow('quota');
    expect(stored()).toBe('[{');
  });
});

describe('overlapping operations', () => {
  it('never writes a list that lacks a slip added meanwhile', async () => {
    const hold = deferred<void>();
    fake.preferences.gate = hold.promise;
    const [a, b, c] = [slip(), slip(), slip()];
    const adds = [NearbyQueue.add(a), NearbyQueue.add(b), NearbyQueue.remove(a.nonce), NearbyQueue.add(c)];
    hold.resolve();
    await Promise.all(adds);
    fake.preferences.gate = null;
    expect(await nonces()).toEqual([b.nonce, c.nonce]);
  });
});

/**
 * A preference store and a wallet server whose every answer is released by the fast-check
 * scheduler, so each run tries another interleaving of queue operations and settlement passes.
 */
function scheduledWorld(s: fc.Scheduler, outcome: (nonce: string) => 'accept' | 'drop' | 'fail') {
  const values = new Map<string, string>();
  const store: KeyValueStore = {
    get: s.scheduleFunction(async (key: string) => values.get(key) ?? null),
    set: s.scheduleFunction(async (key: string, value: string) => void values.set(key, value)),
    remove: s.scheduleFunction(async (key: string) => void values.delete(key)),
  };
  const inFlight = new Set<string>();
  const overlaps: string[] = [];
  const answer = s.scheduleFunction(async (nonce: string) => nonce);
  const http = {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const nonce = (JSON.parse(new TextDecoder().decode(request.body)) as { nonce: string }).nonce;
      if (inFlight.has(nonce)) overlaps.push(nonce);
      inFlight.add(nonce);
      try {
        await answer(nonce);
      } finally {
        inFlight.delete(nonce);
      }
      const result = outcome(nonce);
      if (result === 'fail') throw new TransportError('No connection');
      if (result === 'drop') return reply(400, '{"success":false,"error":"slip_expired","message":"Old."}');
      return reply(200, '{"success":true}');
    },
    stream: () => Promise.reject(new Error('unused')),
  };
  return { store, values, api: new VornsApi('https://w.test', http), overlaps };
}

type Step =
  | { kind: 'sign'; id: number }
  | { kind: 'receive'; id: number }
  | { kind: 'echo'; of: number }
  | { kind: 'remove'; of: number }
  | { kind: 'pass' };

describe('random interleavings of adds, removes, passes and incoming slips', () => {
  it('lose no slip, duplicate none, and never submit one slip twice at once', async () => {
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ kind: fc.constant('sign' as const), id: fc.nat(5) }),
      fc.record({ kind: fc.constant('receive' as const), id: fc.nat(5) }),
      fc.record({ kind: fc.constant('echo' as const), of: fc.nat(11) }),
      fc.record({ kind: fc.constant('remove' as const), of: fc.nat(11) }),
      fc.constant({ kind: 'pass' as const }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(step, { minLength: 1, maxLength: 14 }),
        fc.func(fc.constantFrom('accept' as const, 'drop' as const, 'fail' as const)),
        async (s, steps, outcomeOf) => {
          const world = scheduledWorld(s, (nonce) => outcomeOf(nonce));
          fake.preferences = Object.assign(world.store, { values: world.values }) as never;
          const made: NearbySlip[] = [];
          const removed = new Set<string>();
          const echoed = new Set<string>();
          const running: Promise<unknown>[] = [];
          for (const item of steps) {
            if (item.kind === 'sign' || item.kind === 'receive') {
              const fresh =
                item.kind === 'sign'
                  ? slip(100 + item.id)
                  : NearbySlip.sign({ cents: 100 + item.id, payee: PAYER, payer: PAYEE, secret: SECRET });
              made.push(fresh);
              running.push(NearbyQueue.add(fresh));
            } else if (item.kind === 'echo') {
              const target = made[item.of % Math.max(made.length, 1)];
              if (target && !removed.has(target.nonce)) {
                echoed.add(target.nonce);
                running.push(NearbyQueue.add(NearbySlip.fromJson(target.toJson())));
              }
            } else if (item.kind === 'remove') {
              // A slip removed by hand is never echoed back, so its fate does not hang on timing.
              const target = made[item.of % Math.max(made.length, 1)];
              if (target && !echoed.has(target.nonce)) {
                removed.add(target.nonce);
                running.push(NearbyQueue.remove(target.nonce));
              }
            } else {
              running.push(settleQueuedSlips(world.api));
            }
          }
          await s.waitFor(Promise.all(running));
          // One more pass, after everything: whatever the server settles must have left the queue.
          await s.waitFor(settleQueuedSlips(world.api));
          const left = readNonces(world.values.get(QUEUE_KEY));
          const expected = made
            .filter((m) => !removed.has(m.nonce) && outcomeOf(m.nonce) === 'fail')
            .map((m) => m.nonce);
          expect(new Set(left).size).toBe(left.length);
          expect([...left].sort()).toEqual([...expected].sort());
          expect(world.overlaps).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });
});

function readNonces(value: string | undefined): string[] {
  if (value === undefined) return [];
  return (JSON.parse(value) as Array<{ nonce: string }>).map((item) => item.nonce);
}
