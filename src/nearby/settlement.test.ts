import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appId } from '../config';
import { deferred } from '../lib/deferred';
import { parseJson, type JsonObject } from '../lib/json';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../platform/testing';
import { TOKEN_KEY } from '../session/sessionStore';
import { NearbyQueue } from './nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { OWN_CODE, gateUnderTest, profileFrom } from '../testFixtures';

const PAYER = OWN_CODE;
const PAYEE = 'Hn3pQw8sVc5Y';
const slip = () => NearbySlip.sign({ cents: 1500, payee: PAYEE, payer: PAYER, secret: 's'.repeat(40) });

let fake: TestPlatform;
beforeEach(() => {
  fake = installTestPlatform();
  fake.channels.handlers.set(`${appId}/nfc`, () => null);
  fake.channels.handlers.set(`${appId}/bt`, () => null);
});

const gate = () => gateUnderTest(fake.http);

const isSlip = (req: HttpRequest) => req.url.endsWith('/api/v1/dizavarozu/offline');
const nonceOf = (req: HttpRequest) =>
  (parseJson(new TextDecoder().decode(req.body)) as JsonObject).nonce as string;
const refusal = (code: string, message = `Refused: ${code}.`) =>
  reply(400, JSON.stringify({ success: false, error: code, message }));
const queued = async () => (await NearbyQueue.all()).map((s) => s.nonce);

async function queue(count: number): Promise<NearbySlip[]> {
  const slips = Array.from({ length: count }, slip);
  for (const s of slips) await NearbyQueue.add(s);
  return slips;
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
    const { gate: g, redraws } = gate();
    g._slipNotice = 'Earlier notice.';
    const slips = await queue(4);
    const ok = () => reply(200, '{"success":true,"message":"Booked."}');
    answerSlips(slips, [ok, ok, () => refusal('slip_expired'), ok]);
    await expect(g._flushSlips()).resolves.toBe(3);
    expect(fake.http.requests.map(nonceOf)).toEqual(slips.map((s) => s.nonce));
    expect(fake.http.bodyText(0)).toContain('"cents":1500,');
    expect(await queued()).toEqual([]);
    expect([g._slipNotice, redraws()]).toEqual(['Earlier notice.', 0]);
  });

  it.each([
    ['send_rejected', true],
    ['slip_rejected', true],
    ['slip_mismatch', true],
    ['slip_invalid', false],
    ['slip_expired', false],
    ['unknown_card', false],
  ])('drops a slip refused with %s; shows the message: %s', async (code, shown) => {
    const { gate: g, redraws } = gate();
    const slips = await queue(1);
    answerSlips(slips, [() => refusal(code, 'The slip did not match what the payer signed.')]);
    await expect(g._flushSlips()).resolves.toBe(0);
    expect(await queued()).toEqual([]);
    expect(g._slipNotice).toBe(shown ? 'The slip did not match what the payer signed.' : null);
    expect(redraws()).toBe(shown ? 1 : 0);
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
    expect(g._slipNotice).toBe('Last.');
  });

  it.each([
    ['no connection', () => Promise.reject(new TransportError('No connection'))],
    ['another error code', () => refusal('server_busy')],
    ['a refusal without a code', () => reply(200, '{"success":false,"message":"No."}')],
    ['an HTML page', () => reply(502, '<html></html>', 'text/html')],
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
    answerSlips(slips, [() => reply(200), () => reply(200)]);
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
    expect(g._slipNotice).toBeNull();
    expect(await queued()).toEqual([]);
  });
});

describe('overlapping passes', () => {
  it('never submit a slip twice at once, and a later caller still settles a slip queued meanwhile', async () => {
    const { gate: g } = gate();
    const [first] = await queue(1);
    const held = deferred<HttpResponse>();
    const arrived = slip();
    fake.http.handler = (req) => (nonceOf(req) === first?.nonce ? held.promise : reply(200));
    const one = g._flushSlips();
    const two = g._flushSlips();
    await waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await NearbyQueue.add(arrived);
    const three = g._onSlips();
    held.resolve(reply(200));
    expect(await Promise.all([one, two, three])).toEqual([1, 2, true]);
    // The first slip once, the one that arrived once, by the one shared follow-up pass.
    expect(fake.http.requests.map(nonceOf)).toEqual([first?.nonce, arrived.nonce]);
    expect(await queued()).toEqual([]);
  });
});

describe('after a received slip', () => {
  const profileOf = profileFrom;

  it('settles, then fetches, stores and shows the profile; true when a slip was accepted', async () => {
    const { gate: g, redraws } = gate();
    g._profile = profileOf('{"token":"tok","name":"Old","balance":1.0}');
    await queue(1);
    fake.http.handler = (req) =>
      isSlip(req) ? reply(200) : reply(200, '{"success":true,"token":"tok","name":"Fresh","balance":16.0}');
    await expect(g._onSlips()).resolves.toBe(true);
    expect(g._profile?.name).toBe('Fresh');
    expect(fake.credentials.values.get(TOKEN_KEY)).toBe('tok');
    expect(redraws()).toBe(1);
  });

  it('gives false when every slip was refused, although the queue became shorter', async () => {
    const { gate: g } = gate();
    g._profile = profileOf('{"token":"tok"}');
    await queue(2);
    fake.http.handler = (req) => (isSlip(req) ? refusal('slip_expired') : reply(200, '{"token":"tok"}'));
    await expect(g._onSlips()).resolves.toBe(false);
    expect(await queued()).toEqual([]);
  });

  it('asks for no profile while nobody is signed in', async () => {
    const { gate: g } = gate();
    await queue(1);
    fake.http.handler = () => reply(200);
    await expect(g._onSlips()).resolves.toBe(true);
    expect(fake.http.requests.filter((r) => !isSlip(r))).toHaveLength(0);
  });

  it('signs out when the profile fetch is refused with a sign-out code, and ignores other failures', async () => {
    const { gate: g } = gate();
    g._profile = profileOf('{"token":"tok","name":"Kept"}');
    fake.http.handler = () => reply(503, '{"error":"busy"}');
    await expect(g._onSlips()).resolves.toBe(false);
    expect(g._profile?.name).toBe('Kept');
    fake.http.handler = () => reply(401, '{"error":"auth_required"}');
    await expect(g._onSlips()).resolves.toBe(false);
    expect(g._profile).toBeNull();
    expect(fake.channels.trail()).toEqual(['/nfc clear', '/bt clear']);
  });
});
