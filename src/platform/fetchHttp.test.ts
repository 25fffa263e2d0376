// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttp, type ConnectionHook } from './fetchHttp';
import { TransportError } from './types';
import { message, outsideText } from '../i18n/message';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
/**
 * Keyed by the exact path of the request and looked up as it arrives, so a test can add a route of
 * its own while the server is running, as /counted and /endless do.
 */
const routes = new Map<string, Handler>();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    // The handler runs once the request body has arrived whole, so /echo can send back the same
    // bytes in one piece.
    req.on('end', () => {
      const handler = routes.get(req.url ?? '');
      if (handler) handler(req, res, Buffer.concat(parts));
      else res.writeHead(404).end();
    });
  });
  // Port 0 asks the system for a free port, so origin is known only after listen has finished.
  // Code that runs while the tests are being collected would still find it undefined.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for connections still in use, and a route may still be holding one when the
  // tests end. Dropping them first keeps the teardown from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Not valid UTF-8: 0xff cannot occur in it, for one. A client that passed the body through text on
 * the way would not give these six bytes back.
 */
const rawBytes = Uint8Array.from([0x00, 0xff, 0xe9, 0x80, 0x0a, 0xc3]);

routes.set('/echo', (req, res, body) => {
  res.writeHead(201, {
    'X-Method': req.method ?? '',
    'X-Sent-Type': req.headers['content-type'] ?? '',
    'Content-Type': 'application/octet-stream',
  });
  res.end(body);
});
routes.set('/bytes', (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
  res.end(Buffer.from(rawBytes));
});
routes.set('/fail', (_req, res) => {
  res.writeHead(503, { 'Content-Type': 'application/json' });
  res.end('{"success":false}');
});
// No status or headers for 400 ms, so the 100 ms limits used against this route run out while the
// client is still waiting for the response to start.
routes.set('/slow-start', (_req, res) => {
  setTimeout(() => res.writeHead(200).end('late'), 400);
});
// Headers and the first four bytes leave at once, the other four after 300 ms. Under a 150 ms
// limit send fails, as its timer runs until the body is in, while stream succeeds, as its timer
// stops once the response has started.
routes.set('/slow-body', (_req, res) => {
  res.writeHead(200, { 'Content-Length': '8' });
  res.write('abcd');
  setTimeout(() => res.end('efgh'), 300);
});
routes.set('/chunks', (_req, res) => {
  res.writeHead(200, { 'Content-Length': '9' });
  // Three parts of three bytes make up the declared 9. The pauses of about 20 ms give the parts a
  // chance to reach the client as separate chunks.
  res.write('one');
  setTimeout(() => res.write('two'), 20);
  setTimeout(() => res.end('six'), 40);
});
routes.set('/cut', (req, res) => {
  // Promises 100 bytes, sends 7 and then destroys the socket, so the client can tell a broken body
  // from one that ended properly.
  res.writeHead(200, { 'Content-Length': '100' });
  res.write('partial');
  setTimeout(() => req.socket.destroy(), 20);
});

/** A connection hook with a switch the test turns; counts who is watching. */
function connectionSwitch(online = true) {
  let state = online;
  const listeners = new Set<(online: boolean) => void>();
  const hook: ConnectionHook = {
    isOnline: () => state,
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    hook,
    set(value: boolean) {
      // Changed before the listeners run, so isOnline() already agrees with the value they are
      // given.
      state = value;
      // Goes through a copy, since a listener may lead to its own removal: the set can shrink
      // without changing who is told of this switch.
      for (const listener of [...listeners]) listener(value);
    },
    // Lets a test see that a finished or failed request has let go of its watch; a count left
    // above zero would mean a listener outliving its request.
    watchers: () => listeners.size,
  };
}

async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  // latin1 turns one byte into one character, so the text comes out the same wherever the chunks
  // happen to be split.
  for await (const chunk of body) text += Buffer.from(chunk).toString('latin1');
  return text;
}

