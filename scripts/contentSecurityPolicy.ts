// The content security policy every built page carries, written into its head at build time as a
// <meta http-equiv> element: a page served from the app's own files has no server to send the header.
// Scripts and WebAssembly come from the app's own origin only, requests go to the wallet server and the
// release feed, and styles are the page's own inline elements (by hash) and the CSS-in-JS layer's.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import {
  PRODUCTION_WALLET_ORIGIN as RELEASE_WALLET_ORIGIN,
  PRODUCTION_WEB_ORIGIN as RELEASE_WEB_ORIGIN,
} from '../src/config.ts';
import { LOOPBACK_HOST, SANDBOX_PORT } from '../src/devPorts.ts';

/**
 * The CSS-in-JS layer's runtime style elements, hashed. In a production bundle the layer creates
 * each element holding one empty text node and adds its rules through the CSS object model, which the
 * policy does not govern; only the element's own text, always empty, is checked against style-src.
 */
export const EMPTY_STYLE_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** The origins a build of `mode` sends requests to: the wallet server's and the release feed's. */
export function connectOrigins(mode: string, env: Record<string, string | undefined>): string[] {
  const given = (name: string): string | undefined => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : undefined;
  };
  const origins =
    mode === 'production'
      ? [given('VITE_WALLET_ORIGIN') ?? RELEASE_WALLET_ORIGIN, given('VITE_WEB_ORIGIN') ?? RELEASE_WEB_ORIGIN]
      : // Every other build talks to the sandbox, which also serves the feed under its own origin.
        [given('VITE_WALLET_ORIGIN') ?? `http://${LOOPBACK_HOST}:${SANDBOX_PORT}`];
  return [...new Set(origins.map((origin) => new URL(origin).origin))];
}

export interface PolicyOptions {
  /** Origins besides the app's own that requests may go to. */
  connect: readonly string[];
  /** `'sha256-…'` sources of the page's inline style elements. */
  styleHashes: readonly string[];
  /** The page frames pages of the app's own origin (the device lab frames its phones). */
  frames?: boolean;
}

export function contentSecurityPolicy({ connect, styleHashes, frames = false }: PolicyOptions): string {
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'none'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", ...new Set([EMPTY_STYLE_HASH, ...styleHashes])],
    ['img-src', "'self'", 'data:', 'blob:'],
    // The app's own origin for the code decoder's WebAssembly module, which is fetched.
    ['connect-src', "'self'", ...connect],
    ...(frames ? [['frame-src', "'self'"] as [string, string]] : []),
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The `'sha256-…'` source of each inline style element of the page, in the page's order. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '')
        .digest('base64')}'`,
  );
}

/** Scripts written into the page itself: the policy allows none, so a build that has one fails. */
function inlineScripts(html: string): number {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter(
    ([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''),
  ).length;
}

/** The page with its policy as the first element after its character set. */
export function withPolicy(html: string, options: Omit<PolicyOptions, 'styleHashes'>): string {
  if (inlineScripts(html) > 0)
    throw new Error('A built page holds an inline script, which its policy refuses');
  const policy = contentSecurityPolicy({ ...options, styleHashes: inlineStyleHashes(html) });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset !== null) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) throw new Error('A built page has no head for its policy');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Writes the policy into every built page, after every other plugin has written its own elements
 * into the page. The dev server's pages carry none: its hot reload runs inline scripts and a socket.
 */
export function contentSecurityPolicyPlugin(options: {
  connect: readonly string[];
  frames: boolean;
}): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, options),
    },
  };
}

/**
 * One line per fault of a built page's policy: the page has none, or holds an inline style element
 * the policy does not name, which the browser would refuse.
 */
export function policyFindings(path: string, html: string): string[] {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
  if (content === undefined) return [`${path} carries no content security policy`];
  const styleSources = (/(?:^|;\s*)style-src ([^;]*)/.exec(content)?.[1] ?? '').split(' ');
  return inlineStyleHashes(html)
    .filter((source) => !styleSources.includes(source))
    .map((source) => `${path} holds an inline style ${source} its policy does not allow`);
}
