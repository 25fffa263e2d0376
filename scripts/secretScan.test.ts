// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LAB_HEADER } from '../sandbox/labHeader';
import { demoMembers } from '../sandbox/seed';
import { labRoutePaths, releaseSecrets, scanBuild, type Secret } from './secretScan';

const SECRETS: Secret[] = [
  { value: 'Zq9-demo_secret', what: 'a demo secret' },
  { value: '/lab/reset', what: 'a lab route' },
  { value: 'X-Demo-Lab', what: 'the lab header name', anyCase: true },
];

describe('the release scan', () => {
  it.each([
    {
      what: 'a clean file',
      file: { path: 'assets/app.js', text: 'fetch(origin + "/api/v1/me")' },
      found: [],
    },
    {
      what: 'a secret inside code',
      file: { path: 'assets/app.js', text: 'const s="Zq9-demo_secret";' },
      found: ['assets/app.js holds a demo secret'],
    },
    {
      what: 'a secret in another letter case, which is not the secret',
      file: { path: 'assets/app.js', text: 'zq9-DEMO_secret' },
      found: [],
    },
    {
      what: 'a header name in any letter case',
      file: { path: 'index.html', text: 'headers:{"x-demo-lab":"1"}' },
      found: ['index.html holds the lab header name'],
    },
    {
      what: 'a lab route and a pointer to a source map',
      file: { path: 'assets/lab.js', text: 'post("/lab/reset")\n//# sourceMappingURL=lab.js.map' },
      found: ['assets/lab.js points to a source map', 'assets/lab.js holds a lab route'],
    },
    {
      what: 'a source map',
      file: { path: 'assets/app.js.map', text: '{}' },
      found: ['assets/app.js.map is a source map'],
    },
  ])('finds what $what holds', ({ file, found }) => {
    expect(scanBuild([file], SECRETS)).toEqual(found);
  });

  it("looks for the sandbox's own demo values, lab routes and header", async () => {
    const values = (await releaseSecrets()).map((secret) => secret.value);
    for (const member of demoMembers) {
      expect(values).toEqual(expect.arrayContaining([member.bluetoothSecret, member.cardCode, member.phone]));
    }
    expect(values).toContain(LAB_HEADER);
    // A route with a parameter is looked for by its fixed start.
    expect(await labRoutePaths()).toEqual(
      expect.arrayContaining(['/lab/members', '/lab/reset', '/lab/faults']),
    );
  });
});
