// Who may call the sandbox's lab routes (reset, minting tokens, closing accounts, SMS inboxes,
// faults, publishing a release). They hand out bearer secrets and wipe data, so two rules hold:
// the request must name a loopback host (a DNS-rebound name reaches 127.0.0.1 with a foreign Host),
// and it must be one that no web page can send without a CORS preflight (a JSON content type or
// the lab header). The preflight is then answered for the device lab's own origins only.

import type { FastifyRequest } from 'fastify';
import { LAB_HEADER } from './labHeader';
import { SandboxError } from './errors';
import { LOOPBACK_HOST, VITE_PORT } from '../src/devPorts';

const octet = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const port = '(?::\\d{1,5})?';
const loopbackHostPattern = new RegExp(`^(?:localhost|127(?:\\.${octet}){3}|\\[::1\\])${port}$`, 'i');

/** A Host header that names this machine: localhost, 127.0.0.0/8 or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && loopbackHostPattern.test(host);
}

/** A loopback http origin, the only kind the lab page can be served on. */
const loopbackHttpOrigin = new RegExp(`^http://(?:localhost|127(?:\\.${octet}){3}|\\[::1\\])${port}$`, 'i');

/** The dev server's origins: `npm start` serves the lab there. */
export const devLabOrigins: readonly string[] = [
  `http://${LOOPBACK_HOST}:${VITE_PORT}`,
  `http://localhost:${VITE_PORT}`,
];

/** The set of origins allowed to read lab answers; each extra one must be a loopback http origin. */
export function labOriginSet(extra: readonly string[] = []): ReadonlySet<string> {
  const origins = new Set(devLabOrigins);
  for (const value of extra) {
    const origin = value.replace(/\/+$/, '');
    if (!loopbackHttpOrigin.test(origin)) {
      throw new Error(`A lab origin must be a loopback http origin, not ${JSON.stringify(value)}`);
    }
    origins.add(origin);
  }
  return origins;
}

function decodedPath(url: string): string {
  const path = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Whether a request is for a lab route. The matched route decides where there is one, so no
 * spelling of the path can reach a lab handler unguarded; preflights (the catch-all OPTIONS route)
 * and unknown paths go by the decoded path.
 */
export function isLabRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  const path = route !== undefined && route !== '*' ? route : decodedPath(request.url);
  return path === '/lab' || path.startsWith('/lab/');
}

function mediaType(value: string | undefined): string {
  return (value ?? '').split(';')[0]!.trim().toLowerCase();
}

const labOnly = () =>
  new SandboxError(
    403,
    'lab_only',
    'Lab routes answer the device lab on this machine only: a loopback host, with a JSON body or the lab header.',
  );

/** Throws the refusal for a lab request that a web page could have sent unasked, or a foreign host. */
export function checkLabRequest(request: FastifyRequest): void {
  if (!isLoopbackHost(request.headers.host)) throw labOnly();
  const json = mediaType(request.headers['content-type']) === 'application/json';
  const marked = request.headers[LAB_HEADER.toLowerCase()] === '1';
  if (!json && !marked) throw labOnly();
}
