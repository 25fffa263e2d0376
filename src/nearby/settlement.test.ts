import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appId } from '../config';
import { outsideText } from '../i18n/message';
import { deferred } from '../testing/deferred';
import { parseJson, toJsonText, type JsonObject } from '../lib/json';
import { TransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform';
import { installTestPlatform, openedValue, reply, type TestPlatform } from '../testing/testing';
import { TOKEN_KEY } from '../session/sessionStore';
import type { GateController } from '../session/gateController';
import type { AppServices } from '../app/services';
import { QUEUE_KEY, REFUSED_KEY } from './nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import {
  OWN_CODE,
  TEST_ORIGIN,
  countRedraws,
  gateUnderTest,
  profileFrom,
  testServices,
  watchNotes,
} from '../testing/testFixtures';
import { demoMembers } from '../../sandbox/seed';
import { testSandbox, type TestSandbox } from '../../sandbox/testKit';

const PAYER = OWN_CODE;
const PAYEE = 'Hn3pQw8sVc5Y';
const slip = () => signSlip({ cents: 1500, payee: PAYEE, payer: PAYER, secret: 's'.repeat(40) });

let fake: TestPlatform;
let services: AppServices;
beforeEach(() => {
  fake = installTestPlatform();
  fake.channels.handlers.set(`${appId}/nfc`, () => null);
  fake.channels.handlers.set(`${appId}/bt`, () => null);
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
});

const gate = () => gateUnderTest(fake, services);

const isSlip = (req: HttpRequest) => req.url.endsWith('/api/v1/dizavarozu/offline');
const nonceOf = (req: HttpRequest) =>
  (parseJson(new TextDecoder().decode(req.body)) as JsonObject).nonce as string;
const refusal = (code: string, message = `Refused: ${code}.`) =>
  reply(400, JSON.stringify({ success: false, error: code, message }));
const queued = async () => (await services.queue.all()).map((s) => s.nonce);
const booked = () => reply(200, '{"success":true,"message":"Booked."}');
const refusedSlips = async () =>
  (await services.queue.refused()).map((r) => [r.slip.nonce, r.code, r.message, r.at]);

async function queue(count: number): Promise<NearbySlip[]> {
  const slips = Array.from({ length: count }, slip);
  for (const s of slips) await services.queue.add(s);
  return slips;
}

/**
 * The gate's member signs in; the store is then emptied again, so a check of what the store holds
 * sees only what came after.
 */
async function signIn(g: GateController, json: string): Promise<void> {
  await g._opened(profileFrom(json));
  fake.credentials.values.clear();
}

/** The wallet server answers each slip by its place in the queue. */
function answerSlips(slips: NearbySlip[], answers: Array<() => HttpResponse | Promise<HttpResponse>>) {
  fake.http.handler = (req) => {
    const index = slips.findIndex((s) => s.nonce === nonceOf(req));
    const answer = answers[index];
    if (!answer) throw new Error(`unexpected request ${req.url}`);
    return answer();
  };
}

