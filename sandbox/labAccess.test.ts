// @vitest-environment node
// Who may call the lab routes: loopback hosts only, and only requests a web page cannot send
// without a preflight, which CORS answers for the device lab's own origins alone.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { LAB_HEADER } from './labHeader';
import { isLoopbackHost, labOriginSet } from './labAccess';
import { demoMembers } from './seed';
import { buildSandbox } from './server';

/**
 * A loopback origin on a port the dev server does not use, so it is allowed only because `fresh`
 * passes it in `labOrigins`.
 */
const stackLab = 'http://127.0.0.1:41234';
let app: FastifyInstance | undefined;
/**
 * Stores the new sandbox in `app` as well as returning it, so that the hook below can close it.
 */
const fresh = () => (app = buildSandbox({ quiet: true, labOrigins: [stackLab] }));
// The pure function tests build no sandbox, hence the optional call; clearing the variable keeps a
// later hook from closing the same one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Encoded because the phone goes into both paths and query strings, and a raw plus sign in a query
 * would be read as a space.
 */
const thandi = encodeURIComponent(demoMembers[0]!.phone);
const evil = 'https://evil.example';

type Case = [label: string, request: InjectOptions, allowed: boolean];

/**
 * Rows without a host header get a localhost one from `inject`, so those refusals come from the
 * missing JSON type or lab header. The two rows with a foreign host carry a valid mark or JSON
 * body, so there only the host can be the reason. An object payload is sent as JSON by default; a
 * string payload keeps the content type given in the row.
 */
const requests: Case[] = [
  [
    'a simple text/plain POST from another site',
    {
      method: 'POST',
      url: '/lab/reset',
      headers: { origin: evil, 'content-type': 'text/plain' },
      payload: 'x',
    },
    false,
  ],
  [
    'a simple text/plain token mint from another site',
    {
      method: 'POST',
      url: `/lab/members/${thandi}/token`,
      headers: { origin: evil, 'content-type': 'text/plain' },
      payload: '{}',
    },
    false,
  ],
  ['a bare GET of an SMS inbox', { method: 'GET', url: `/lab/sms?phone=${thandi}` }, false],
  [
    'a form POST that closes an account',
    {
      method: 'POST',
      url: `/lab/members/${thandi}/close`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    },
    false,
  ],
  [
    'the lab header with a rebound host name',
    { method: 'GET', url: '/lab/members', headers: { host: 'evil.example:8787', [LAB_HEADER]: '1' } },
    false,
  ],
  [
    'JSON with a host that only starts like loopback',
    {
      method: 'POST',
      url: '/lab/faults',
      headers: { host: '127.0.0.1.evil.example', 'content-type': 'application/json' },
      payload: {},
    },
    false,
  ],
  [
    'the lab header on a path spelled with an escape',
    { method: 'POST', url: `/%6Cab/members/${thandi}/token`, headers: { origin: evil } },
    false,
  ],
  [
    'JSON from loopback',
    {
      method: 'POST',
      url: '/lab/faults',
      headers: { host: '127.0.0.1:8787', 'content-type': 'application/json; charset=utf-8' },
      payload: {},
    },
    true,
  ],
  [
    'the lab header from loopback',
    { method: 'POST', url: '/lab/reset', headers: { host: '127.0.0.1:8787', [LAB_HEADER]: '1' } },
    true,
  ],
  [
    'the lab header from localhost',
    {
      method: 'GET',
      url: `/lab/sms?phone=${thandi}`,
      headers: { host: 'localhost:5173', [LAB_HEADER]: '1' },
    },
    true,
  ],
  [
    'the lab header from [::1]',
    { method: 'GET', url: '/lab/members', headers: { host: '[::1]:8787', [LAB_HEADER]: '1' } },
    true,
  ],
  [
    'the lab header on the release publisher',
    {
      method: 'POST',
      url: '/lab/release',
      headers: { host: '127.0.0.2', [LAB_HEADER]: '1' },
      payload: { version: '1.2.3', build: 6 },
    },
    true,
  ],
];

