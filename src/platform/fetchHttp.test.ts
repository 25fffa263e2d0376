// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './fetchHttp';
import { TransportError } from './types';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
const routes = new Map<string, Handler>();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const handler = routes.get(req.url ?? '');
      if (handler) handler(req, res, Buffer.concat(parts));
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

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
routes.set('/slow-start', (_req, res) => {
  setTimeout(() => res.writeHead(200).end('late'), 400);
});
routes.set('/slow-body', (_req, res) => {
  res.writeHead(200, { 'Content-Length': '8' });
  res.write('abcd');
  setTimeout(() => res.end('efgh'), 300);
});
routes.set('/chunks', (_req, res) => {
  res.writeHead(200, { 'Content-Length': '9' });
  res.write('one');
  setTimeout(() => res.write('two'), 20);
  setTimeout(() => res.end('six'), 40);
});
routes.set('/cut', (req, res) => {
  res.writeHead(200, { 'Content-Length': '100' });
  res.write('partial');
  setTimeout(() => req.socket.destroy(), 20);
});

async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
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
    const url = path.startsWith('http') ? path : `${origin}${path}`;
    const failure = createFetchHttp().send({ method: 'GET', url, timeoutMs });
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    if (timeoutMs !== undefined) await expect(failure).rejects.toThrow(`timed out after ${timeoutMs} ms`);
  });

  it('lets beforeSend refuse a request before anything is sent', async () => {
    let hits = 0;
    routes.set('/counted', (_req, res) => {
      hits += 1;
      res.end();
    });
    const http = createFetchHttp({
      beforeSend: () => {
        throw new TransportError('This phone is offline');
      },
    });
    await expect(http.send({ method: 'GET', url: `${origin}/counted` })).rejects.toThrow(
      new TransportError('This phone is offline'),
    );
    const wrapped = createFetchHttp({
      beforeSend: () => {
        throw new Error('switched off');
      },
    });
    await expect(wrapped.send({ method: 'GET', url: `${origin}/counted` })).rejects.toBeInstanceOf(
      TransportError,
    );
    expect(hits).toBe(0);
  });
});

describe('stream', () => {
  it('gives the body chunk by chunk with status and headers first', async () => {
    const answer = await createFetchHttp().stream({ method: 'GET', url: `${origin}/chunks` });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('9');
    const seen: string[] = [];
    for await (const chunk of answer.body) seen.push(Buffer.from(chunk).toString());
    expect(seen.join('')).toBe('onetwosix');
    expect(seen.length).toBeGreaterThan(1);
  });

  it('limits only the wait for the response to start', async () => {
    const answer = await createFetchHttp().stream({
      method: 'GET',
      url: `${origin}/slow-body`,
      timeoutMs: 150,
    });
    expect(await collect(answer.body)).toBe('abcdefgh');
    await expect(
      createFetchHttp().stream({ method: 'GET', url: `${origin}/slow-start`, timeoutMs: 100 }),
    ).rejects.toThrow(TransportError);
  });

  it('fails the iteration with a TransportError when the connection is cut', async () => {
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
    for await (const chunk of answer.body) {
      expect(chunk.byteLength).toBeGreaterThan(0);
      break;
    }
    await expect.poll(() => closed, { timeout: 2000 }).toBe(true);
  });
});