describe('a settlement pass', () => {
  it('submits each slip in stored order, counts the accepted, and drops a silently refused one', async () => {
    const { gate: g } = gate();
    // An earlier pass refused a slip worth showing.
    const earlier = await queue(1);
    answerSlips(earlier, [() => refusal('slip_rejected', 'Earlier notice.')]);
    await g._flushSlips();
    fake.http.requests.length = 0;
    const redraws = countRedraws(g);
    const slips = await queue(4);
    const ok = () => reply(200, '{"success":true,"message":"Booked."}');
    answerSlips(slips, [ok, ok, () => refusal('slip_expired'), ok]);
    await expect(g._flushSlips()).resolves.toBe(3);
    expect(fake.http.requests.map(nonceOf)).toEqual(slips.map((s) => s.nonce));
    expect(fake.http.bodyText(0)).toContain('"cents":1500,');
    expect(await queued()).toEqual([]);
    expect([g.snapshot.slipNotice, redraws()]).toEqual([outsideText('Earlier notice.'), 0]);
  });

  it.each([
    ['send_rejected', true],
    ['slip_rejected', true],
    ['slip_mismatch', true],
    ['slip_invalid', false],
    ['slip_expired', false],
    ['unknown_card', false],
  ])(
    'moves a slip refused with %s to the refused list, with code, message and time; shown: %s',
    async (code, shown) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_700_000_000_000);
      const { gate: g, redraws } = gate();
      const slips = await queue(1);
      const message = 'The slip did not match what the payer signed.';
      answerSlips(slips, [() => refusal(code, message)]);
      await expect(g._flushSlips()).resolves.toBe(0);
      vi.useRealTimers();
      expect(await queued()).toEqual([]);
      expect(await refusedSlips()).toEqual([[slips[0]?.nonce, code, message, 1_700_000_000_000]]);
      expect((await services.queue.refused())[0]?.slip.toJson()).toEqual(slips[0]?.toJson());
      expect(g.snapshot.slipNotice).toEqual(shown ? outsideText(message) : null);
      expect(redraws()).toBe(shown ? 1 : 0);
    },
  );

  it('keeps the refused list it cannot read, and records a slip refused again only once', async () => {
    const { gate: g } = gate();
    fake.preferences.values.set(REFUSED_KEY, '{"not":"a list"}');
    const [first] = await queue(1);
    answerSlips([first!], [() => refusal('slip_mismatch')]);
    await g._flushSlips();
    // The payer's copy of the same slip arrives again later and is refused again.
    await services.queue.add(first!);
    await g._flushSlips();
    expect(JSON.parse((await openedValue(fake, `${REFUSED_KEY}_unreadable`)) ?? '')).toEqual([
      '{"not":"a list"}',
    ]);
    expect((await refusedSlips()).map(([nonce, code]) => [nonce, code])).toEqual([
      [first?.nonce, 'slip_mismatch'],
    ]);
    expect(await queued()).toEqual([]);
  });

  it('keeps a refused slip queued when the refused list cannot be written', async () => {
    const { gate: g } = gate();
    const slips = await queue(1);
    const set = fake.preferences.set.bind(fake.preferences);
    fake.preferences.set = async (key, value) => {
      if (key === REFUSED_KEY) throw new Error('quota');
      return set(key, value);
    };
    answerSlips(slips, [() => refusal('slip_expired')]);
    await g._flushSlips();
    expect(await queued()).toEqual(slips.map((s) => s.nonce));
  });

  it('keeps the last refusal worth showing as the notice', async () => {
    const { gate: g } = gate();
    const slips = await queue(3);
    answerSlips(slips, [
      () => refusal('send_rejected', 'First.'),
      () => refusal('slip_invalid'),
      () => refusal('slip_rejected', 'Last.'),
    ]);
    await g._flushSlips();
    expect(g.snapshot.slipNotice).toEqual(outsideText('Last.'));
  });

  it.each([
    ['no connection', () => Promise.reject(new TransportError('No connection'))],
    ['another error code', () => refusal('server_busy')],
    ['a refusal without a code', () => reply(200, '{"success":false,"message":"No."}')],
    ['an HTML page', () => reply(502, '<html></html>', 'text/html')],
    ['200 with an empty body', () => reply(200)],
    ['204', () => reply(204)],
    ['200 with an empty JSON list', () => reply(200, '[]')],
    ['302 with an empty body', () => reply(302, '', null)],
  ])('keeps every slip queued on %s and still visits each', async (_name, answer) => {
    const { gate: g, redraws } = gate();
    const slips = await queue(2);
    answerSlips(slips, [answer, answer]);
    await expect(g._flushSlips()).resolves.toBe(0);
    expect(fake.http.requests).toHaveLength(2);
    expect(await queued()).toEqual(slips.map((s) => s.nonce));
    expect(redraws()).toBe(0);
  });

  it('keeps a slip whose removal failed and goes on with the next', async () => {
    const { gate: g } = gate();
    const slips = await queue(2);
    let writes = 0;
    const set = fake.preferences.set.bind(fake.preferences);
    fake.preferences.set = async (key, value) => {
      writes += 1;
      if (writes === 1) throw new Error('disk full');
      return set(key, value);
    };
    answerSlips(slips, [booked, booked]);
    await expect(g._flushSlips()).resolves.toBe(1);
    expect(await queued()).toEqual([slips[0]?.nonce]);
  });

  it('gives 0 without a request or a redraw for an empty queue', async () => {
    const { gate: g, redraws } = gate();
    await expect(g._flushSlips()).resolves.toBe(0);
    expect([fake.http.requests.length, redraws()]).toEqual([0, 0]);
  });

  it('sets no notice once the gate is gone', async () => {
    const { gate: g } = gate();
    const slips = await queue(1);
    const answer = deferred<HttpResponse>();
    answerSlips(slips, [() => answer.promise]);
    const pass = g._flushSlips();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    g.removed();
    answer.resolve(refusal('slip_mismatch'));
    await pass;
    expect(g.snapshot.slipNotice).toBeNull();
    expect(await queued()).toEqual([]);
    expect(await refusedSlips()).toHaveLength(1);
  });
});

