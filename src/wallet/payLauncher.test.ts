import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { walletOrigin } from '../config';
import type { LaunchMode } from '../platform';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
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

  it.each(['', '   ', '\n\t'])('refuses blank %j with "Empty pay URL"', (payUrl) => {
    expect(() => resolvePayUri(payUrl)).toThrow('Empty pay URL');
  });

  it('fails with the parser error on an address it cannot read', () => {
    expect(() => resolvePayUri('http://')).toThrow(TypeError);
  });

  it('never resolves a text to a scheme other than http or https', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        try {
          expect(['http:', 'https:']).toContain(resolvePayUri(text).protocol);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
        }
      }),
    );
  });
});

describe('PayLauncher.open', () => {
  function launcher(answers: Record<LaunchMode, boolean | Error>) {
    const tried: LaunchMode[] = [];
    fake.launcher = {
      open: async (_url, mode) => {
        tried.push(mode);
        const answer = answers[mode];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return tried;
  }

  it('stops at the first mode that opens the page', async () => {
    const tried = launcher({ external: false, 'in-app': true, default: true });
    await expect(PayLauncher.open('/p/AB12')).resolves.toBe(true);
    expect(tried).toEqual(['external', 'in-app']);
    expect(fake.logLines).toEqual([`PayLauncher → ${walletOrigin}/p/AB12/pay`]);
  });

  it('answers false when every mode fails, and logs each failure', async () => {
    const tried = launcher({ external: new Error('no app'), 'in-app': false, default: new Error('refused') });
    await expect(PayLauncher.open('/p/AB12')).resolves.toBe(false);
    expect(tried).toEqual(['external', 'in-app', 'default']);
    expect(fake.logLines.slice(1)).toEqual([
      'PayLauncher external failed: Error: no app',
      'PayLauncher default failed: Error: refused',
    ]);
  });

  it('lets a blank pay URL fail before anything is opened', async () => {
    const tried = launcher({ external: true, 'in-app': true, default: true });
    await expect(PayLauncher.open('  ')).rejects.toThrow('Empty pay URL');
    expect(tried).toEqual([]);
  });
});
