/*
 * Runs the browser HTTP client against a stubbed global fetch, so no request reaches a network and
 * each test decides how the answer, the body or a failure arrives. One part covers send, which
 * reads the whole body before it returns; the other covers stream, whose body is read after the
 * call has returned and can still fail then. Device names differ from test to test, so a switch
 * turned off in one leaves the others online. After each test the real fetch comes back and
 * localStorage is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../types';
import { createBrowserHttp } from './http';
import { setOnline } from './labState';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fetch that answers only when the test says so, and fails the way fetch does on abort. */
function heldFetch() {
  let answer: ((response: Response) => void) | undefined;
  const fetchStub = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // The rejection carries a generic AbortError whatever reason the signal was aborted with.
        // Messages such as 'No answer within 20 ms' can therefore only come from the reason the
        // client itself stored before aborting; without it the result would read 'Request
        // aborted'.
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      }),
  );
  vi.stubGlobal('fetch', fetchStub);
  return { fetchStub, answer: (response: Response) => answer?.(response) };
}

/** A body that gives the chunks with a pause before each, and ignores any abort. */
function slowBody(chunks: string[], pauseMs: number): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream({
    async pull(controller) {
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      // Past the last chunk the index yields undefined, which closes the stream: three chunks take
      // four pulls, the fourth only to close.
      const next = chunks[index++];
      if (next === undefined) controller.close();
      else controller.enqueue(bytes(next));
    },
  });
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  // Each chunk is decoded on its own, so a character split across two chunks would come out
  // garbled; the chunks here are ASCII.
  for await (const chunk of body) out.push(text(chunk));
  return out;
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('browser http send', () => {
  it('sends uncached, without cookies, and gives status, lower-case headers and body bytes', async () => {
    const fetchStub = vi.fn(
      async () => new Response('{"amount":7.0}', { status: 201, headers: { 'X-Request-Id': 'r-1' } }),
    );
    vi.stubGlobal('fetch', fetchStub);
    const http = createBrowserHttp('H1');
    const response = await http.send({
      method: 'POST',
      url: 'http://127.0.0.1:8787/api/send',
      headers: { Authorization: 'Bearer t' },
      body: bytes('{"amount":50.0}'),
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-request-id']).toBe('r-1');
    expect(text(response.body)).toBe('{"amount":7.0}');
    const [url, init] = fetchStub.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:8787/api/send');
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'omit' });
    expect(text(init.body as Uint8Array)).toBe('{"amount":50.0}');
  });

  // The first two rows fail in fetch itself, the third only after a response arrived, while its
  // body is read. The abort row has no switch or time limit behind it, so it gets the general
  // 'Request aborted' text.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError')), 'Request aborted'],
    [
      'a body cut short',
      async () =>
        new Response(
          new ReadableStream({
            start: (c) => c.error(new TypeError('network error')),
          }),
        ),
      'network error',
    ],
  ])('turns %s into a TransportError', async (_label, fetchImpl, message) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    // Catching turns the rejection into a value, so type, message and cause can be checked one by
    // one; a send that succeeded would fail the type check.
    const failure = await createBrowserHttp('H2')
      .send({ method: 'GET', url: 'http://127.0.0.1:8787/api/profile' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).message).toBe(message);
    expect((failure as TransportError).cause).toBeDefined();
  });

  it('gives up with a TransportError at the time limit', async () => {
    const { fetchStub } = heldFetch();
    const failure = createBrowserHttp('H3').send({ method: 'GET', url: 'http://x/feed', timeoutMs: 20 });
    await expect(failure).rejects.toThrow(new TransportError('No answer within 20 ms'));
    // The limit must also abort the request, not merely reject the caller's promise, or the fetch
    // would go on unused.
    expect((fetchStub.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(true);
  });

  it('sends nothing while the phone is offline, and sends again once it is back', async () => {
    const fetchStub = vi.fn(async () => new Response('ok'));
    vi.stubGlobal('fetch', fetchStub);
    const http = createBrowserHttp('H4');
    setOnline('H4', false);
    await expect(http.send({ method: 'GET', url: 'http://x/a' })).rejects.toThrow(
      new TransportError('No connection'),
    );
    await expect(http.stream({ method: 'GET', url: 'http://x/a' })).rejects.toBeInstanceOf(TransportError);
    expect(fetchStub).not.toHaveBeenCalled();
    // Another phone's switch does not matter.
    setOnline('H5', true);
    await expect(http.send({ method: 'GET', url: 'http://x/a' })).rejects.toBeInstanceOf(TransportError);
    setOnline('H4', true);
    expect(text((await http.send({ method: 'GET', url: 'http://x/a' })).body)).toBe('ok');
  });

  it('fails a request in flight when the switch goes off', async () => {
    const { fetchStub } = heldFetch();
    const pending = createBrowserHttp('H6').send({ method: 'GET', url: 'http://x/slow' });
    await settle();
    // Fetch has been called by now, so the switch meets a waiting request and not the online check
    // made before sending.
    expect(fetchStub).toHaveBeenCalledTimes(1);
    setOnline('H6', false);
    await expect(pending).rejects.toThrow(new TransportError('No connection'));
  });
});

describe('browser http stream', () => {
  it('gives the body chunk by chunk, the time limit applying only until the response starts', async () => {
    // Each 15 ms pause is longer than the 10 ms limit. Were the timer still running after the
    // response started, it would cut the body off with 'No answer within 10 ms'.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(slowBody(['ab', 'cd', 'ef'], 15), { headers: { 'Content-Length': '6' } }),
      ),
    );
    const response = await createBrowserHttp('S1').stream({
      method: 'GET',
      url: 'http://x/pkg',
      timeoutMs: 10,
    });
    expect(response.headers['content-length']).toBe('6');
    expect(await collect(response.body)).toEqual(['ab', 'cd', 'ef']);
  });

  it('fails with a TransportError when the response does not start in time', async () => {
    heldFetch();
    await expect(
      createBrowserHttp('S2').stream({ method: 'GET', url: 'http://x/pkg', timeoutMs: 20 }),
    ).rejects.toThrow(new TransportError('No answer within 20 ms'));
  });

  it('fails a download in progress when the switch goes off, even if the body ignores the abort', async () => {
    // Two chunks, then a body that neither ends nor follows the abort signal.
    let index = 0;
    // Pulls one and two enqueue '1' and '2'; the third returns a promise that never settles, so a
    // further read would hang unless something cancels it.
    const stalling = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        index < 2 ? controller.enqueue(bytes(String(++index))) : new Promise<void>(() => undefined),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(stalling)),
    );
    const response = await createBrowserHttp('S3').stream({ method: 'GET', url: 'http://x/pkg' });
    const seen: string[] = [];
    const reading = (async () => {
      for await (const chunk of response.body) {
        seen.push(text(chunk));
        if (seen.length === 2) setOnline('S3', false);
      }
    })();
    await expect(reading).rejects.toThrow(new TransportError('No connection'));
    expect(seen).toEqual(['1', '2']);
  });

  it('turns a body that breaks off into a TransportError', async () => {
    // Erroring a stream drops chunks still queued, so 'part' goes out on the first pull and the
    // error waits for the next one.
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new TypeError('connection reset'));
        else controller.enqueue(bytes('part'));
        sent = true;
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const response = await createBrowserHttp('S4').stream({ method: 'GET', url: 'http://x/pkg' });
    await expect(collect(response.body)).rejects.toThrow(new TransportError('connection reset'));
  });
});
