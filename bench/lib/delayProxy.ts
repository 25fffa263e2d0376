// A proxy in front of the sandbox that puts a network between it and the phone: every answer is
// held until one round trip after its request came, and a connection's first answer, when asked,
// also waits out the round trips that opening it would cost (TCP and TLS on https), counted from
// when the connection was opened. The app's own files are served elsewhere and never delayed, as on
// a phone they come from the app itself. Every request is logged (method, path, when), so a bench
// can count the round trips a step took, preflights among them.
import { createServer, request as forward, Agent, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Exchange {
  method: string;
  /** The path without its query, which carries session tokens. */
  path: string;
  /** When the request came, in ms since the epoch. */
  at: number;
  /** The request was the first on a connection the proxy had not seen answer before. */
  fresh: boolean;
}

export interface DelayProxy {
  readonly url: string;
  /** The round trip added to every answer, in ms. */
  roundTripMs: number;
  /** The round trips a new connection costs before its first answer (0: free, as on loopback). */
  setupRoundTrips: number;
  /** Every request since the last `clearLog`, in the order they came. */
  readonly log: readonly Exchange[];
  clearLog(): void;
  /** Ends every connection, as a phone's app that was closed has none left open. */
  dropConnections(): void;
  close(): Promise<void>;
}

const readAll = (stream: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });

// Headers of one hop, which the proxy sets itself for the answer it writes whole.
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

export function startDelayProxy(target: string, port: number, host = '127.0.0.1'): Promise<DelayProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  /** When each connection is open for answers; gone once it answered its first. */
  const opening = new WeakMap<Socket, number>();
  let log: Exchange[] = [];
  const proxy = {
    url: `http://${host}:${port}`,
    roundTripMs: 0,
    setupRoundTrips: 0,
    get log() {
      return log;
    },
    clearLog() {
      log = [];
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    close: () =>
      new Promise<void>((done) => {
        proxy.dropConnections();
        agent.destroy();
        server.close(() => done());
      }),
  };

  const server: Server = createServer((req, res) => {
    const came = Date.now();
    const socket = req.socket;
    const openAt = opening.get(socket);
    opening.delete(socket);
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    log.push({ method: req.method ?? 'GET', path, at: came, fresh: openAt !== undefined });
    // Fixed at the request's coming: a change of the round trip meanwhile is for later requests.
    const roundTrip = proxy.roundTripMs;
    const openFor = openAt === undefined ? came : Math.max(came, openAt + proxy.setupRoundTrips * roundTrip);
    const due = openFor + roundTrip;
    void (async () => {
      const body = await readAll(req);
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const out = forward(
          {
            host: upstream.hostname,
            port: upstream.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: upstream.host },
            agent,
          },
          resolve,
        );
        out.on('error', reject);
        out.end(body);
      });
      const bytes = await readAll(answer);
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
      }
      headers['content-length'] = String(bytes.length);
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      res.writeHead(answer.statusCode ?? 502, headers).end(bytes);
    })().catch((error: unknown) => {
      console.error(`delay proxy: ${req.method} ${path} failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(502).end();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    opening.set(socket, Date.now());
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(proxy));
  });
}
