import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { walletOrigin } from '../config';
import type { LaunchMode, UrlLauncher } from '../platform';
import { watchNotes } from '../testing/testFixtures';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { PayLauncher, resolvePayUri } from './payLauncher';

const origin = 'https://wallet.example.co.za';
const host = 'wallet.example.co.za';
let fake: TestPlatform;

beforeEach(() => {
  fake = installTestPlatform();
});

describe('resolvePayUri', () => {
  it.each([
    ['/p/AB12', `${origin}/p/AB12/pay`],
    ['p/AB12', `${origin}/p/AB12/pay`],
    ['  /p/AB12?x=1#f  ', `${origin}/p/AB12/pay?x=1#f`],
    [`https://www.${host}/p/AB12`, `https://www.${host}/p/AB12/pay`],
    [`http://${host}/p/AB12`, `http://${host}/p/AB12/pay`],
    ['http://old.example:8443/x/p/AB12?q=1#f', `https://${host}:8443/x/p/AB12?q=1#f`],
    ['http://u:pw@old.example:443/p/AB12', `https://u:pw@${host}/p/AB12/pay`],
    ['https://gateway.example/eng/process?id=7', 'https://gateway.example/eng/process?id=7'],
    ['/p/AB12/pay', `${origin}/p/AB12/pay`],
    ['/p/AB12/', `${origin}/p/AB12/`],
    ['/p/pay', `${origin}/p/pay`],
    ['javascript:alert(1)', `${origin}/javascript:alert(1)`],
    ['intent://scan/#Intent;scheme=x;end', `${origin}/intent://scan/#Intent;scheme=x;end`],
    ['HTTPS://gateway.example/p/AB12', `${origin}/HTTPS://gateway.example/p/AB12`],
  ])('%j opens %j', (payUrl, expected) => {
    expect(resolvePayUri(payUrl, origin).toString()).toBe(expected);
  });

  it.each([
    ['http://gateway.example/eng/process?id=7#top', 'https://gateway.example/eng/process?id=7#top'],
    ['http://gateway.example:8080/eng/process', 'https://gateway.example:8080/eng/process'],
    ['http://gateway.example:80/eng/process', 'https://gateway.example:80/eng/process'],
    ['http://gateway.example:0080/eng', 'https://gateway.example:80/eng'],
    ['http://gateway.example:443/eng', 'https://gateway.example/eng'],
    ['http://u:p@gateway.example:80/eng', 'https://u:p@gateway.example:80/eng'],
    ['http://[::1]:80/eng', 'https://[::1]:80/eng'],
    ['http://[::1]/eng', 'https://[::1]/eng'],
    ['http:///gateway.example:80/eng', 'https://gateway.example:80/eng'],
    ['http://gateway.example:8\t0/eng', 'https://gateway.example:80/eng'],
    ['http://gateway.example:/eng', 'https://gateway.example/eng'],
    ['http://gateway.example\\eng:80', 'https://gateway.example/eng:80'],
    [`http://${host}/p/AB12`, `https://${host}/p/AB12/pay`],
    ['/p/AB12', `https://wallet.test:8787/p/AB12/pay`],
    ['https://gateway.example:80/eng', 'https://gateway.example:80/eng'],
  ])('in a release build, %j opens %j', (payUrl, expected) => {
    const httpOrigin = 'http://wallet.test:8787';
    const from = payUrl.startsWith('/') ? httpOrigin : origin;
    expect(resolvePayUri(payUrl, from, true).toString()).toBe(expected);
  });

  it('keeps plain http outside a release build, for the sandbox', () => {
    expect(resolvePayUri('http://127.0.0.1:8787/p/AB12', 'http://127.0.0.1:8787', false).toString()).toBe(
      'http://127.0.0.1:8787/p/AB12/pay',
    );
    expect(resolvePayUri('http://gateway.example:80/eng', origin, false).toString()).toBe(
      'http://gateway.example/eng',
    );
  });

  it('changes only the scheme in a release build, and a written port never', () => {
    const address = fc
      .tuple(
        fc.constantFrom('http://', 'https://', '/', ''),
        fc.constantFrom('gateway.example', 'u:p@gateway.example', '[::1]', host, `www.${host}`),
        fc.constantFrom('', ':80', ':443', ':8080', ':'),
        fc.constantFrom('/', '/p/AB12', '/eng/process', '/x/p/y', '\\a'),
        fc.constantFrom('', '?id=7', '#f', '?a=:80#b'),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(address, fc.string()), (text) => {
        let usual: URL;
        try {
          usual = resolvePayUri(text, origin, false);
        } catch {
          // A text the usual build cannot resolve fails the release build the same way.
          expect(() => resolvePayUri(text, origin, true)).toThrow();
          return;
        }
        const release = resolvePayUri(text, origin, true);
        expect(release.protocol).toBe('https:');
        for (const part of ['username', 'password', 'hostname', 'pathname', 'search', 'hash'] as const) {
          expect(release[part]).toBe(usual[part]);
        }
        // 443 need not be written once the scheme is https.
        if (usual.port !== '') expect(release.port || '443').toBe(usual.port);
      }),
      { numRuns: 1000 },
    );
  });

  it('opens https in a release build by default', async () => {
    vi.resetModules();
    vi.doMock('../config', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../config')>()),
      isProductionBuild: true,
    }));
    try {
      const release = await import('./payLauncher');
      expect(release.resolvePayUri('http://gateway.example/eng?id=7').toString()).toBe(
        'https://gateway.example/eng?id=7',
      );
    } finally {
      vi.doUnmock('../config');
      vi.resetModules();
    }
  });

  it.each(['', '   ', '\n\t'])('refuses blank %j with "Empty pay URL"', (payUrl) => {
    expect(() => resolvePayUri(payUrl)).toThrow('Empty pay URL');
  });

  it('fails with the parser error on an address it cannot read', () => {
    expect(() => resolvePayUri('http://')).toThrow(TypeError);
  });

  it('never resolves a text to a scheme other than http or https', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        let resolved: URL;
        try {
          resolved = resolvePayUri(text);
        } catch (e) {
          // A text that is no address is refused; the assertion stays outside, so it cannot be caught.
          expect(e).toBeInstanceOf(Error);
          return;
        }
        expect(['http:', 'https:']).toContain(resolved.protocol);
      }),
    );
  });
});

