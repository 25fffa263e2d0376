// The sandbox wallet server: builds the Fastify app (envelope, CORS, faults, routes) and starts it on loopback.

import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { noFaults, type SandboxContext } from './context';
import { isEmpty, openDatabase } from './db';
import { badRequest, SandboxError } from './errors';
import { checkLabRequest, isLabRequest, labOriginSet } from './labAccess';
import { LAB_HEADER } from './labHeader';
import { settleDueLoads } from './loads';
import { labRoutes } from './routes/lab';
import { offlineRoutes } from './routes/offline';
import { payPageRoutes } from './routes/payPages';
import { releaseRoutes } from './routes/release';
import { sessionRoutes } from './routes/session';
import { walletRoutes } from './routes/wallet';
import { seedDatabase } from './seed';
import { LOOPBACK_HOST, SANDBOX_PORT } from '../src/devPorts';

export interface SandboxOptions {
  /** Database file; ':memory:' (the default) gives a fresh database per instance. */
  dbFile?: string;
  /** No request log at all. */
  quiet?: boolean;
  /** The clock in milliseconds since the epoch; tests move it to expire codes. */
  now?: () => number;
  /**
   * Origins besides the dev server's (http://127.0.0.1:5173, http://localhost:5173) that serve the
   * device lab and may read the lab routes' answers; each must be a loopback http origin. The
   * end-to-end stack passes the origin it serves the built lab on.
   */
  labOrigins?: readonly string[];
}

export interface StartOptions extends SandboxOptions {
  /** 0 takes any free port; the default comes from the SANDBOX_PORT variable, else devPorts. */
  port?: number;
}

export interface RunningSandbox {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

const defaultPort = SANDBOX_PORT;

const loopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const appOrigins = new Set(['https://localhost', 'capacitor://localhost']);

export function isAllowedOrigin(origin: string): boolean {
  return loopbackOrigin.test(origin) || appOrigins.has(origin);
}

/** What a broken proxy in front of the wallet answers. */
const badGatewayPage =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head>' +
  '<body><center><h1>502 Bad Gateway</h1></center><hr><center>proxy</center></body></html>\n';

const walletPaths = /^\/(api|bizvane)(\/|$|\?)/;

// Query strings carry session tokens, so request logs show the path alone.
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

export function buildSandbox(options: SandboxOptions = {}): FastifyInstance {
  const db = openDatabase(options.dbFile ?? ':memory:');
  const now = options.now ?? Date.now;
  if (isEmpty(db)) seedDatabase(db, now());
  const ctx: SandboxContext = { db, now, faults: noFaults(), payUrlTurn: 0 };
  const labOrigins = labOriginSet(options.labOrigins);

  const app = Fastify({
    logger: options.quiet
      ? false
      : {
          serializers: {
            req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        },
    bodyLimit: 64 * 1024,
    // Wrong JSON types must be refused, not quietly turned into strings or numbers.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.decorate('sandbox', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  // An empty body is "no body" (lab posts send none); anything else must be JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // Answered as a bad request.
      done(badRequest(), undefined);
    }
  });

  // Wallet routes answer any loopback page and the phone app; lab routes only the device lab's
  // origins, and they also allow the lab header, which is what makes a lab request preflighted.
  app.register(cors, {
    delegator: (request, callback) => {
      const lab = isLabRequest(request);
      callback(null, {
        origin: (origin, allow) =>
          allow(null, origin !== undefined && (lab ? labOrigins.has(origin) : isAllowedOrigin(origin))),
        methods: ['GET', 'POST'],
        allowedHeaders: lab ? ['Content-Type', LAB_HEADER] : ['Content-Type'],
        maxAge: 600,
      });
    },
  });

  // After every onRequest hook, so preflights were answered by CORS and a refusal carries CORS
  // headers for the lab's own page; before the body is parsed, so a refused body is never read.
  app.addHook('preParsing', async (request) => {
    if (isLabRequest(request)) checkLabRequest(request);
  });

  // preParsing runs after the CORS hook, so the 502 still carries CORS headers and the page
  // reaches the app as a body it cannot decode; preflights were answered before this point.
  app.addHook('preParsing', async (request, reply) => {
    if (ctx.faults.outage === 'html502' && walletPaths.test(request.url)) {
      return reply.code(502).type('text/html').send(badGatewayPage);
    }
  });

  // A gateway that confirms by itself: due loads are settled before any request can look at them,
  // which no caller can tell from a timer and which follows the sandbox clock in tests.
  app.addHook('onRequest', async () => {
    const after = ctx.faults.auto_confirm_ms;
    if (after !== null) settleDueLoads(ctx.db, ctx.now(), after);
  });

  app.setErrorHandler((error: FastifyError | SandboxError, request, reply) => {
    if (error instanceof SandboxError) return reply.code(error.status).send(error.toEnvelope());
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      return reply.code(400).send(badRequest().toEnvelope());
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply
      .code(500)
      .send({ success: false, error: 'server_error', message: 'The wallet had a problem. Try again.' });
  });

  app.setNotFoundHandler((_request, reply) =>
    reply
      .code(404)
      .send({ success: false, error: 'not_found', message: 'There is nothing at this address.' }),
  );

  app.register(sessionRoutes);
  app.register(walletRoutes);
  app.register(payPageRoutes);
  app.register(labRoutes);
  app.register(offlineRoutes);
  app.register(releaseRoutes);
  return app;
}

function portFromEnv(): number {
  const text = process.env.SANDBOX_PORT;
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SANDBOX_PORT must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  }
  return port;
}

/** Builds the sandbox and listens on 127.0.0.1 only. */
export async function startSandbox(options: StartOptions = {}): Promise<RunningSandbox> {
  const requested = options.port ?? portFromEnv();
  const app = buildSandbox(options);
  try {
    await app.listen({ host: LOOPBACK_HOST, port: requested });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://${LOOPBACK_HOST}:${port}`, port, app, close: () => app.close() };
}