describe('failures of a pass that nobody is shown', () => {
  it.each<[string, 'all' | 'takeAnswered' | 'answers', string[], string]>([
    ['a queue that cannot be read', 'all', [PAYER], 'settlement.readQueue Error'],
    [
      'answers that cannot be taken out of the queue',
      'takeAnswered',
      [PAYER],
      'settlement.takeAnswered Error',
    ],
    ['answers on record that cannot be read', 'answers', [], 'settlement.readAnswers Error'],
  ])('are noted: %s', async (_label, failing, left, note) => {
    const queued = slip();
    await services.queue.add(queued);
    fake.http.handler = booked;
    vi.spyOn(services.queue, failing).mockRejectedValue(new Error('The store is locked.'));
    const notes = watchNotes();
    await services.settlement.settleQueuedSlips();
    expect(notes()).toContain(note);
    vi.restoreAllMocks();
    expect((await services.queue.all()).map((s) => s.payer)).toEqual(left);
  });
});

describe('a copy kept aside under the nonce of a refused slip', () => {
  const MISMATCH = () => refusal('slip_mismatch', 'Forged.');
  const EXPIRED = () => refusal('slip_expired', 'Too old.');

  it.each<[string, () => HttpResponse, string[][]]>([
    ['booked', booked, [['forged', 'slip_mismatch', 'Forged.']]],
    [
      'refused in its turn',
      EXPIRED,
      [
        ['forged', 'slip_mismatch', 'Forged.'],
        ['genuine', 'slip_expired', 'Too old.'],
      ],
    ],
  ])(
    'is submitted next in the same pass once the forged copy that came first is refused: %s',
    async (_label, answer, refusals) => {
      const genuine = slip();
      const forged = NearbySlip.fromJson({ ...genuine.toJson(), cents: 150_000, mac: 'f'.repeat(64) });
      const names = new Map([
        [toJsonText(forged.toJson()), 'forged'],
        [toJsonText(genuine.toJson()), 'genuine'],
      ]);
      await expect(services.queue.add(forged)).resolves.toBe('queued');
      await expect(services.queue.add(genuine)).resolves.toBe('conflict');
      const submitted: string[] = [];
      fake.http.handler = (req) => {
        const name = names.get(new TextDecoder().decode(req.body))!;
        submitted.push(name);
        return name === 'forged' ? MISMATCH() : answer();
      };
      const outcome = await services.settlement.settleQueuedSlips();
      expect(submitted).toEqual(['forged', 'genuine']);
      expect(outcome.accepted).toBe(refusals.length === 1 ? 1 : 0);
      expect([await queued(), await services.queue.conflicts()]).toEqual([[], []]);
      const kept = await services.queue.refused();
      expect(kept.map((r) => [names.get(toJsonText(r.slip.toJson())), r.code, r.message])).toEqual(refusals);
      const booking = await services.queue.booked();
      expect(booking.map((b) => b.slip.toJson())).toEqual(refusals.length === 1 ? [genuine.toJson()] : []);
    },
  );

  it('leaves one row per copy in the activity record, even when the forged copy carries the genuine MAC', async () => {
    const genuine = slip();
    const forged = NearbySlip.fromJson({ ...genuine.toJson(), cents: 150_000 });
    await services.queue.add(forged);
    await services.activity.queued(forged, { name: '', currency: 'ZAR' });
    await services.queue.add(genuine);
    await services.activity.keptAside(genuine, { currency: 'ZAR' });
    fake.http.handler = (req) =>
      new TextDecoder().decode(req.body) === toJsonText(forged.toJson()) ? MISMATCH() : booked();
    await services.settlement.settleQueuedSlips();
    const rows = await services.activity.all();
    expect(rows.map((row) => `${row.state} ${row.cents}`).sort()).toEqual([
      'refused 150000',
      `settled ${genuine.cents}`,
    ]);
  });

  it('is not submitted again once the server refused that very copy', async () => {
    const genuine = slip();
    const forged = NearbySlip.fromJson({ ...genuine.toJson(), mac: 'f'.repeat(64) });
    await services.queue.add(genuine);
    await services.queue.add(forged);
    fake.http.handler = () => refusal('slip_mismatch', 'Forged.');
    await services.settlement.settleQueuedSlips();
    // The payer's phone hands the genuine slip over again: it is queued, refused again, and the
    // forged copy, refused already, stays refused rather than being sent round again.
    await services.queue.add(genuine);
    await services.queue.add(forged);
    fake.http.requests.length = 0;
    await services.settlement.settleQueuedSlips();
    expect(fake.http.requests.map(nonceOf)).toEqual([genuine.nonce]);
    expect(await queued()).toEqual([]);
  });
});

