/*
 * Runs one GET and one POST through the browser client against a stubbed global fetch, then checks
 * the options that fetch received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { createBrowserHttp } from './http';

describe('HTTP in a browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A cache mode that skips the cache also skips Chromium's preflight cache: a POST must carry none.
  it.each<[string, HttpRequest, RequestCache | undefined]>([
    ['a GET, with the cache off', { method: 'GET', url: 'https://w.test/me?token=t' }, 'no-store'],
    [
      'a POST, with fetch\u2019s own mode, which keeps the preflight cache',
      { method: 'POST', url: 'https://w.test/offline', body: new Uint8Array([123, 125]) },
      undefined,
    ],
  ])('sends %s and never a cookie, whether sent whole or streamed', async (_, request, cache) => {
    // Builds a new Response per call, because a body can be read only once and each case makes two
    // requests.
    const fetchStub = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchStub);
    const http = createBrowserHttp();
    await http.send(request);
    for await (const chunk of (await http.stream(request)).body) expect(chunk.byteLength).toBeGreaterThan(0);
    for (const [, init] of fetchStub.mock.calls as unknown as Array<[string, RequestInit]>) {
      // For the POST this expects undefined, so a cache mode set explicitly, even 'default',
      // fails.
      expect(init.cache).toBe(cache);
      expect(init.credentials).toBe('omit');
      expect(init.method).toBe(request.method);
    }
    // Without this count, the loop above would pass even if fetch were never called.
    expect(fetchStub).toHaveBeenCalledTimes(2);
  });
});