describe('send', () => {
  it('sends method, headers and body bytes and answers status, lower-cased headers and bytes', async () => {
    const http = createFetchHttp();
    const answer = await http.send({
      method: 'POST',
      url: `${origin}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: rawBytes,
    });
    expect(answer.status).toBe(201);
    expect(answer.headers['x-method']).toBe('POST');
    expect(answer.headers['x-sent-type']).toBe('application/json');
    expect(Object.keys(answer.headers).every((name) => name === name.toLowerCase())).toBe(true);
    expect([...answer.body]).toEqual([...rawBytes]);
  });

  it('keeps body bytes as they came, whatever the declared charset', async () => {
    const answer = await createFetchHttp().send({ method: 'GET', url: `${origin}/bytes` });
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect([...answer.body]).toEqual([...rawBytes]);
  });

  it('answers an error status as a response, not a failure', async () => {
    const answer = await createFetchHttp().send({ method: 'GET', url: `${origin}/fail` });
    expect(answer.status).toBe(503);
    expect(new TextDecoder().decode(answer.body)).toBe('{"success":false}');
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:1/none', undefined],
    ['a time limit on a slow start', '/slow-start', 100],
    ['a time limit reached while the body is still coming', '/slow-body', 150],
    ['a connection cut in the middle of the body', '/cut', undefined],
  ])('fails with a TransportError on %s', async (_case, path, timeoutMs) => {
    // The table holds bare paths because it is built before beforeAll has set origin. The refused
    // connection has a full address of its own and is used as it stands.
    const url = path.startsWith('http') ? path : `${origin}${path}`;
    const failure = createFetchHttp().send({ method: 'GET', url, timeoutMs });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    // The wording is checked just for the two time limits, where the client writes it. In the
    // other rows the words come from the runtime.
    if (timeoutMs !== undefined)
      await expect(failure).rejects.toMatchObject({ said: message('common.requestTimedOut', { timeoutMs }) });
  });

  it('sends nothing while the connection hook says offline, and sends again once it is back', async () => {
    let hits = 0;
    routes.set('/counted', (_req, res) => {
      hits += 1;
      res.end('ok');
    });
    const connection = connectionSwitch(false);
    const http = createFetchHttp({ connection: connection.hook });
    await expect(http.send({ method: 'GET', url: `${origin}/counted` })).rejects.toThrow(
      new TransportError(message('common.requestOffline')),
    );
    await expect(http.stream({ method: 'GET', url: `${origin}/counted` })).rejects.toBeInstanceOf(
      TransportError,
    );
    // Both calls were refused before an exchange was made or fetch was called, so the server has
    // counted nothing.
    expect(hits).toBe(0);
    connection.set(true);
    expect(
      new TextDecoder().decode((await http.send({ method: 'GET', url: `${origin}/counted` })).body),
    ).toBe('ok');
    expect(hits).toBe(1);
    // The refused calls never began to watch, and the one that went through stopped watching when
    // send ended its exchange.
    expect(connection.watchers()).toBe(0);
  });
});

routes.set('/moved', (_req, res) => {
  // The Location is relative, so a followed redirect must be resolved against the address asked
  // for: /moved on origin becomes /chunks on the same origin.
  res.writeHead(302, { Location: '/chunks' });
  res.end();
});

describe('stream', () => {
  it('follows a redirect and names the final address, or answers the redirect itself when manual', async () => {
    const followed = await createFetchHttp().stream({ method: 'GET', url: `${origin}/moved` });
    expect([followed.status, followed.url, followed.redirected]).toEqual([200, `${origin}/chunks`, true]);
    const manual = await createFetchHttp().stream({
      method: 'GET',
      url: `${origin}/moved`,
      redirect: 'manual',
    });
    expect([manual.status, manual.headers['location'], manual.url, manual.redirected]).toEqual([
      302,
      '/chunks',
      `${origin}/moved`,
      false,
    ]);
    // The body generator does nothing until it is iterated, and the exchange ends in its finally
    // block. Reading both bodies through, even unused, is what releases them.
    for await (const part of followed.body) void part;
    for await (const part of manual.body) void part;
  });

  it('gives the body chunk by chunk with status and headers first', async () => {
    const answer = await createFetchHttp().stream({ method: 'GET', url: `${origin}/chunks` });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('9');
    const seen: string[] = [];
    for await (const chunk of answer.body) seen.push(Buffer.from(chunk).toString());
    expect(seen.join('')).toBe('onetwosix');
    // More than one and not exactly three, because the network may join neighbouring parts into a
    // single chunk.
    expect(seen.length).toBeGreaterThan(1);
  });

  it('limits only the wait for the response to start', async () => {
    const answer = await createFetchHttp().stream({
      method: 'GET',
      url: `${origin}/slow-body`,
      timeoutMs: 150,
    });
    // The second half comes about 300 ms in, well past the 150 ms limit, so getting all eight
    // letters shows that the timer no longer ran during the body.
    expect(await collect(answer.body)).toBe('abcdefgh');
    await expect(
      createFetchHttp().stream({ method: 'GET', url: `${origin}/slow-start`, timeoutMs: 100 }),
    ).rejects.toThrow(TransportError);
  });

  it('fails the iteration with a TransportError when the connection is cut', async () => {
    // This resolves normally, since the status and headers arrive before the cut. The failure has
    // to come out of the iteration below.
    const answer = await createFetchHttp().stream({ method: 'GET', url: `${origin}/cut` });
    await expect(collect(answer.body)).rejects.toBeInstanceOf(TransportError);
  });

  it('closes the connection when the consumer stops early', async () => {
    let closed = false;
    routes.set('/endless', (_req, res) => {
      res.writeHead(200);
      const timer = setInterval(() => res.write('more'), 10);
      res.on('close', () => {
        clearInterval(timer);
        closed = true;
      });
    });
    const answer = await createFetchHttp().stream({ method: 'GET', url: `${origin}/endless` });
    // Breaking out of for await calls the generator's return, which runs its finally block: the
    // exchange ends and the fetch is aborted, though the server would have gone on writing.
    for await (const chunk of answer.body) {
      expect(chunk.byteLength).toBeGreaterThan(0);
      break;
    }
    // Polled because the server learns of the closed connection a little after the client lets go
    // of it.
    await expect.poll(() => closed, { timeout: 2000 }).toBe(true);
  });
});

// Below, fetch itself is stood in for, to see what the client hands it and to shape failures a
// real server cannot easily give (an abort, a body that ignores the abort signal).
const bytes = (value: string) => new TextEncoder().encode(value);
const text = (data: Uint8Array) => new TextDecoder().decode(data);
/**
 * A zero timeout runs after the promise steps already queued, so by then a request just started
 * has moved on to its next real wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fetch that answers only when the test says so, and fails the way fetch does on abort. */
function heldFetch() {
  let answer: ((response: Response) => void) | undefined;
  const fetchStub = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        answer = resolve;
        // Rejects with a bare AbortError and not with the signal's own reason. A test that expects
        // the time-limit or offline words therefore passes only if the exchange kept its reason
        // and prefers it to the error fetch gave.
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
      const next = chunks[index++];
      // Compared with undefined and not tested for being falsy, so an empty string in the list is
      // sent as an empty chunk. Reading past the end of the list closes the body.
      if (next === undefined) controller.close();
      else controller.enqueue(bytes(next));
    },
  });
}

async function chunkTexts(body: AsyncIterable<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  for await (const chunk of body) out.push(text(chunk));
  return out;
}

describe('send, with fetch stood in for', () => {
  afterEach(() => {
    // Puts the real fetch back, so one test's fake does not leak into the next.
    vi.unstubAllGlobals();
  });

  it('passes the cache and credentials modes it was given, and none when not given', async () => {
    const fetchStub = vi.fn(
      async () => new Response('{"amount":7.0}', { status: 201, headers: { 'X-Request-Id': 'r-1' } }),
    );
    vi.stubGlobal('fetch', fetchStub);
    const http = createFetchHttp({ cache: 'no-store', credentials: 'omit' });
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

    await createFetchHttp().send({ method: 'GET', url: 'http://127.0.0.1:8787/api/profile' });
    const [, plain] = fetchStub.mock.calls[1] as unknown as [string, RequestInit];
    // Looks for the key itself: requestInit leaves a mode out when no option was given, so fetch
    // applies its own default.
    expect(plain).not.toHaveProperty('cache');
    expect(plain).not.toHaveProperty('credentials');
  });

  // Gives a function, so the rejected promise is made when fetch is called. One made while the
  // table is built would be an unhandled rejection.
  const rejecting = (error: Error) => () => Promise.reject(error);
  // The rows follow the choices in the exchange's failure(): an error's own message is kept, an
  // empty one gives the general failure text, and an AbortError with no recorded cut gives the
  // aborted text. The last row fails while the body is read, after fetch itself has succeeded.
  it.each([
    ['a network failure', rejecting(new TypeError('Failed to fetch')), outsideText('Failed to fetch')],
    ['a failure without a message', rejecting(new TypeError('')), message('common.requestFailed')],
    ['an abort', rejecting(new DOMException('aborted', 'AbortError')), message('common.requestAborted')],
    [
      'a body cut short',
      async () =>
        new Response(
          new ReadableStream({
            start: (c) => c.error(new TypeError('network error')),
          }),
        ),
      outsideText('network error'),
    ],
  ])('turns %s into a TransportError', async (_label, fetchImpl, said) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    const failure = await createFetchHttp()
      .send({ method: 'GET', url: 'http://127.0.0.1:8787/api/profile' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).said).toEqual(said);
    expect((failure as TransportError).cause).toBeDefined();
  });

  it('gives up with a TransportError at the time limit, aborting the fetch', async () => {
    // The fetch is never answered here, so the 20 ms limit is the one thing that can end the
    // request.
    const { fetchStub } = heldFetch();
    const failure = createFetchHttp().send({ method: 'GET', url: 'http://x/feed', timeoutMs: 20 });
    await expect(failure).rejects.toThrow(
      new TransportError(message('common.requestTimedOut', { timeoutMs: 20 })),
    );
    expect((fetchStub.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(true);
  });

  it('fails a request in flight when the connection switches off, and stops watching after', async () => {
    const { fetchStub } = heldFetch();
    const connection = connectionSwitch();
    const pending = createFetchHttp({ connection: connection.hook }).send({
      method: 'GET',
      url: 'http://x/slow',
    });
    await settle();
    expect(fetchStub).toHaveBeenCalledTimes(1);
    expect(connection.watchers()).toBe(1);
    connection.set(false);
    await expect(pending).rejects.toThrow(new TransportError(message('common.requestOffline')));
    expect((fetchStub.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(true);
    // The cut makes fetch reject, and the client ends the exchange on that path before it throws,
    // which takes the listener away.
    expect(connection.watchers()).toBe(0);
  });

  it('fails a request whose connection switches off while the body arrives', async () => {
    const connection = connectionSwitch();
    let switchOff: (() => void) | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes('part'));
        // The order matters: the cut is recorded first, then the body closes without an error. The
        // read can therefore succeed with "part", and only the check made after it turns the
        // answer into an offline failure.
        switchOff = () => {
          connection.set(false);
          controller.close();
        };
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const pending = createFetchHttp({ connection: connection.hook }).send({
      method: 'GET',
      url: 'http://x/a',
    });
    // Gives send time to get its response and start on the body, so the switch lands in the middle
    // of the read and not before fetch has answered.
    await settle();
    switchOff?.();
    await expect(pending).rejects.toThrow(new TransportError(message('common.requestOffline')));
  });
});

describe('stream, with fetch stood in for', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives the body chunk by chunk, the time limit applying only until the response starts', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(slowBody(['ab', 'cd', 'ef'], 15), { headers: { 'Content-Length': '6' } }),
      ),
    );
    // The response is there at once but its first chunk takes about 15 ms, longer than the 10 ms
    // limit. A timer still running would cut the body before "ab".
    const response = await createFetchHttp().stream({ method: 'GET', url: 'http://x/pkg', timeoutMs: 10 });
    expect(response.headers['content-length']).toBe('6');
    expect(await chunkTexts(response.body)).toEqual(['ab', 'cd', 'ef']);
  });

  it('skips empty chunks', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(slowBody(['ab', '', 'cd', ''], 1))),
    );
    const response = await createFetchHttp().stream({ method: 'GET', url: 'http://x/pkg' });
    // One empty chunk sits between full ones and one comes last, so neither may be handed on nor
    // taken for the end of the body.
    expect(await chunkTexts(response.body)).toEqual(['ab', 'cd']);
  });

  it('fails with a TransportError when the response does not start in time', async () => {
    heldFetch();
    await expect(
      createFetchHttp().stream({ method: 'GET', url: 'http://x/pkg', timeoutMs: 20 }),
    ).rejects.toThrow(new TransportError(message('common.requestTimedOut', { timeoutMs: 20 })));
  });

  it('fails a download in progress when the connection switches off, even if the body ignores the abort', async () => {
    // Two chunks, then a body that neither ends nor follows the abort signal.
    let index = 0;
    // The first two pulls give "1" and "2"; the third returns a promise that does not settle, so
    // nothing from the body itself would end the reading.
    const stalling = new ReadableStream<Uint8Array>({
      pull: (controller) =>
        index < 2 ? controller.enqueue(bytes(String(++index))) : new Promise<void>(() => undefined),
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(stalling)),
    );
    const connection = connectionSwitch();
    const response = await createFetchHttp({ connection: connection.hook }).stream({
      method: 'GET',
      url: 'http://x/pkg',
    });
    const seen: string[] = [];
    const reading = (async () => {
      for await (const chunk of response.body) {
        seen.push(text(chunk));
        // Switches off while the generator is paused at its yield of the second chunk. When the
        // loop asks for more, the generator finds the recorded reason before it reads again and
        // throws it.
        if (seen.length === 2) connection.set(false);
      }
    })();
    await expect(reading).rejects.toThrow(new TransportError(message('common.requestOffline')));
    expect(seen).toEqual(['1', '2']);
    expect(connection.watchers()).toBe(0);
  });

  it('turns a body that breaks off into a TransportError', async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) controller.error(new TypeError('connection reset'));
        else controller.enqueue(bytes('part'));
        // Set after the choice above, so the first pull sends "part" and the second breaks the
        // body off.
        sent = true;
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    );
    const response = await createFetchHttp().stream({ method: 'GET', url: 'http://x/pkg' });
    // No cut was recorded and the error has a message of its own, so those words are kept in the
    // TransportError.
    await expect(chunkTexts(response.body)).rejects.toThrow(new TransportError('connection reset'));
  });
});
