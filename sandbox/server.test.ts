// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { labHeaders } from './labHeader';
import { normalisePhone } from './phone';
import { cardLinkBase, demoMembers } from './seed';
import { buildSandbox, startSandbox } from './server';
import { testSandbox, type TestSandbox } from './testKit';

/**
 * Exercises the sandbox server as a whole: how it refuses malformed requests, which origins get
 * CORS headers, how lab faults start and end, what the seed holds, and how a database file
 * survives a restart or a schema change. Most tests send requests without a socket to an instance
 * that fresh() stores in the shared sandbox variable, which afterEach then closes. Helpers that
 * read that variable, such as preflight, therefore need fresh() first. The startSandbox tests
 * instead work on a file in a temporary directory, so they close their servers and delete the
 * directory in finally blocks.
 */
let sandbox: TestSandbox;
const fresh = () => (sandbox = testSandbox());
// The optional chaining covers tests that never call fresh(), such as the normalisePhone table
// when it is run alone and sandbox is still undefined.
afterEach(() => sandbox?.app.close());

const codePattern = /^[A-HJ-NP-Za-hjkmnp-z2-9]{12}$/;

describe('malformed requests', () => {
  const sendOtp = '/bizvane/register/phone/send_otp';
  const session = '/api/v1/dizavarozu/session';
  // The rows reach the same 400 by different paths. Broken JSON fails in the server's own JSON
  // parser, a form body has no parser and Fastify's 415 is turned into 400 by the error handler,
  // and well-formed JSON of the wrong shape or type is refused after parsing. A null sync_token
  // counts as a wrong type, not as an absent field.
  it.each([
    ['not JSON', session, 'application/json', '{"phone": '],
    ['a JSON list', session, 'application/json', '["+27821234567"]'],
    ['a JSON string', session, 'application/json', '"+27821234567"'],
    ['JSON null', session, 'application/json', 'null'],
    ['no body', session, undefined, undefined],
    ['a number for the phone', session, 'application/json', '{"phone": 27821234567}'],
    ['no phone', session, 'application/json', '{"sync_token": "abc"}'],
    ['a null profile code', session, 'application/json', '{"phone": "", "sync_token": null}'],
    ['a numeric SMS code', session, 'application/json', '{"phone": "+27821234567", "phone_otp": 123456}'],
    ['a form body', session, 'application/x-www-form-urlencoded', 'phone=%2B27821234567'],
    ['plain text', sendOtp, 'text/plain', '+27821234567'],
    ['another purpose', sendOtp, 'application/json', '{"phone": "+27821234567", "purpose": "register"}'],
    ['no purpose', sendOtp, 'application/json', '{"phone": "+27821234567"}'],
  ])('%s gets 400 and the envelope without a stack', async (_case, url, type, payload) => {
    const { app } = fresh();
    // Header and payload are spread in only when the row has them, so the "no body" row really
    // sends neither.
    const answer = await app.inject({
      method: 'POST',
      url,
      ...(type ? { headers: { 'content-type': type } } : {}),
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ success: false, error: 'bad_request', message: expect.any(String) });
    // Looks for the traces a leaked stack would leave: a frame like "at name(", a source position
    // like ".ts:12", or the word itself.
    expect(answer.body).not.toMatch(/\bat .*\(|\.ts:\d|stack/i);
  });

  it('answers an unknown address with the envelope', async () => {
    const { get } = fresh();
    const answer = await get('/api/v1/dizavarozu/nothing');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false, error: 'not_found' });
  });
});

