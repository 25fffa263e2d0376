import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkOrigin } from './config';

describe('checkOrigin', () => {
  it.each([
    ['https://wallet.dazoreverez.co.za', true, true],
    ['http://wallet.dazoreverez.co.za', true, false],
    ['http://127.0.0.1:8787', true, false],
    ['http://127.0.0.1:8787', false, true],
  ])('%s in a production build (%s) is accepted: %s', (origin, production, accepted) => {
    const check = () => checkOrigin('walletOrigin', origin, production);
    if (accepted) expect(check()).toBe(origin);
    else expect(check).toThrow(/must be an https origin/);
  });
});

describe('installed release', () => {
  afterEach(() => {
    vi.doUnmock('../package.json');
    vi.resetModules();
  });

  // Read from disk rather than imported, so the expectation does not share the code's import.
  const manifest = JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8')) as {
    version: string;
    dazoreverez: { build: number };
  };

  it("is package.json's version and build", async () => {
    const config = await import('./config');
    expect(config.installedVersion).toBe(manifest.version);
    expect(config.installedBuild).toBe(manifest.dazoreverez.build);
    expect(Number.isInteger(config.installedBuild)).toBe(true);
  });

  it('follows package.json when it changes, so no copy of the numbers is kept in the code', async () => {
    vi.resetModules();
    // A JSON module's one export is its default.
    vi.doMock('../package.json', () => ({ default: { version: '9.8.7', dazoreverez: { build: 4321 } } }));
    const config = await import('./config');
    expect(config.installedVersion).toBe('9.8.7');
    expect(config.installedBuild).toBe(4321);
  });
});
