// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { testSandbox, type TestSandbox } from '../testKit';
import { createHash } from 'node:crypto';
import { FEED_ADDRESSES } from '../releaseState';

let sandbox: TestSandbox;
/**
 * Set by the test that really listens on a port; the hook below closes it and clears it, so a
 * later test does not close the same server again.
 */
let running: RunningSandbox | undefined;
const fresh = () => (sandbox = testSandbox());
afterEach(async () => {
  await sandbox?.app.close();
  await running?.close();
  running = undefined;
});

/**
 * Addresses 4 and 5 are asked with format=json in the query; the list test shows that address 5
 * answers 404 without it.
 */
const feedUrl = (address: keyof typeof FEED_ADDRESSES) =>
  address === 4 || address === 5 ? `${FEED_ADDRESSES[address]}?format=json` : FEED_ADDRESSES[address];
const ALL = [1, 2, 3, 4, 5] as const;

async function statuses(): Promise<number[]> {
  // Promise.all keeps the order of ALL, so position 0 of the result is address 1 and position 4 is
  // address 5, whichever answer arrives first.
  return Promise.all(ALL.map(async (address) => (await sandbox.get(feedUrl(address))).statusCode));
}

describe('release feed', () => {
  it('answers nothing anywhere until a build is published, and again after a reset', async () => {
    const { post } = fresh();
    expect(await statuses()).toEqual([204, 204, 204, 204, 204]);
    expect((await post('/lab/release', { version: '1.2.3', build: 6 })).statusCode).toBe(200);
    // No address was given when publishing, so this also fixes the default: address 1.
    expect(await statuses()).toEqual([200, 204, 204, 204, 204]);
    await post('/lab/reset', undefined);
    expect(await statuses()).toEqual([204, 204, 204, 204, 204]);
    // A reset must withdraw the package as well as the feed entry, or an old link would go on
    // working.
    expect((await sandbox.get('/downloads/dazoreverez-6.apk')).statusCode).toBe(404);
  });

  it('answers the release form at the chosen address only', async () => {
    const { post, get } = fresh();
    const published = await post('/lab/release', { version: '1.2.3', build: 6, address: 3, form: 'release' });
    // The link is taken from the publishing answer and compared with the feed further down, so the
    // two must name the same download.
    const url = (published.json() as { release: { download_url: string } }).release.download_url;
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/downloads\/dazoreverez-6\.apk$/);
    expect(await statuses()).toEqual([204, 204, 200, 204, 204]);
    const feed = await get(feedUrl(3));
    expect(feed.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual allows no further fields, so adding one to the release form breaks this test. The
    // hash is present although the request did not ask for one.
    expect(feed.json()).toEqual({
      success: true,
      release: {
        slug: 'dazoreverez',
        name: 'dazorEverez',
        version: '1.2.3',
        build_number: 6,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        download_url: url,
      },
    });
  });

  it('answers the list form with another app before this one', async () => {
    const { post, get } = fresh();
    await post('/lab/release', { version: '1.2.3+6', build: 6, address: 5, form: 'apps' });
    // The build is published at address 5, yet the bare address still gives 404; the query is part
    // of what selects the feed.
    expect((await get(FEED_ADDRESSES[5])).statusCode).toBe(404);
    const apps = (await get(feedUrl(5))).json() as { apps: Array<Record<string, unknown>> };
    // The order matters: a reader that takes the first entry would pick up the other app. The hash
    // test below also relies on this app being at index 1.
    expect(apps.apps.map((app) => app.slug)).toEqual(['dazoreverez-merchant', 'DazorEverez']);
    expect(apps.apps[1]).toMatchObject({
      version: '1.2.3+6',
      build_number: 6,
      apk_url: expect.stringMatching(/dazoreverez-6\.apk$/),
    });
    // The list form names the link apk_url, so a reader has to handle both field names.
    expect(apps.apps[1]).not.toHaveProperty('download_url');
  });

  // Each row pairs a usable version with one fault, so the refusal can be put down to that fault.
  // The size 1024 ** 3 + 1 is a single byte over the limit, and an unknown field is refused, not
  // ignored.
  it.each([
    ['no build', { version: '1.2.3' }],
    ['a text build', { version: '1.2.3', build: '6' }],
    ['an address out of range', { version: '1.2.3', build: 6, address: 6 }],
    ['an unknown form', { version: '1.2.3', build: 6, form: 'xml' }],
    ['a negative size', { version: '1.2.3', build: 6, size: -1 }],
    ['a package over 1 GiB', { version: '1.2.3', build: 6, size: 1024 ** 3 + 1 }],
    ['a status that is no error', { version: '1.2.3', build: 6, status: 200 }],
    ['an unknown field', { version: '1.2.3', build: 6, url: 'https://elsewhere.example/evil.apk' }],
  ])('refuses to publish %s', async (_case, body) => {
    const { post } = fresh();
    const answer = await post('/lab/release', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, error: 'bad_request' });
  });
});