describe('overlapping passes', () => {
  it('never submit a slip twice at once, and a later caller still settles a slip queued meanwhile', async () => {
    const { gate: g } = gate();
    const [first] = await queue(1);
    const held = deferred<HttpResponse>();
    const arrived = slip();
    fake.http.handler = (req) => (nonceOf(req) === first?.nonce ? held.promise : booked());
    const one = g._flushSlips();
    const two = g._flushSlips();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await services.queue.add(arrived);
    const three = g._onSlips();
    held.resolve(booked());
    expect(await Promise.all([one, two, three])).toEqual([1, 2, true]);
    // The first slip once, the one that arrived once, by the one shared follow-up pass.
    expect(fake.http.requests.map(nonceOf)).toEqual([first?.nonce, arrived.nonce]);
    expect(await queued()).toEqual([]);
  });
});

describe('after a received slip', () => {
  it('settles, then fetches, stores and shows the profile; true when a slip was accepted', async () => {
    const { gate: g } = gate();
    await signIn(g, '{"token":"tok","name":"Old","balance":1.0}');
    const redraws = countRedraws(g);
    await queue(1);
    fake.http.handler = (req) =>
      isSlip(req) ? booked() : reply(200, '{"success":true,"token":"tok","name":"Fresh","balance":16.0}');
    await expect(g._onSlips()).resolves.toBe(true);
    expect(g.snapshot.profile?.name).toBe('Fresh');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
    expect(redraws()).toBe(1);
  });

  it('gives false when every slip was refused, although the queue became shorter', async () => {
    const { gate: g } = gate();
    await signIn(g, '{"token":"tok"}');
    await queue(2);
    fake.http.handler = (req) => (isSlip(req) ? refusal('slip_expired') : reply(200, '{"token":"tok"}'));
    await expect(g._onSlips()).resolves.toBe(false);
    expect(await queued()).toEqual([]);
  });

  it('asks for no profile while nobody is signed in', async () => {
    const { gate: g } = gate();
    await queue(1);
    fake.http.handler = () => booked();
    await expect(g._onSlips()).resolves.toBe(true);
    expect(fake.http.requests.filter((r) => !isSlip(r))).toHaveLength(0);
  });

  it('signs out when the profile fetch is refused with a sign-out code, and ignores other failures', async () => {
    const { gate: g } = gate();
    await signIn(g, '{"token":"tok","name":"Kept"}');
    fake.http.handler = () => reply(503, '{"error":"busy"}');
    await expect(g._onSlips()).resolves.toBe(false);
    expect(g.snapshot.profile?.name).toBe('Kept');
    fake.http.handler = () => reply(401, '{"error":"auth_required"}');
    await expect(g._onSlips()).resolves.toBe(false);
    expect(g.snapshot.profile).toBeNull();
    expect(fake.channels.trail()).toEqual(['/nfc clear', '/bt clear']);
  });
});

