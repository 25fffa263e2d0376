import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appId, walletOrigin } from '../config';
import { deferred } from '../testing/deferred';
import { diagnostics } from '../lib/diagnostics';
import { t } from '../i18n/messages';
import type { MessageError } from '../lib/errors';
import { parseJson, type JsonValue } from '../lib/json';
import {
  ChannelError,
  TransportError,
  type HttpClient,
  type HttpResponse,
  type HttpStreamResponse,
} from '../platform';
import { installTestPlatform, MemoryFiles, reply, type TestPlatform } from '../testing/testing';
import {
  AppUpdateInfo,
  AppUpdateService,
  LAST_CHECK_KEY,
  LAST_NOTIFIED_BUILD_KEY,
  SNOOZE_UNTIL_KEY,
} from './appUpdateService';
import { feedText } from './feedValues';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const WEB = 'https://web.example';
const WALLET = 'https://wallet.example';
const ADDRESSES = [
  `${WEB}/api/v1/dizavarozu/app/latest`,
  `${WALLET}/api/v1/dizavarozu/app/latest`,
  `${WALLET}/bizvane/api/v1/dizavarozu/app/latest`,
  `${WALLET}/bizvane/apps?format=json`,
  `${WEB}/bizvane/apps?format=json`,
];
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let fake: TestPlatform;
let service: AppUpdateService;

