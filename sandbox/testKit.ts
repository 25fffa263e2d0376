// Shared helpers for the sandbox's own tests: a fresh app with a movable clock and short request forms.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { labHeaders } from './labHeader';
import { buildSandbox } from './server';

export interface TestSandbox {
  app: FastifyInstance;
  /** Moves the sandbox clock forward. */
  advance(ms: number): void;
  post(url: string, body: unknown): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  /** Posts an HTML form body, as a pay page's form does. */
  postForm(url: string, fields: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Requests a login SMS and reads the code back from the development inbox. */
  smsLogin(phone: string): Promise<{ confirmToken: string; code: string }>;
  /** A session token minted through the lab. */
  labToken(phone: string): Promise<string>;
  /** The member's profile answer for a session token. */
  me(token: string): Promise<Record<string, unknown>>;
}

export function testSandbox(): TestSandbox {
  let clock = Date.UTC(2025, 0, 15, 9, 0, 0);
  const app = buildSandbox({ quiet: true, now: () => clock });
  // Lab routes are called as the device lab calls them, with the lab header; the guard's own
  // tests send their requests by hand.
  const headersFor = (url: string) => (url.startsWith('/lab/') ? labHeaders() : {});
  const post = (url: string, body: unknown) =>
    app.inject({ method: 'POST', url, headers: headersFor(url), payload: body as object });
  const get = (url: string) => app.inject({ method: 'GET', url, headers: headersFor(url) });
  return {
    app,
    advance: (ms) => {
      clock += ms;
    },
    post,
    get,
    postForm: (url, fields) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      }),
    async smsLogin(phone) {
      const sent = await post('/bizvane/register/phone/send_otp', { phone, purpose: 'login' });
      if (sent.statusCode !== 200) throw new Error(`send_otp answered ${sent.statusCode}: ${sent.body}`);
      const inbox = await get(`/lab/sms?phone=${encodeURIComponent(phone)}`);
      const newest = (inbox.json() as Array<{ text: string }>)[0];
      const code = /\b(\d{6})\b/.exec(newest?.text ?? '')?.[1];
      if (!code) throw new Error('no code in the inbox');
      return { confirmToken: (sent.json() as { token: string }).token, code };
    },
    async labToken(phone) {
      const minted = await post(`/lab/members/${encodeURIComponent(phone)}/token`, undefined);
      return (minted.json() as { token: string }).token;
    },
    async me(token) {
      const answer = await get(`/api/v1/dizavarozu/me?token=${encodeURIComponent(token)}`);
      if (answer.statusCode !== 200) throw new Error(`/me answered ${answer.statusCode}: ${answer.body}`);
      return answer.json() as Record<string, unknown>;
    },
  };
}
