// HTTP in a browser: no cookies, and never an answer the browser kept. A GET (the profile, the
// release feed, a download) is fetched with the cache off. A POST (a slip, a send, a load) is never
// answered from the cache anyway, so it keeps fetch's own cache mode: with any mode that skips the
// cache ('no-store', 'no-cache', 'reload') Chromium also skips its cache of CORS preflights and asks
// one before every POST, a round trip each, although the wallet server allows keeping it 600 s.
import { createFetchHttp, type ConnectionHook } from '../fetchHttp';
import type { HttpClient, HttpRequest } from '../types';

export function createBrowserHttp(connection?: ConnectionHook): HttpClient {
  const fresh = createFetchHttp({ cache: 'no-store', credentials: 'omit', connection });
  const posts = createFetchHttp({ credentials: 'omit', connection });
  const client = (request: HttpRequest): HttpClient => (request.method === 'GET' ? fresh : posts);
  return {
    send: (request) => client(request).send(request),
    stream: (request) => client(request).stream(request),
  };
}