describe('lab routes', () => {
  // Each row runs on a newly built sandbox, so an allowed reset or release cannot affect the rows
  // after it.
  it.each(requests)('%s: allowed %s', async (_label, request, allowed) => {
    const answer = await fresh().inject(request);
    if (allowed) {
      expect(answer.statusCode).toBe(200);
    } else {
      expect(answer.statusCode).toBe(403);
      // The code shows that the lab guard refused, not some other check that also answers 403. The
      // wording of the message is left free.
      expect(answer.json()).toEqual({ success: false, error: 'lab_only', message: expect.any(String) });
    }
  });

  it('leaves nothing done by a refused request', async () => {
    // Both requests must go to this one sandbox: a second one would be freshly seeded and would
    // show an open account whatever the first request did.
    const sandbox = fresh();
    await sandbox.inject({
      method: 'POST',
      url: `/lab/members/${thandi}/close`,
      headers: { origin: evil, 'content-type': 'text/plain' },
      payload: '',
    });
    const members = await sandbox.inject({
      method: 'GET',
      url: '/lab/members',
      headers: { [LAB_HEADER]: '1' },
    });
    // Index 0 is taken to be the member whose phone is in the close URL, so the check relies on
    // the route listing members in seed order.
    expect((members.json() as Array<{ closed: boolean }>)[0]!.closed).toBe(false);
  });

  it('keeps the wallet routes open to a plain request', async () => {
    const answer = await fresh().inject({
      method: 'POST',
      url: '/bizvane/register/phone/send_otp',
      headers: { origin: 'http://localhost:9999' },
      payload: { phone: demoMembers[0]!.phone, purpose: 'login' },
    });
    expect(answer.statusCode).toBe(200);
    // This origin is loopback but not among the lab's, so the same header on a lab route would be
    // withheld; wallet routes answer a wider set.
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:9999');
  });
});

describe('lab CORS', () => {
  // Plays the browser's question before the real request: it names the lab header without sending
  // it, in lower case as browsers do.
  const preflight = (origin: string, url = '/lab/reset') =>
    fresh().inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': LAB_HEADER.toLowerCase(),
      },
    });

  // The first two are the dev server's built-in origins; the third gets in through the sandbox's
  // options.
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173', stackLab])(
    'answers a preflight from the lab at %s, allowing the lab header',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      // Without the lab header in this list a browser would drop the real request even though the
      // origin is allowed. Header names ignore case, so both sides are lowered.
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain(
        LAB_HEADER.toLowerCase(),
      );
    },
  );

  it.each([
    evil,
    'http://127.0.0.1:4173',
    'http://localhost:8080',
    'capacitor://localhost',
    'https://localhost',
  ])('gives no allowance to %s, though wallet routes may allow it', async (origin) => {
    // Only the absent header is checked, not the status: without it the browser does not go on to
    // the real request.
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
    // Asked again on a nested path with a parameter, so the rule is shown to hold beyond the one
    // fixed route.
    expect(
      (await preflight(origin, `/lab/members/${thandi}/token`)).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });

  it('lets the lab page read an answer and a refusal, and no other loopback page read either', async () => {
    const sandbox = fresh();
    for (const [origin, allowed] of [
      [stackLab, true],
      ['http://127.0.0.1:4173', false],
    ] as const) {
      // The guard looks at the host and the lab header, not at the origin, so both origins get 200
      // here. What keeps the other page from reading the answer is the missing CORS header.
      const read = await sandbox.inject({
        method: 'GET',
        url: `/lab/sms?phone=${thandi}`,
        headers: { origin, [LAB_HEADER]: '1' },
      });
      // Leaves out the lab header to provoke the refusal, which must still carry the CORS header
      // for the lab page, or that page could not read why it was refused.
      const refused = await sandbox.inject({
        method: 'GET',
        url: `/lab/sms?phone=${thandi}`,
        headers: { origin },
      });
      expect(read.statusCode).toBe(200);
      expect(refused.statusCode).toBe(403);
      for (const answer of [read, refused]) {
        expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      }
    }
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:8787', true],
    ['127.255.3.4:1', true],
    ['localhost', true],
    ['LOCALHOST:5173', true],
    ['[::1]:8787', true],
    ['[::1]', true],
    [undefined, false],
    ['', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.evil.example', false],
    ['evil.example', false],
    ['[::2]:80', false],
    ['0.0.0.0:8787', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('labOriginSet', () => {
  it('holds the dev server origins and the configured ones, and refuses a foreign one', () => {
    // The configured origin is given with a trailing slash and comes out without it, as browsers
    // send an Origin header without one and the set is matched by exact text. The dev origins come
    // first because a set keeps insertion order.
    expect([...labOriginSet([`${stackLab}/`])]).toEqual([
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      stackLab,
    ]);
    expect(() => labOriginSet(['https://evil.example'])).toThrow(/loopback http origin/);
    // Host and port are right here, so only the scheme can cause the refusal.
    expect(() => labOriginSet(['https://127.0.0.1:5173'])).toThrow(/loopback http origin/);
  });
});