describe('writing what a pass settled', () => {
  it('writes the queue in a few batches, not once per slip, and keeps a slip queued meanwhile', async () => {
    const slips = Array.from({ length: 40 }, slip);
    await services.queue._write(slips);
    const arrived = slip();
    let writes = 0;
    const set = fake.preferences.set.bind(fake.preferences);
    fake.preferences.set = async (key, value) => {
      if (key === QUEUE_KEY) writes += 1;
      return set(key, value);
    };
    fake.http.handler = async (req) => {
      if (nonceOf(req) === slips[5]?.nonce) await services.queue.add(arrived);
      return nonceOf(req) === arrived.nonce ? Promise.reject(new TransportError('gone')) : booked();
    };
    await expect(services.settlement.settleQueuedSlips()).resolves.toMatchObject({ accepted: 40 });
    // One write for the slip that arrived, and the removals in batches of a quarter of the queue.
    expect(writes).toBeLessThan(slips.length / 3);
    expect(await queued()).toEqual([arrived.nonce]);
  });
});

/** The phone's HTTP client, answered by the sandbox wallet server in process. */
function sandboxHttp(app: TestSandbox['app']): HttpClient {
  return {
    async send(request) {
      const url = new URL(request.url);
      const answer = await app.inject({
        method: request.method,
        url: url.pathname + url.search,
        headers: request.headers ?? {},
        ...(request.body ? { payload: Buffer.from(request.body) } : {}),
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = String(value);
      return { status: answer.statusCode, headers, body: new Uint8Array(answer.rawPayload) };
    },
    stream: () => Promise.reject(new Error('unused')),
  };
}

describe('a phone that dies after the wallet server booked a slip', () => {
  it('submits it again after the restart; the sandbox answers it as booked and books it once', async () => {
    const sandbox = testSandbox();
    try {
      const [payer, payee] = [demoMembers[0]!, demoMembers[1]!];
      const paid = signSlip({
        cents: 1200,
        payee: payee.cardCode,
        payer: payer.cardCode,
        secret: payer.bluetoothSecret,
      });
      const http = sandboxHttp(sandbox.app);
      const answers: string[] = [];
      const dying = fake.preferences;
      const recording: HttpClient = {
        send: async (request) => {
          const response = await http.send(request);
          answers.push(`${response.status} ${new TextDecoder().decode(response.body)}`);
          // The first phone dies once the answer is in: no write reaches its store from then on.
          if (answers.length === 1) dying.gate = new Promise(() => undefined);
          return response;
        },
        stream: http.stream,
      };
      // The phone's services as the root makes them, its requests answered by the sandbox.
      const phoneOn = (platform: TestPlatform) =>
        testServices({ ...platform, http: recording }, { walletOrigin: TEST_ORIGIN });
      services = phoneOn(fake);
      await services.queue.add(paid);
      void services.settlement.settleQueuedSlips();
      await waitFor(() => expect(answers).toHaveLength(1));

      // The restarted phone finds the storage as the dead one left it.
      // Both stores: the queue is sealed under the key the protected store keeps.
      const left = new Map(fake.preferences.values);
      const kept = new Map(fake.credentials.values);
      fake = installTestPlatform();
      for (const [key, value] of left) fake.preferences.values.set(key, value);
      for (const [key, value] of kept) fake.credentials.values.set(key, value);
      services = phoneOn(fake);
      expect(await queued()).toEqual([paid.nonce]);
      const outcome = await services.settlement.settleQueuedSlips();

      expect(outcome).toEqual({ accepted: 1, notice: null });
      expect(answers.map((a) => a.slice(0, 3))).toEqual(['200', '200']);
      expect(answers[1]).toContain('already booked');
      expect(await queued()).toEqual([]);
      const bookings = sandbox.app.sandbox.db
        .prepare("SELECT cents FROM ledger WHERE reference = ? AND entry_type = 'receive'")
        .all(paid.nonce);
      expect(bookings).toEqual([{ cents: 1200 }]);
    } finally {
      await sandbox.app.close();
    }
  });
});