describe('PayLauncher.open', () => {
  /** A pay launcher on a phone whose launcher answers each mode so, and the modes it was asked for. */
  function launcher(answers: Record<LaunchMode, boolean | Error>) {
    const tried: LaunchMode[] = [];
    const phone: UrlLauncher = {
      open: async (_url, mode) => {
        tried.push(mode);
        const answer = answers[mode];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return { pay: new PayLauncher(phone, fake.log), tried };
  }

  it('stops at the first mode that opens the page', async () => {
    const { pay, tried } = launcher({ external: false, 'in-app': true, default: true });
    await expect(pay.open('/p/AB12')).resolves.toBe(true);
    expect(tried).toEqual(['external', 'in-app']);
    expect(fake.logLines).toEqual([`PayLauncher → ${walletOrigin}/p/AB12/pay`]);
  });

  it('answers false when every mode fails, and logs and notes each failure', async () => {
    const notes = watchNotes();
    const { pay, tried } = launcher({
      external: new Error('no app'),
      'in-app': false,
      default: new Error('refused'),
    });
    await expect(pay.open('/p/AB12')).resolves.toBe(false);
    expect(tried).toEqual(['external', 'in-app', 'default']);
    expect(fake.logLines.slice(1)).toEqual([
      'PayLauncher external failed: Error: no app',
      'PayLauncher default failed: Error: refused',
    ]);
    expect(notes()).toEqual(['pay.launch Error', 'pay.launch Error']);
  });

  it('lets a blank pay URL fail before anything is opened', async () => {
    const { pay, tried } = launcher({ external: true, 'in-app': true, default: true });
    await expect(pay.open('  ')).rejects.toThrow('Empty pay URL');
    expect(tried).toEqual([]);
  });
});