describe('CORS', () => {
  // Reads sandbox when it is called, so a test must run fresh() before it.
  const preflight = (origin: string) =>
    sandbox.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/dizavarozu/session',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([
    'http://127.0.0.1:5173',
    'http://localhost:4173',
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
  ])('answers a preflight from %s', async (origin) => {
    fresh();
    const answer = await preflight(origin);
    expect(answer.statusCode).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
  });

  it.each([
    'http://example.com',
    'https://127.0.0.1.example.com',
    'http://localhost.evil:80',
    'https://localhost:8443',
  ])('gives no allowance to %s', async (origin) => {
    fresh();
    const answer = await preflight(origin);
    // The missing header is what makes a browser refuse the call, so the status code is left
    // unchecked.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('lab faults', () => {
  it('a 502 outage hits the wallet routes with an HTML page, keeps CORS and the lab, and reset ends it', async () => {
    const { app, post, get, labToken } = fresh();
    const token = await labToken(demoMembers[0]!.phone);
    await post('/lab/faults', { outage: 'html502' });
    const origin = 'http://127.0.0.1:5173';

    // One route under each wallet prefix, /api and /bizvane. The empty POST body would get a 400
    // for its missing fields on a normal day, so a 502 also shows that the outage answers before
    // the body is looked at.
    for (const [method, url] of [
      ['GET', `/api/v1/dizavarozu/me?token=${token}`],
      ['POST', '/bizvane/register/phone/send_otp'],
    ] as const) {
      const answer = await app.inject({
        method,
        url,
        headers: { origin },
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(answer.statusCode).toBe(502);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(() => JSON.parse(answer.body)).toThrow();
    }
    // Lab paths lie outside the outage's path pattern. If they did not, the reset below could not
    // be reached to end the outage.
    expect((await get('/lab/members')).statusCode).toBe(200);

    await post('/lab/reset', undefined);
    // A 401 for an unknown token can only come from the route itself, so it proves that the 502
    // page no longer stands in front of it.
    expect((await get('/api/v1/dizavarozu/me?token=nope')).statusCode).toBe(401);
  });

  it('holds profile answers back for the given time, and reset ends it', async () => {
    const { get, post, labToken } = fresh();
    const token = await labToken(demoMembers[0]!.phone);
    expect((await post('/lab/faults', { hold_profile_ms: 300 })).statusCode).toBe(200);
    // Records the moment of answering without waiting for it, while keeping the promise so that
    // the caller can still await the result.
    const watch = (answer: Promise<{ statusCode: number }>) => {
      const seen = { answered: false, answer };
      void answer.then(() => (seen.answered = true));
      return seen;
    };
    const held = watch(get(`/api/v1/dizavarozu/me?token=${token}`));
    // Real time, not the sandbox clock: 150 ms is half of the 300 ms hold, which leaves a margin
    // on both sides for a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(held.answered).toBe(false);
    expect((await held.answer).statusCode).toBe(200);
    await post('/lab/reset', undefined);
    // A new token is needed because the reset wiped the session behind the first one.
    const quick = watch(get(`/api/v1/dizavarozu/me?token=${await labToken(demoMembers[0]!.phone)}`));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(quick.answered).toBe(true);
    expect((await post('/lab/faults', { hold_profile_ms: -1 })).statusCode).toBe(400);
  });

  it('refuses a fault it does not know', async () => {
    const { post } = fresh();
    expect((await post('/lab/faults', { outage: 'dns' })).statusCode).toBe(400);
    expect((await post('/lab/faults', { omit_token: 'yes' })).statusCode).toBe(400);
  });

  it('reset wipes sessions and reseeds', async () => {
    const { post, get, labToken } = fresh();
    const token = await labToken(demoMembers[0]!.phone);
    await post(`/lab/members/${encodeURIComponent(demoMembers[1]!.phone)}/close`, undefined);
    await post('/lab/reset', undefined);
    // The error is auth_required and not unknown_phone, which is what a token of a closed account
    // gets: the session row itself is gone.
    expect((await get(`/api/v1/dizavarozu/me?token=${token}`)).json().error).toBe('auth_required');
    const members = (await get('/lab/members')).json();
    expect(members).toHaveLength(demoMembers.length);
    expect(members.every((member: { closed: boolean }) => !member.closed)).toBe(true);
  });
});

describe('demo members', () => {
  it('have valid, distinct card codes and links and long, distinct Bluetooth secrets', () => {
    expect(demoMembers.filter((member) => member.country === 'ZA').length).toBeGreaterThanOrEqual(3);
    for (const member of demoMembers) {
      expect(member.cardCode).toMatch(codePattern);
      expect(member.cardUrl).toBe(cardLinkBase + member.cardCode);
      expect(member.bluetoothSecret.length).toBeGreaterThanOrEqual(32);
      // Seeded phones must already be in normal form, because sign-in finds a member by the
      // normalised number however it was typed.
      expect(normalisePhone(member.phone)).toBe(member.phone);
    }
    for (const key of ['phone', 'cardCode', 'bluetoothSecret', 'bluetoothName'] as const) {
      expect(new Set(demoMembers.map((member) => member[key])).size).toBe(demoMembers.length);
    }
  });

  it('are listed by the lab with their money and without secrets or tokens', async () => {
    const { get } = fresh();
    const answer = await get('/lab/members');
    // Sums one state of a member's loads in whole cents; the division by 100 comes once, at the
    // end, so no fractions are added up.
    const cents = (member: (typeof demoMembers)[number], state: string) =>
      member.loads.filter((load) => load.state === state).reduce((sum, load) => sum + load.cents, 0);
    // Exact equality, so an extra field such as a Bluetooth secret or a token would fail here, and
    // so would another member order.
    expect(answer.json()).toEqual(
      demoMembers.map((member) => ({
        phone: member.phone,
        name: member.name,
        country: member.country,
        card_code: member.cardCode,
        closed: false,
        balance: (member.openingCents + cents(member, 'done')) / 100,
        pending_balance: cents(member, 'pending') / 100,
      })),
    );
  });
});

describe('normalisePhone', () => {
  // A leading 0 becomes +27, and a number that starts with 27 or 266 gains its plus. Blanks give
  // an empty string, and a number with neither a 0 nor a country code comes back unchanged instead
  // of being guessed at.
  it.each([
    ['082 123 4567', '+27821234567'],
    ['082-123-4567', '+27821234567'],
    ['27821234567', '+27821234567'],
    ['+27 82 123 4567', '+27821234567'],
    ['26658123456', '+26658123456'],
    ['+266 5812 3456', '+26658123456'],
    ['  ', ''],
    ['821234567', '821234567'],
  ])('%j gives %j', (typed, normal) => {
    expect(normalisePhone(typed)).toBe(normal);
  });
});

describe('startSandbox', () => {
  it('listens on loopback and keeps a file database across restarts without seeding twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
    try {
      const dbFile = join(dir, 'sandbox.db');
      // Port 0 lets the system pick a free port, so the test cannot collide with a sandbox that is
      // already running.
      const first = await startSandbox({ port: 0, dbFile, quiet: true });
      expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
      const minted = await fetch(
        `${first.url}/lab/members/${encodeURIComponent(demoMembers[0]!.phone)}/token`,
        { method: 'POST', headers: labHeaders() },
      );
      const { token } = (await minted.json()) as { token: string };
      // Closing runs the onClose hook that closes the database, so the second server opens a file
      // nobody else holds.
      await first.close();

      const second = await startSandbox({ port: 0, dbFile, quiet: true });
      try {
        // The token was minted by the first server, so a 200 here shows that sessions are kept in
        // the file and not in memory.
        const me = await fetch(`${second.url}/api/v1/dizavarozu/me?token=${encodeURIComponent(token)}`);
        expect(me.status).toBe(200);
        expect(me.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const seeded = demoMembers[0]!;
        const doneCents = seeded.loads
          .filter((load) => load.state === 'done')
          .reduce((sum, load) => sum + load.cents, 0);
        expect(((await me.json()) as { balance: number }).balance).toBe(
          (seeded.openingCents + doneCents) / 100,
        );
        const members = (await (
          await fetch(`${second.url}/lab/members`, { headers: labHeaders() })
        ).json()) as unknown[];
        // Seeding happens only when the database is empty; a second seeding would show up as a
        // longer list or a different balance.
        expect(members).toHaveLength(demoMembers.length);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rebuilds and reseeds a data file written under an older schema', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-'));
    try {
      const dbFile = join(dir, 'sandbox.db');
      // Stands in for an old data file: a members table with a single foreign row and none of the
      // other tables.
      const old = new Database(dbFile);
      old.exec(
        "CREATE TABLE members (id INTEGER PRIMARY KEY, phone TEXT); INSERT INTO members (phone) VALUES ('x')",
      );
      old.close();

      // There is no need to listen or wait: buildSandbox opens the file, seeds it and attaches the
      // context before it returns.
      const app = buildSandbox({ dbFile, quiet: true });
      try {
        const phones = app.sandbox.db.prepare('SELECT phone FROM members ORDER BY id').all();
        // The row 'x' must be gone: old data is dropped and replaced by the seed, not migrated.
        expect(phones).toEqual(demoMembers.map((member) => ({ phone: member.phone })));
        // The newer ledger takes states the old one had no room for.
        expect(() =>
          app.sandbox.db
            .prepare(
              "INSERT INTO ledger (member_id, cents, entry_type, state, at) VALUES (1, 1, 'load', 'failed', 0)",
            )
            .run(),
        ).not.toThrow();
      } finally {
        await app.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