beforeEach(() => {
  fake = installTestPlatform();
  service = new AppUpdateService(fake, { primaryOrigin: WEB, fallbackOrigin: WALLET });
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The feed: each address answers its entry, or 404 when it has none. */
function feed(answers: Record<string, () => HttpResponse | Promise<HttpResponse>>) {
  fake.http.handler = (request) => answers[request.url]?.() ?? reply(404, '{"success":false}');
}

/**
 * The words a failure gives the member: its message rendered, or the runtime's own. Told by its
 * `said`, since a module loaded again after a reset has classes of its own.
 */
const shownFailure = (pending: Promise<unknown>): Promise<string> =>
  pending.then(
    () => {
      throw new Error('resolved where a failure was expected');
    },
    (error: unknown) => {
      if (error instanceof Error && 'said' in error) return t((error as MessageError).said);
      return error instanceof Error ? error.message : String(error);
    },
  );

const json = (value: unknown) => () => reply(200, JSON.stringify(value));
const release = (fields: Record<string, unknown>) => json({ success: true, release: fields });
const GOOD = { version: '1.3.0', build_number: 7, download_url: 'https://cdn.example/app-7.apk' };

const urls = () => fake.http.requests.map((request) => request.url);
const j = (text: string): JsonValue => parseJson(text);

describe('feed addresses', () => {
  it('tries the five addresses in order and leaves out later duplicates', () => {
    expect(service.feedAddresses).toEqual(ADDRESSES);
    const same = new AppUpdateService(fake, { primaryOrigin: WALLET, fallbackOrigin: WALLET });
    expect(same.feedAddresses).toEqual([ADDRESSES[1], ADDRESSES[2], ADDRESSES[3]]);
  });

  it('points all five at the sandbox in a development build', () => {
    expect(new AppUpdateService(fake).feedAddresses).toEqual([
      `${walletOrigin}/web/api/v1/dizavarozu/app/latest`,
      `${walletOrigin}/api/v1/dizavarozu/app/latest`,
      `${walletOrigin}/bizvane/api/v1/dizavarozu/app/latest`,
      `${walletOrigin}/bizvane/apps?format=json`,
      `${walletOrigin}/web/bizvane/apps?format=json`,
    ]);
  });

  it('asks each address for JSON with a 20-second limit', async () => {
    feed({});
    await service.checkForUpdate(true);
    expect(fake.http.requests).toHaveLength(5);
    for (const request of fake.http.requests) {
      expect(request).toMatchObject({
        method: 'GET',
        headers: { Accept: 'application/json' },
        timeoutMs: 20_000,
      });
    }
  });
});

describe('reading the feed', () => {
  it.each<[string, () => HttpResponse]>([
    ['a body that is not JSON', () => reply(200, '<html>Bad gateway</html>', 'text/html')],
    ['a list at the top level', json([{ success: true, release: GOOD }])],
    ['a text at the top level', json('release')],
    ['a status other than 200', () => reply(203, JSON.stringify({ success: true, release: GOOD }))],
    ['"success" as the text "true" without a list', json({ success: 'true', release: GOOD })],
    ['an empty download address', release({ ...GOOD, download_url: '' })],
    ['no download address at all', release({ version: '1.3.0', build_number: 7 })],
    ['a negative build and no build in the version', release({ ...GOOD, build_number: -3 })],
    ["a build past Android's largest version code", release({ ...GOOD, build_number: 2_100_000_001 })],
    [
      'a build past that range in the version',
      release({ ...GOOD, version: '1.3.0+9007199254740991', build_number: null }),
    ],
    [
      'a list entry with a build past that range',
      json({
        apps: [
          {
            slug: 'dazoreverez',
            version: '1.3.0',
            build_number: 9007199254740991,
            apk_url: 'https://x/a.apk',
          },
        ],
      }),
    ],
    [
      'a real build number and no build in the version',
      () =>
        reply(
          200,
          '{"success":true,"release":{"version":"1.3.0","build_number":7.0,"download_url":"https://x/a.apk"}}',
        ),
    ],
    ['a list without the app', json({ apps: [{ ...GOOD, slug: 'other-app', apk_url: 'https://x/o.apk' }] })],
    ['"apps" that is not a list', json({ apps: { slug: 'dazoreverez', ...GOOD } })],
    ['malformed UTF-8', () => reply(200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]))],
  ])('yields nothing for %s, at every address, without failing', async (_case, answer) => {
    fake.http.handler = answer;
    await expect(service.checkForUpdate(true)).resolves.toBeNull();
    expect(urls()).toEqual(ADDRESSES);
  });

  it.each<[string, string, Partial<AppUpdateInfo>]>([
    [
      'the release form',
      '{"success":true,"release":{"version":"1.3.0","build_number":7,"download_url":"https://x/a.apk"}}',
      {
        versionName: '1.3.0',
        buildNumber: 7,
        downloadUrl: 'https://x/a.apk',
        appName: 'dazorEverez',
        slug: 'dazoreverez',
      },
    ],
    [
      'its apk_url when download_url is absent, with its own slug and name',
      '{"success":true,"release":{"slug":"DazorBeta","name":"Beta","version":"1.3.0","build_number":"8","apk_url":"https://x/b.apk"}}',
      { buildNumber: 8, downloadUrl: 'https://x/b.apk', appName: 'Beta', slug: 'DazorBeta' },
    ],
    [
      'a text build number with blanks',
      '{"success":true,"release":{"version":"1.3.0","build_number":" 9 ","download_url":"https://x/a.apk"}}',
      { buildNumber: 9 },
    ],
    [
      'a real build number, which falls through to the version',
      '{"success":true,"release":{"version":"1.3.0+11","build_number":7.0,"download_url":"https://x/a.apk"}}',
      { versionName: '1.3.0+11', buildNumber: 11 },
    ],
    [
      'a build number past the range of a double, which falls through to the version',
      '{"success":true,"release":{"version":"1.3.0+11","build_number":1e400,"download_url":"https://x/a.apk"}}',
      { versionName: '1.3.0+11', buildNumber: 11 },
    ],
    [
      'a version past the range of a double, as written',
      '{"success":true,"release":{"version":-1e400,"build_number":6,"download_url":"https://x/a.apk"}}',
      { versionName: '-1e400', buildNumber: 6 },
    ],
    [
      'a version written as a real number',
      '{"success":true,"release":{"version":1.30,"build_number":6,"download_url":"https://x/a.apk"}}',
      { versionName: '1.3', buildNumber: 6 },
    ],
    [
      'the list form after "success" as a text, with a capitalised slug',
      '{"success":"true","release":{"version":"9.0.0","build_number":99,"download_url":"https://x/r.apk"},' +
        '"apps":[{"slug":"DazorEverez","version":"1.4.0","build_number":12,"apk_url":"https://x/l.apk"}]}',
      { versionName: '1.4.0', buildNumber: 12, downloadUrl: 'https://x/l.apk', slug: 'dazoreverez' },
    ],
    [
      'the first usable list element, after skipped ones',
      '{"apps":[3,"x",{"slug":"other","version":"1","build_number":50,"apk_url":"https://x/o.apk"},' +
        '{"slug":"dazoreverez","version":"1.5.0","build_number":0,"apk_url":"https://x/none.apk"},' +
        '{"slug":"dazoreverez","version":"1.5.0","build_number":13,"download_url":"https://x/d.apk","apk_url":"https://x/a.apk"},' +
        '{"slug":"dazoreverez","version":"1.6.0","build_number":20,"apk_url":"https://x/later.apk"}]}',
      { versionName: '1.5.0', buildNumber: 13, downloadUrl: 'https://x/a.apk' },
    ],
  ])('reads %s', async (_case, body, expected) => {
    feed({ [ADDRESSES[0]!]: () => reply(200, body) });
    const record = await service.checkForUpdate(true);
    expect(record).toMatchObject(expected);
    expect(urls()).toEqual([ADDRESSES[0]]);
  });

  it('decodes the body by its charset', async () => {
    const body = new TextEncoder().encode(
      '{"success":true,"release":{"name":"Caf?","version":"1.3.0","build_number":7,"download_url":"https://x/a.apk"}}',
    );
    body[body.indexOf(0x3f)] = 0xe9;
    feed({ [ADDRESSES[0]!]: () => reply(200, body, 'application/json; charset=ISO-8859-1') });
    expect((await service.checkForUpdate(true))?.appName).toBe('Café');
  });

  it('moves on past an unusable release form even when the same answer holds a usable list', async () => {
    feed({
      [ADDRESSES[0]!]: json({
        success: true,
        release: { ...GOOD, download_url: '' },
        apps: [{ slug: 'dazoreverez', ...GOOD, apk_url: 'https://x/l.apk' }],
      }),
      [ADDRESSES[2]!]: release({ ...GOOD, build_number: 8 }),
    });
    const record = await service.checkForUpdate(true);
    expect(record?.buildNumber).toBe(8);
    expect(urls()).toEqual(ADDRESSES.slice(0, 3));
  });

  it('gives up on an address after 20 seconds and on one that fails, and tries the next', async () => {
    feed({
      [ADDRESSES[0]!]: () => new Promise<HttpResponse>(() => undefined),
      [ADDRESSES[1]!]: () => Promise.reject(new TransportError('No connection')),
      [ADDRESSES[2]!]: release(GOOD),
    });
    const checking = service.checkForUpdate(true);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(urls()).toEqual([ADDRESSES[0]]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(checking).resolves.toMatchObject({ buildNumber: 7 });
    expect(urls()).toEqual(ADDRESSES.slice(0, 3));
  });
});

describe('the package hash in the feed', () => {
  const HEX = 'ab'.repeat(32);
  it.each<[string, unknown, string | null]>([
    ['64 hex digits', HEX, HEX],
    ['64 upper-case hex digits', HEX.toUpperCase(), HEX],
    ['63 digits', HEX.slice(1), null],
    ['65 digits', `${HEX}a`, null],
    ['a digit that is not hex', `g${HEX.slice(1)}`, null],
    ['spaces around it', ` ${HEX} `, null],
    ['a number', 1234, null],
    ['nothing', undefined, null],
  ])('reads %s as %j, in both feed forms', async (_case, value, expected) => {
    feed({
      [ADDRESSES[0]!]: release({ ...GOOD, sha256: value }),
      [ADDRESSES[3]!]: json({
        apps: [{ slug: 'dazoreverez', ...GOOD, apk_url: 'https://x/a.apk', sha256: value }],
      }),
    });
    expect((await service.checkForUpdate(true))?.sha256).toBe(expected);
    feed({
      [ADDRESSES[3]!]: json({
        apps: [{ slug: 'dazoreverez', ...GOOD, apk_url: 'https://x/a.apk', sha256: value }],
      }),
    });
    expect((await service.checkForUpdate(true))?.sha256).toBe(expected);
  });
});

describe('feed of any shape', () => {
  // Release-like objects with arbitrary values where the fields are, and arbitrary JSON around them.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(' 7 ', '7.0', '-3', '1.3.0+8', 'https://x/a.apk', ''),
  );
  const release = fc.record(
    {
      slug: value,
      version: value,
      build_number: value,
      download_url: value,
      apk_url: value,
      name: value,
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    fc.jsonValue(),
    fc.record(
      { success: fc.oneof(fc.constant(true), value), release: fc.oneof(release, value) },
      { requiredKeys: [] },
    ),
    fc.record({ apps: fc.oneof(fc.array(fc.oneof(release, value)), value) }),
  );

  it('never fails and yields only usable records', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          body.map((b) => JSON.stringify(b)),
          fc.string(),
        ),
        async (text) => {
          fake.http.requests.length = 0;
          fake.http.handler = () => reply(200, text);
          const record = await service.checkForUpdate(true);
          if (record) {
            expect(record.buildNumber).toBeGreaterThanOrEqual(1);
            expect(record.downloadUrl).not.toBe('');
            expect(typeof record.label).toBe('string');
            expect(typeof record.isNewerThanInstalled).toBe('boolean');
            expect(fake.http.requests).toHaveLength(1);
          } else {
            expect(fake.http.requests).toHaveLength(5);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('AppUpdateInfo', () => {
  it.each<[string, string | undefined, number]>([
    ['1.3.0', '7', 7],
    ['1.3.0', '"7"', 7],
    ['1.3.0', '"+7"', 7],
    ['1.3.0', '" 7 "', 7],
    ['1.3.0+7', undefined, 7],
    ['1.3.0+7', 'null', 7],
    ['1.3.0+7', '0', 7],
    ['1.3.0+7', '-2', 7],
    ['1.3.0+9', '7.0', 9],
    ['1.3.0', '7.0', 0],
    ['1.3.0', '7e0', 0],
    ['1.3.0', '"7 8"', 0],
    ['1.3.0', 'true', 0],
    ['1.3.0+ 8 ', undefined, 8],
    ['1.3.0+-4', undefined, -4],
    ['1+2+3', undefined, 0],
    ['1.3.0+x', undefined, 0],
    ['1.3.0', '99999999999999999999', 0],
    ['1.3.0+8', '1e400', 8],
    ['1.3.0+8', '-1e400', 8],
    ['1.3.0', '1e400', 0],
  ])('parseBuild(%j, %s) is %d', (version, raw, expected) => {
    expect(AppUpdateInfo.parseBuild(version, raw === undefined ? undefined : j(raw))).toBe(expected);
  });

  it.each([
    ['1.2.3', 1],
    ['v1.10', 1],
    ['2', 1],
    ['1.2.2', 0],
    ['1.2.2.0', 0],
    ['1.2.2-beta', 0],
    ['1.2', -1],
    ['', -1],
    ['1.1.9', -1],
    ['99999999999999999999.0', -1],
  ])('_compareVersionName(%j) is %d', (name, expected) => {
    expect(AppUpdateInfo._compareVersionName(name)).toBe(expected);
  });

  it.each<[string, number, boolean]>([
    ['9.9.9', 5, false],
    ['0.0.1', 6, true],
    ['1.2.3', 0, true],
    ['1.2.3+0', 0, true],
    ['1.2.2+9', 0, false],
    ['1.2.1', -1, false],
  ])('version %j with build %d is newer: %s', (version, build, expected) => {
    expect(new AppUpdateInfo(version, build, 'https://x/a.apk', 'n', 's').isNewerThanInstalled).toBe(
      expected,
    );
  });

  it('labels the version with its build unless it already carries one', () => {
    expect(new AppUpdateInfo('1.3.0', 7, 'u', 'n', 's').label).toBe('1.3.0+7');
    expect(new AppUpdateInfo('1.3.0+7', 7, 'u', 'n', 's').label).toBe('1.3.0+7');
  });

  it.each([
    ['7', '7'],
    ['-0', '0'],
    ['7.0', '7.0'],
    ['1.30', '1.3'],
    ['-0.0', '-0.0'],
    ['1e3', '1000.0'],
    ['1E21', '1000000000000000000000.0'],
    ['1.5e-7', '0.00000015'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['"x y"', 'x y'],
    ['1e400', '1e400'],
    ['-1E+400', '-1E+400'],
    ['1e-400', '0.0'],
  ])('writes the feed value %s as %j', (literal, expected) => {
    expect(feedText(j(literal))).toBe(expected);
  });
});

describe('bookkeeping', () => {
  const prefs = () => fake.preferences.values;

  it('writes the check time before the first request, forced or not', async () => {
    const held = deferred<HttpResponse>();
    fake.http.handler = () => held.promise;
    const checking = service.checkForUpdate();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    expect(prefs().get(LAST_CHECK_KEY)).toBe(String(T0));
    held.resolve(reply(500));
    await vi.advanceTimersByTimeAsync(0);
    await checking;

    vi.setSystemTime(T0 + MINUTE);
    feed({});
    await service.checkForUpdate(true);
    expect(prefs().get(LAST_CHECK_KEY)).toBe(String(T0 + MINUTE));
  });

  it('keeps unforced checks silent for 15 minutes after the last one, even one in the future', async () => {
    feed({});
    prefs().set(LAST_CHECK_KEY, String(T0 + HOUR));
    vi.setSystemTime(T0 + HOUR + 15 * MINUTE - 1);
    await expect(service.checkForUpdate()).resolves.toBeNull();
    expect(fake.http.requests).toHaveLength(0);
    expect(prefs().get(LAST_CHECK_KEY)).toBe(String(T0 + HOUR));

    vi.setSystemTime(T0 + HOUR + 15 * MINUTE);
    await service.checkForUpdate();
    expect(fake.http.requests).toHaveLength(5);
  });

  it('snoozes unforced checks for 12 hours without touching the check time; forced checks read the feed', async () => {
    feed({ [ADDRESSES[0]!]: release(GOOD) });
    await service.snooze();
    expect(prefs().get(SNOOZE_UNTIL_KEY)).toBe(String(T0 + 12 * HOUR));

    vi.setSystemTime(T0 + 12 * HOUR - 1);
    await expect(service.checkIfUpdateShouldPrompt()).resolves.toBeNull();
    expect(fake.http.requests).toHaveLength(0);
    expect(prefs().has(LAST_CHECK_KEY)).toBe(false);

    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toMatchObject({ buildNumber: 7 });
    vi.setSystemTime(T0 + 12 * HOUR + 15 * MINUTE);
    await expect(service.checkIfUpdateShouldPrompt()).resolves.toMatchObject({ buildNumber: 7 });
  });

  it('offers each newer build once, forced or not; a higher build is offered again', async () => {
    feed({ [ADDRESSES[0]!]: release(GOOD) });
    const offered = await service.checkIfUpdateShouldPrompt(true);
    expect(offered?.buildNumber).toBe(7);
    await service.markPrompted(offered!);
    expect(prefs().get(LAST_NOTIFIED_BUILD_KEY)).toBe('7');
    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toBeNull();

    feed({ [ADDRESSES[0]!]: release({ ...GOOD, build_number: 8 }) });
    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toMatchObject({ buildNumber: 8 });
  });

  it("never offers nor stores a build past Android's range, so later builds are still offered", async () => {
    feed({ [ADDRESSES[0]!]: release({ ...GOOD, build_number: 9007199254740991 }) });
    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toBeNull();
    expect(prefs().has(LAST_NOTIFIED_BUILD_KEY)).toBe(false);
    feed({ [ADDRESSES[0]!]: release({ ...GOOD, build_number: 2_100_000_000 }) });
    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toMatchObject({
      buildNumber: 2_100_000_000,
    });
  });

  it.each([
    ['past that range', '9007199254740991'],
    ['at the top of that range', '2100000000'],
    ['above the build the feed offers now', '8'],
  ])(
    "offers the feed's build on a phone whose last offered build is %s, then once only",
    async (_c, stored) => {
      prefs().set(LAST_NOTIFIED_BUILD_KEY, stored);
      feed({ [ADDRESSES[0]!]: release(GOOD) });
      const offered = await service.checkIfUpdateShouldPrompt(true);
      expect(offered?.buildNumber).toBe(7);
      await service.markPrompted(offered!);
      await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toBeNull();
      vi.setSystemTime(T0 + HOUR);
      await expect(service.checkIfUpdateShouldPrompt()).resolves.toBeNull();
    },
  );

  it.each([
    ['the installed build', { build_number: 5 }],
    ['an older build', { build_number: 4, version: '9.0.0' }],
  ])('does not offer %s', async (_case, fields) => {
    feed({ [ADDRESSES[0]!]: release({ ...GOOD, ...fields }) });
    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toBeNull();
  });

  it('offers a build of 6 whatever its version says', async () => {
    feed({ [ADDRESSES[0]!]: release({ ...GOOD, version: '0.0.1', build_number: 6 }) });
    await expect(service.checkIfUpdateShouldPrompt(true)).resolves.toMatchObject({ label: '0.0.1+6' });
  });

  it('stays silent when a snooze lands while an unforced check reads the feed', async () => {
    const held = deferred<HttpResponse>();
    feed({ [ADDRESSES[0]!]: () => held.promise });
    const checking = service.checkIfUpdateShouldPrompt();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await service.snooze();
    held.resolve(reply(200, JSON.stringify({ success: true, release: GOOD })));
    await expect(checking).resolves.toBeNull();
  });

  it('reads unreadable bookkeeping values as 0', async () => {
    prefs().set(LAST_CHECK_KEY, 'soon');
    prefs().set(SNOOZE_UNTIL_KEY, '1.5e99');
    prefs().set(LAST_NOTIFIED_BUILD_KEY, 'seven');
    feed({ [ADDRESSES[0]!]: release(GOOD) });
    await expect(service.checkIfUpdateShouldPrompt()).resolves.toMatchObject({ buildNumber: 7 });
  });
});

describe('download and hand-over', () => {
  const PACKAGE_URL = 'https://cdn.example/dazoreverez-7.apk';
  const info = (slug = 'dazoreverez', url = PACKAGE_URL) =>
    new AppUpdateInfo('1.3.0', 7, url, 'dazorEverez', slug);
  const bytes = (size: number) => new Uint8Array(size).fill(7);
  function serve(size: number, declared: boolean) {
    const headers: Record<string, string> = declared ? { 'content-length': String(size) } : {};
    fake.http.handler = () => ({ status: 200, headers, body: bytes(size) });
  }

  it.each(['dazoreverez', 'dazor everez!', 'd/../azoreverez'])(
    'writes the package for slug %j to the same file in the temporary directory',
    async (slug) => {
      serve(150_000, true);
      const path = await service.downloadApk(info(slug), () => undefined);
      expect(path).toBe('/data/cache/dazoreverez_self_b7.apk');
      expect(await fake.files.size(path)).toBe(150_000);
      expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: PACKAGE_URL, timeoutMs: 480_000 });
      expect(fake.http.requests[0]?.headers ?? {}).toEqual({});
    },
  );

  it('reports the received share of the declared length after each chunk', async () => {
    serve(150_000, true);
    const progress: number[] = [];
    await service.downloadApk(info(), (fraction) => progress.push(fraction));
    expect(progress).toEqual([65_536 / 150_000, 131_072 / 150_000, 1]);
  });

  it.each([
    ['midway', 65_536],
    ['as the last bytes arrive', 150_000],
  ])('stops %s: the download fails as stopped and no file is left', async (_when, at) => {
    serve(150_000, true);
    const stopper = new AbortController();
    const sizes: Array<[number, number]> = [];
    const stopped = service.downloadApk(
      info(),
      (_fraction, received, total) => {
        sizes.push([received, total]);
        if (received >= at) stopper.abort();
      },
      stopper.signal,
    );
    expect(await shownFailure(stopped)).toBe(t('common.downloadStopped'));
    expect(sizes[0]).toEqual([65_536, 150_000]);
    expect(fake.files.files.size).toBe(0);
  });

  it('completes without a single progress call when no length is declared', async () => {
    serve(150_000, false);
    const progress = vi.fn();
    await expect(service.downloadApk(info(), progress)).resolves.toMatch(/_self_b7\.apk$/);
    expect(progress).not.toHaveBeenCalled();
  });

  it.each([102_399, 0])('refuses a package of %d bytes and removes it', async (size) => {
    serve(size, true);
    const refused = service.downloadApk(info(), () => undefined);
    expect(await shownFailure(refused)).toBe(t('update.packageTooSmall', { size }));
    // The size as the file measured it, in plain digits.
    expect(await shownFailure(refused)).toContain(`(${size} `);
    expect(fake.files.files.size).toBe(0);
  });

  it('accepts a package of exactly 100 KiB', async () => {
    serve(102_400, false);
    await expect(service.downloadApk(info(), () => undefined)).resolves.toBe(
      '/data/cache/dazoreverez_self_b7.apk',
    );
  });

  it.each<[string, HttpResponse]>([
    ['an error status', reply(404, '{"success":false}')],
    ['a redirect that names no address', { status: 302, headers: {}, body: bytes(150_000) }],
    ['a 304 with a body', { status: 304, headers: {}, body: bytes(150_000) }],
    ['a success other than 200', { status: 203, headers: {}, body: bytes(150_000) }],
  ])('fails on %s without writing the body, even with no hash in the feed', async (_c, answer) => {
    fake.http.handler = () => answer;
    expect(await shownFailure(service.downloadApk(info(), () => undefined))).toBe(
      t('update.downloadStatus', { status: answer.status }),
    );
    expect(fake.files.files.size).toBe(0);
  });

  it('passes a failure of the body on and removes the part already written', async () => {
    const failing: HttpClient = {
      send: () => Promise.reject(new Error('unused')),
      stream: async (): Promise<HttpStreamResponse> => ({
        status: 200,
        headers: { 'content-length': '500000' },
        url: PACKAGE_URL,
        redirected: false,
        body: (async function* () {
          yield bytes(65_536);
          throw new TransportError('No connection');
        })(),
      }),
    };
    const files = new MemoryFiles(failing);
    fake.files = files;
    await expect(service.downloadApk(info(), () => undefined)).rejects.toThrow(TransportError);
    expect(files.files.size).toBe(0);
  });

  it.each([
    ['http://cdn.example/dazoreverez-7.apk', 'http'],
    ['ftp://cdn.example/dazoreverez-7.apk', 'ftp'],
    ['file:///sdcard/evil.apk', 'file'],
    ['javascript:alert(1)', 'javascript'],
    ['not an address', null],
    ['http://127.0.0.1.cdn.example/a.apk', 'http'],
  ])('refuses to download from %j', async (url, scheme) => {
    serve(150_000, true);
    expect(await shownFailure(service.downloadApk(info('dazoreverez', url), () => undefined))).toBe(
      scheme === null ? t('update.addressNotValid') : t('update.addressNotHttps', { scheme }),
    );
    expect(fake.http.requests).toHaveLength(0);
  });

  it('accepts the sandbox on loopback outside a release build', async () => {
    serve(150_000, true);
    const url = `${walletOrigin}/downloads/dazoreverez-7.apk`;
    await expect(service.downloadApk(info('dazoreverez', url), () => undefined)).resolves.toMatch(/\.apk$/);
  });

  it('refuses plain http on loopback in a release build', async () => {
    vi.resetModules();
    vi.doMock('../config', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../config')>()),
      isProductionBuild: true,
    }));
    try {
      const release = await import('./appUpdateService');
      const registry = await import('../testing/testing');
      const phone = registry.installTestPlatform();
      phone.http.handler = () => ({ status: 200, headers: {}, body: bytes(150_000) });
      const releaseService = new release.AppUpdateService(phone, {
        primaryOrigin: WEB,
        fallbackOrigin: WALLET,
      });
      const record = new release.AppUpdateInfo('1.3.0', 7, 'http://127.0.0.1:8787/a.apk', 'd', 'dazoreverez');
      expect(await shownFailure(releaseService.downloadApk(record, () => undefined))).toContain(
        t('update.addressNotHttps', { scheme: 'http' }),
      );
      expect(phone.http.requests).toHaveLength(0);
    } finally {
      vi.doUnmock('../config');
      vi.resetModules();
    }
  });

  it.each([
    [
      'to plain http',
      'http://cdn.example/dazoreverez-7.apk',
      t('update.addressNotHttps', { scheme: 'http' }),
    ],
    [
      'to a look-alike of loopback',
      'http://127.0.0.1.cdn.example/a.apk',
      t('update.addressNotHttps', { scheme: 'http' }),
    ],
    // The platform's own refusal: a redirect it cannot resolve never reaches the address check.
    ['to no address', 'http://[bad', t('common.redirectNotValid')],
  ])('refuses a redirect %s before fetching it', async (_case, location, message) => {
    fake.http.handler = (request): HttpResponse =>
      request.url === PACKAGE_URL
        ? { status: 302, headers: { location }, body: new Uint8Array() }
        : { status: 200, headers: {}, body: bytes(150_000) };
    expect(await shownFailure(service.downloadApk(info(), () => undefined))).toContain(message);
    expect(urls()).toEqual([PACKAGE_URL]);
    expect(fake.files.files.size).toBe(0);
  });

  it('follows redirects to https addresses, relative ones too', async () => {
    const hops: Record<string, string> = {
      [PACKAGE_URL]: 'https://mirror.example/p/7.apk',
      'https://mirror.example/p/7.apk': '../final.apk',
    };
    fake.http.handler = (request): HttpResponse => {
      const location = hops[request.url];
      return location
        ? { status: 301, headers: { location }, body: new Uint8Array() }
        : { status: 200, headers: {}, body: bytes(150_000) };
    };
    await expect(service.downloadApk(info(), () => undefined)).resolves.toMatch(/_self_b7\.apk$/);
    expect(urls()).toEqual([
      PACKAGE_URL,
      'https://mirror.example/p/7.apk',
      'https://mirror.example/final.apk',
    ]);
  });

  it('refuses a declared length over 1 GiB before writing anything', async () => {
    fake.http.handler = () => ({
      status: 200,
      headers: { 'content-length': '1073741825' },
      body: bytes(150_000),
    });
    expect(await shownFailure(service.downloadApk(info(), () => undefined))).toBe(
      t('update.packageTooLarge'),
    );
    expect(fake.files.files.size).toBe(0);
  });

  describe('with the hash from the feed', () => {
    const body = bytes(150_000);
    const digest = bytesToHex(sha256(body));
    const hashed = (hash: string) =>
      new AppUpdateInfo('1.3.0', 7, PACKAGE_URL, 'dazorEverez', 'dazoreverez', hash);
    beforeEach(() => {
      fake.channels.handlers.set(`${appId}/install`, () => true);
      fake.http.handler = () => ({ status: 200, headers: {}, body });
    });

    it('installs a package that matches', async () => {
      await expect(service.downloadAndInstall(hashed(digest), () => undefined)).resolves.toBe(true);
      expect(await fake.files.size('/data/cache/dazoreverez_self_b7.apk')).toBe(150_000);
    });

    it('deletes a package that does not match and never calls the installer', async () => {
      const wrong = `${digest[0] === '0' ? '1' : '0'}${digest.slice(1)}`;
      expect(await shownFailure(service.downloadAndInstall(hashed(wrong), () => undefined))).toBe(
        t('update.packageMismatch'),
      );
      expect(fake.files.files.size).toBe(0);
      expect(fake.channels.calls).toEqual([]);
    });

    it('refuses the package when the platform gives no hash to compare', async () => {
      const plain = new MemoryFiles(fake.http);
      const download = plain.download.bind(plain);
      plain.download = async (request) => ({ status: (await download(request)).status });
      fake.files = plain;
      expect(await shownFailure(service.downloadApk(hashed(digest), () => undefined))).toContain(
        t('update.packageMismatch'),
      );
      expect(plain.files.size).toBe(0);
    });
  });

  it.each<[string, () => unknown, boolean]>([
    ['true', () => true, true],
    ['false', () => false, false],
    ['nothing', () => undefined, false],
    ['the text "true"', () => 'true', false],
    ['a channel error', () => Promise.reject(new ChannelError('install_denied', 'Not allowed')), false],
  ])('answers the installer %s as %s', async (_case, answer, expected) => {
    fake.channels.handlers.set(`${appId}/install`, () => answer());
    await expect(service.installApk('/data/cache/x.apk')).resolves.toBe(expected);
    expect(fake.channels.calls).toEqual([
      { channel: `${appId}/install`, method: 'installApk', args: { path: '/data/cache/x.apk' } },
    ]);
  });

  it('notes the failures it does not show: a feed address, the installer, a refused package left behind', async () => {
    const note = vi.spyOn(diagnostics, 'note');
    fake.http.handler = () => Promise.reject(new TransportError('No connection'));
    await service.checkForUpdate(true);
    expect(note.mock.calls.filter(([tag]) => tag === 'update.feed')).toHaveLength(5);

    fake.channels.handlers.set(`${appId}/install`, () =>
      Promise.reject(new ChannelError('install_denied', 'No')),
    );
    await service.installApk('/data/cache/x.apk');
    expect(note).toHaveBeenCalledWith('update.install', expect.any(ChannelError));

    serve(5_000, true);
    fake.files.remove = () => Promise.reject(new Error('Permission denied'));
    expect(await shownFailure(service.downloadApk(info(), () => undefined))).toContain(
      t('update.packageTooSmall', { size: 5000 }),
    );
    expect(note).toHaveBeenCalledWith('update.removePackage', expect.any(Error));
  });

  it('answers false when no host is behind the installer channel', async () => {
    await expect(service.installApk('/data/cache/x.apk')).resolves.toBe(false);
  });

  it('hands the downloaded file to the installer, and a failed download to the caller', async () => {
    fake.channels.handlers.set(`${appId}/install`, () => true);
    serve(150_000, true);
    await expect(service.downloadAndInstall(info(), () => undefined)).resolves.toBe(true);
    expect(fake.channels.calls[0]?.args).toEqual({ path: '/data/cache/dazoreverez_self_b7.apk' });

    fake.http.handler = () => reply(500, '');
    expect(await shownFailure(service.downloadAndInstall(info(), () => undefined))).toContain(
      t('update.downloadStatus', { status: 500 }),
    );
    expect(fake.channels.calls).toHaveLength(1);
  });
});
