// @vitest-environment node
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectOrigins, EMPTY_STYLE_HASH, policyFindings, withPolicy } from './contentSecurityPolicy';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function policyOf(html: string): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
  return new Map(
    content.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>
<style>html{margin:0}</style><style data-emotion="css a1">.css-a1{color:red}</style>
<script type="module" crossorigin src="/assets/app.js"></script></head><body></body></html>`;

describe('the policy written into a built page', () => {
  it("allows the page's own inline styles by hash, and the styling layer's empty runtime elements", () => {
    const html = withPolicy(PAGE, { connect: ['https://wallet.example'], frames: false });
    const policy = policyOf(html);
    expect(policy.get('style-src')).toEqual([
      "'self'",
      EMPTY_STYLE_HASH,
      hash('html{margin:0}'),
      hash('.css-a1{color:red}'),
    ]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://wallet.example']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.has('frame-src')).toBe(false);
    // Before every element it governs: only what follows the policy in the page is held to it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style'));
    expect(html.indexOf('charset')).toBeLessThan(html.indexOf('Content-Security-Policy'));
  });

  it('lets a page with the lab frame its own origin', () => {
    expect(policyOf(withPolicy(PAGE, { connect: [], frames: true })).get('frame-src')).toEqual(["'self'"]);
  });

  // What the release check finds in a built page.
  it.each([
    {
      what: 'a page as the build writes it',
      page: () => withPolicy(PAGE, { connect: [], frames: false }),
      found: 0,
    },
    { what: 'a page without a policy', page: () => PAGE, found: 1 },
    {
      what: 'a page whose style changed after its policy was written',
      page: () => withPolicy(PAGE, { connect: [], frames: false }).replace('color:red', 'color:blue'),
      found: 1,
    },
  ])('finds $found faults in $what', ({ page, found }) => {
    expect(policyFindings('index.html', page())).toHaveLength(found);
  });

  it('refuses to build a page with an inline script, which the policy would block', () => {
    const page = PAGE.replace('</head>', '<script>boot()</script></head>');
    expect(() => withPolicy(page, { connect: [], frames: false })).toThrow(/inline script/);
  });
});

describe('the origins a build may connect to', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // The policy is written by the build, the origins by the app's config as that build compiles it:
  // the two must name the same.
  it.each([
    { mode: 'production', env: {} },
    {
      mode: 'production',
      env: { VITE_WALLET_ORIGIN: 'https://w.example', VITE_WEB_ORIGIN: 'https://web.example' },
    },
    { mode: 'e2e', env: { VITE_WALLET_ORIGIN: 'http://127.0.0.1:41234' } },
    { mode: 'development', env: {} },
  ])('cover every origin the app in $mode mode talks to, and no other ($env)', async ({ mode, env }) => {
    for (const name of ['VITE_WALLET_ORIGIN', 'VITE_WEB_ORIGIN'])
      vi.stubEnv(name, env[name as keyof typeof env]);
    const server = await createServer({
      root: resolve(import.meta.dirname, '..'),
      configFile: false,
      mode,
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
    });
    try {
      const { defaultUpdateSettings } = (await server.ssrLoadModule(
        '/src/update/appUpdateService.ts',
      )) as typeof import('../src/update/appUpdateService');
      const { walletOrigin } = (await server.ssrLoadModule(
        '/src/config.ts',
      )) as typeof import('../src/config');
      const used = new Set(
        [walletOrigin, defaultUpdateSettings.primaryOrigin, defaultUpdateSettings.fallbackOrigin].map(
          (address) => new URL(address).origin,
        ),
      );
      expect(connectOrigins(mode, env).sort()).toEqual([...used].sort());
    } finally {
      await server.close();
    }
  });
});