describe('installer package', () => {
  // Header values are text, so the declared size is compared as '300000', and undefined means that
  // the header is absent.
  it.each([
    [true, '300000'],
    [false, undefined],
  ])('sends the published size, declared: %s', async (declared, length) => {
    const { post, get } = fresh();
    await post('/lab/release', { version: '1.2.3', build: 6, size: 300_000, declared_length: declared });
    const answer = await get('/downloads/dazoreverez-6.apk');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-length']).toBe(length);
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The full size must arrive in both cases; leaving out the declared length changes the header,
    // not the content.
    expect(answer.rawPayload.length).toBe(300_000);
    // These four bytes open a zip archive, the container an APK uses. Reading them as latin1 maps
    // each byte to one character.
    expect(answer.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  });

  it.each([
    ['right', 'release', true],
    ['wrong', 'apps', false],
  ] as const)('gives the %s hash of the package sent, in the %s form', async (hash, form, matches) => {
    const { post, get } = fresh();
    // Not a whole number of the generator's blocks, so the last, partial block counts too.
    await post('/lab/release', { version: '1.2.3', build: 6, size: 200_001, address: 2, form, hash });
    const feed = (await get(FEED_ADDRESSES[2])).json() as {
      release?: Record<string, unknown>;
      apps?: Array<Record<string, unknown>>;
    };
    // The release form holds a single record, while the list form has this app second, after the
    // merchant app.
    const record = feed.release ?? feed.apps?.[1];
    // The hash is computed over the bytes actually received, so it does not depend on what the
    // sandbox believes it sent.
    const sent = createHash('sha256')
      .update((await get('/downloads/dazoreverez-6.apk')).rawPayload)
      .digest('hex');
    // This has to come with the comparison below: a missing hash would also differ from the real
    // one and let the 'wrong' row pass.
    expect(record?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(record?.sha256 === sent).toBe(matches);
  });

  it('gives no hash when published without one', async () => {
    const { post, get } = fresh();
    // 'none' is an accepted value that leaves the field out of the feed, whereas an unlisted word
    // such as 'bad' makes the publishing itself fail with 400.
    await post('/lab/release', { version: '1.2.3', build: 6, hash: 'none' });
    const feed = (await get(FEED_ADDRESSES[1])).json() as { release: Record<string, unknown> };
    expect(feed.release).not.toHaveProperty('sha256');
    expect((await post('/lab/release', { version: '1.2.3', build: 6, hash: 'bad' })).statusCode).toBe(400);
  });

  it('answers the published error status, and 404 for any other build', async () => {
    const { post, get } = fresh();
    // The status applies to the download of this build; publishing still works, and build 7 gets
    // 404 and not 503.
    await post('/lab/release', { version: '1.2.3', build: 6, status: 503 });
    const refused = await get('/downloads/dazoreverez-6.apk');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toMatchObject({ success: false, error: 'download_refused' });
    expect((await get('/downloads/dazoreverez-7.apk')).statusCode).toBe(404);
  });

  it('names its own loopback address in the feed when it listens, streaming without a declared length', async () => {
    // Port 0 lets the system pick a free port, so the address is known only from running.url after
    // the start.
    running = await startSandbox({ port: 0, quiet: true });
    // Real requests are needed here because inject opens no socket, and the link in the feed must
    // carry the port actually in use.
    await fetch(`${running.url}/lab/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.2.3', build: 6, size: 5_000_000, declared_length: false }),
    });
    const feed = (await (await fetch(`${running.url}${FEED_ADDRESSES[1]}`)).json()) as {
      release: { download_url: string };
    };
    expect(feed.release.download_url).toBe(`${running.url}/downloads/dazoreverez-6.apk`);
    const answer = await fetch(feed.release.download_url);
    expect(answer.headers.get('content-length')).toBeNull();
    // With no declared length, HTTP/1.1 sends the body in chunks. Reading it to the end then shows
    // that all 5,000,000 bytes arrive.
    expect(answer.headers.get('transfer-encoding')).toBe('chunked');
    expect((await answer.arrayBuffer()).byteLength).toBe(5_000_000);
  });
});
