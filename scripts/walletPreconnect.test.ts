// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { connectOrigins } from './contentSecurityPolicy';
import { WALLET_ORIGIN_MARK, walletOriginOf, withWalletOrigin } from './walletPreconnect';

const root = resolve(import.meta.dirname, '..');

describe('the connection to the wallet server opened ahead', () => {
  it.each(['index.html', 'lab/phone/index.html'])(
    'is asked for by %s, anonymous as the app\u2019s requests, before its scripts',
    (page) => {
      const html = readFileSync(resolve(root, page), 'utf8');
      const links = [...html.matchAll(/<link rel="preconnect" href="([^"]*)" crossorigin \/>/g)];
      // Comparing the whole list asks for exactly one such link. One written without crossorigin
      // would not match the pattern and would leave the list empty.
      expect(links.map((link) => link[1])).toEqual([WALLET_ORIGIN_MARK]);
      // indexOf gives -1 for a missing text, which would pass as smaller; the expectation above
      // has already shown that the link is there.
      expect(html.indexOf('rel="preconnect"')).toBeLessThan(html.indexOf('<script'));
    },
  );

  it.each<[string, Record<string, string | undefined>, string]>([
    ['production', {}, 'https://wallet.dazoreverez.co.za'],
    ['production', { VITE_WALLET_ORIGIN: 'https://wallet.example/' }, 'https://wallet.example'],
    ['e2e', { VITE_WALLET_ORIGIN: 'http://127.0.0.1:8911' }, 'http://127.0.0.1:8911'],
    ['development', {}, 'http://127.0.0.1:8787'],
  ])('goes in a %s build to the one wallet origin its policy lets it reach (%j)', (mode, env, origin) => {
    // The trailing slash of the second case is gone, because an origin has no path.
    expect(walletOriginOf(mode, env)).toBe(origin);
    // Built from the same mode and environment, so the page cannot open a connection its own
    // policy refuses.
    expect(connectOrigins(mode, env)).toContain(origin);
    expect(
      withWalletOrigin(`<link rel="preconnect" href="${WALLET_ORIGIN_MARK}" crossorigin />`, origin),
    ).toBe(`<link rel="preconnect" href="${origin}" crossorigin />`);
  });
});
