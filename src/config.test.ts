import { describe, expect, it } from 'vitest';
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
