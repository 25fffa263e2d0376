// The HTML of the sandbox's stand-in gateway pages: escaping, the page shell and its headers.

import type { FastifyReply } from 'fastify';

/**
 * The keys must match the character class in `escapeHtml`: a character added to one and not to the
 * other would go out unescaped.
 */
const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe in element text and in quoted attribute values alike. */
export function escapeHtml(value: string): string {
  // One pass over the input means the ampersand of an inserted entity is not escaped again: `<b>`
  // becomes `&lt;b&gt;`. Text that is already escaped does change, `&lt;` becoming `&amp;lt;`, so
  // escape a value once, where it enters the markup.
  return value.replace(/[&<>"']/g, (char) => entities[char] ?? char);
}

/**
 * Goes into the `<style>` element unescaped, so it must stay a constant without member input.
 * Fonts or images by URL would be blocked by the policy in `sendPage`.
 */
const style = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; background: #121417; color: #e8eaed; font: 16px/1.45 system-ui, sans-serif; }
main { max-width: 28rem; margin: 0 auto; padding: 1rem; }
header { display: flex; align-items: baseline; justify-content: space-between; margin-bottom: 1rem; }
.brand { font-size: 1.4rem; font-weight: 700; letter-spacing: .02em; }
.muted { color: #9aa0a6; font-size: .9rem; }
section { background: #1e2126; border: 1px solid #2e3238; border-radius: 12px; padding: 1rem; margin: 0 0 1rem; }
h1, h2 { margin: 0 0 .5rem; font-size: 1.15rem; }
p { margin: .25rem 0 .75rem; }
.amount { font-size: 1.8rem; font-weight: 700; margin: .25rem 0; }
.code { font: 700 1.5rem/1.2 ui-monospace, monospace; letter-spacing: .12em; }
label { display: block; font-size: .85rem; color: #bdc1c6; margin: .5rem 0 .25rem; }
input, select { width: 100%; padding: .7rem; font-size: 1rem; color: inherit; background: #121417;
  border: 1px solid #3c4043; border-radius: 8px; }
.row { display: flex; gap: .75rem; }
.row > div { flex: 1; }
button { width: 100%; margin-top: .9rem; padding: .8rem; font-size: 1rem; font-weight: 600; border: 0;
  border-radius: 8px; background: #8ab4f8; color: #0b1d36; }
button.secondary { background: transparent; color: #e8eaed; border: 1px solid #5f6368; }
.error { color: #ffb4ab; background: #3b1d1b; border-radius: 8px; padding: .6rem .8rem; }
`;

/** A whole, self-contained page: no scripts, no external assets. */
export function htmlPage(title: string, body: string): string {
  // Only the title is escaped here. The body is inserted as markup, so whoever builds it must pass
  // each outside value through `escapeHtml` first.
  return (
    '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head>` +
    `<body><main>${body}</main></body></html>\n`
  );
}

/** Sends a page with headers that keep it from running or loading anything it did not bring. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // `default-src` does not cover form targets or the base URL, so both are named separately: forms
  // may post to this origin only, and no `<base>` may redirect relative links. The inline style
  // needs its own allowance, or the page would show unstyled.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
    )
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(htmlPage(title, body));
}
