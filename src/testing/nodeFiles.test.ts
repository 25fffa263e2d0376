// @vitest-environment node
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { declaredLength, fileNameIn, scriptSha256 } from '../platform/fileDownload';
import { createFetchHttp } from '../platform/fetchHttp';
import { createNodeFiles, nativeSha256 } from './nodeFiles';
import { DownloadStopped, DownloadTooLarge, type TemporaryFiles } from '../platform/types';

const SIZE = 300_000;
/**
 * 251 is prime, so the pattern does not line up with the 50,000-byte pieces: the second piece
 * starts at 50,000 % 251 = 51, not 0. Pieces that are lost, repeated or swapped therefore fail the
 * byte comparison.
 */
const body = Buffer.alloc(SIZE, 0).map((_, i) => i % 251);
// Several write batches, sent in pieces that do not divide them.
const LARGE = 3 * 1024 * 1024 + 17;
/**
 * The shift adds one for every 1024 bytes, so the sequence drifts instead of repeating every 253
 * bytes. Sent in 50,000-byte pieces, the 3,145,745 bytes make 62 full ones and a last one of
 * 45,745.
 */
const large = Buffer.alloc(LARGE, 0).map((_, i) => (i * 31 + (i >> 10)) % 253);

let server: Server;
let base: string;
let dir: string;
let files: TemporaryFiles;
let stalled: ServerResponse[] = [];
/**
 * Paths in the order they reach the server, noted before any routing, so a test can tell an
 * address that was fetched from one that was merely considered.
 */
let hits: string[] = [];

/**
 * `hop-2` is relative and has to be resolved against `/hop-1`. `/forbidden` has no route of its
 * own, so fetching it would add a hit and answer 404.
 */
const REDIRECTS: Record<string, [number, string]> = {
  '/moved': [302, '/declared'],
  '/hop-1': [301, 'hop-2'],
  '/hop-2': [307, '/forbidden'],
};

beforeAll(async () => {
  server = createServer((request, response) => {
    hits.push(request.url ?? '');
    const redirect = REDIRECTS[request.url ?? ''];
    if (redirect) {
      response.writeHead(redirect[0], { location: redirect[1] });
      response.end('moved');
    } else if (request.url === '/declared') {
      response.writeHead(200, { 'content-length': String(SIZE) });
      response.end(body);
    } else if (request.url === '/chunked') {
      response.writeHead(200);
      // With no content-length set, Node sends the body chunked, so the client learns no total and
      // progress reports 0 for it.
      for (let i = 0; i < SIZE; i += 50_000) response.write(body.subarray(i, i + 50_000));
      response.end();
    } else if (request.url === '/large') {
      response.writeHead(200);
      for (let i = 0; i < LARGE; i += 50_000) response.write(large.subarray(i, i + 50_000));
      response.end();
    } else if (request.url === '/cut') {
      // Half the declared length, then the connection drops.
      response.writeHead(200, { 'content-length': String(SIZE) });
      // The connection is destroyed from the write's callback, once the first 150,000 bytes have
      // been handed on; destroying it right after the call could drop them before the client sees
      // any.
      response.write(body.subarray(0, SIZE / 2), () => response.destroy());
    } else if (request.url === '/stall') {
      // Neither headers nor body go out here. The test takes the response from the list and
      // decides what is sent and when.
      stalled.push(response);
    } else if (request.url === '/nowhere') {
      // A redirect that names no address, with a body that is no package.
      response.writeHead(302);
      response.end(body);
    } else {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"success":false}');
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back when open connections have ended, so responses still held open are
  // destroyed first; otherwise this hook could wait on them.
  for (const response of stalled) response.destroy();
  await new Promise((done) => server.close(done));
});

beforeEach((context) => {
  // Each test gets a directory of its own, so a missing file means this test's download left none,
  // and the fixed file name cannot clash between tests.
  dir = mkdtempSync(join(tmpdir(), 'dazoreverez-files-'));
  files = createNodeFiles(dir, createFetchHttp());
  stalled = [];
  hits = [];
  context.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
});

/**
 * The ten-second default keeps the start limit out of the way of tests that are not about it.
 */
function request(path: string, progress: Array<[number, number]> = [], startTimeoutMs = 10_000) {
  return {
    url: `${base}${path}`,
    path: join(dir, 'app_self_b7.apk'),
    startTimeoutMs,
    onProgress: (received: number, total: number) => void progress.push([received, total]),
  };
}

describe('streamed download to node:fs', () => {
  it.each([
    ['/declared', SIZE],
    ['/chunked', 0],
  ])('writes %s whole, reporting each chunk against the declared length', async (path, total) => {
    const progress: Array<[number, number]> = [];
    await expect(files.download(request(path, progress))).resolves.toEqual({ status: 200 });
    const written = join(dir, 'app_self_b7.apk');
    expect(readFileSync(written).equals(body)).toBe(true);
    await expect(files.size(written)).resolves.toBe(SIZE);
    // More than one report shows the body was handled as it arrived, not collected and reported
    // once at the end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([SIZE, total]);
    expect(progress.every(([, t]) => t === total)).toBe(true);
  });

  it('empties a file that is already there', async () => {
    const written = join(dir, 'app_self_b7.apk');
    // The old file is twice the body's length: writing over it without truncating would leave
    // 300,000 bytes of ones behind the new content.
    writeFileSync(written, Buffer.alloc(SIZE * 2, 1));
    await files.download(request('/declared'));
    expect(readFileSync(written).equals(body)).toBe(true);
  });

  it.each([
    ['an error status', '/missing', 404],
    ['a redirect that names no address', '/nowhere', 302],
  ])('answers %s without creating the file', async (_case, path, status) => {
    // An unsuccessful status is an answer, not a failure: the promise resolves with it and the
    // caller must check it.
    await expect(files.download(request(path))).resolves.toEqual({ status });
    expect(existsSync(join(dir, 'app_self_b7.apk'))).toBe(false);
  });

  it('fails when the connection drops, removing what arrived', async () => {
    const progress: Array<[number, number]> = [];
    await expect(files.download(request('/cut', progress))).rejects.toThrow();
    // Some bytes were reported before the failure, so this covers a drop in mid-body, not a
    // refused connection.
    expect(progress.length).toBeGreaterThan(0);
    expect(existsSync(join(dir, 'app_self_b7.apk'))).toBe(false);
  });

  it.each([
    ['while a read of the body waits', 1_500_000],
    ['while the response has not started', 0],
  ])('stops at once %s, and leaves no file', async (_when, sent) => {
    const progress: Array<[number, number]> = [];
    const stopper = new AbortController();
    const downloading = files.download({ ...request('/stall', progress), signal: stopper.signal });
    // The stop must hit a request in flight, so the test waits until the server holds it.
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    const stalling = stalled[0]!;
    // Listening starts before the stop; a listener added afterwards could miss the event and leave
    // the last await hanging.
    const closed = new Promise((done) => stalling.once('close', done));
    if (sent > 0) {
      // Declares 3,000,000 bytes but sends 1,500,000, so the client's next read has nothing to
      // take and stays pending when the stop comes.
      stalling.writeHead(200, { 'content-length': String(SIZE * 10) });
      stalling.write(Buffer.alloc(sent, 3));
      await vi.waitFor(() => expect(progress.at(-1)?.[0]).toBe(sent));
      // More than a write batch arrived, so the file holds some of it.
      await vi.waitFor(() => expect(existsSync(join(dir, 'app_self_b7.apk'))).toBe(true));
    }
    stopper.abort();
    await expect(downloading).rejects.toBeInstanceOf(DownloadStopped);
    expect(existsSync(join(dir, 'app_self_b7.apk'))).toBe(false);
    // The exchange ends with the stop: no connection is left open for a body nobody reads.
    await closed;
  });

  it('gives up when the response does not start in time', async () => {
    // The time limit passed on is what is left of the deadline, so only the message's key is pinned.
    await expect(files.download(request('/stall', [], 200))).rejects.toMatchObject({
      said: { key: 'common.requestTimedOut' },
    });
  });

  it.each(['../outside.apk', 'sub/inner.apk', '.', ''])('refuses the file name %j', async (name) => {
    // The path is joined by hand because `join` would resolve `..` and `.` away before the check
    // sees them.
    await expect(files.download({ ...request('/declared'), path: `${dir}/${name}` })).rejects.toThrow(
      'Not a file of the temporary directory',
    );
    await expect(files.size(`${dir}/${name}`)).rejects.toThrow('Not a file of the temporary directory');
  });
});

describe('what reaches the file', () => {
  // A function, since `dir` is assigned before each test, after this block has been collected.
  const written = () => join(dir, 'app_self_b7.apk');

  it('follows redirects hop by hop, checking each address before it is fetched', async () => {
    const checked: string[] = [];
    const checkAddress = (url: string) => {
      checked.push(url.slice(base.length));
      if (url.endsWith('/forbidden')) throw new Error('refused');
    };
    await expect(files.download({ ...request('/hop-1'), checkAddress })).rejects.toThrow('refused');
    // `/forbidden` is checked but missing from the hits: the check threw before the request went
    // out. The relative `hop-2` reaches the check already resolved.
    expect(checked).toEqual(['/hop-1', '/hop-2', '/forbidden']);
    expect(hits).toEqual(['/hop-1', '/hop-2']);
    expect(existsSync(written())).toBe(false);

    // Emptied in place, because `checkAddress` goes on pushing to this same array.
    checked.length = 0;
    await expect(files.download({ ...request('/moved'), checkAddress })).resolves.toEqual({ status: 200 });
    expect(checked).toEqual(['/moved', '/declared']);
    expect(readFileSync(written()).equals(body)).toBe(true);
  });

  // The first limit is one byte below the declared 300,000. The second, 120,000, falls inside the
  // third 50,000-byte piece, so the excess shows only while the body is being read.
  it.each([
    ['a declared length', '/declared', SIZE - 1],
    ['a body without a declared length', '/chunked', 120_000],
  ])('stops at %s past the limit, leaving no file', async (_case, path, maxBytes) => {
    const progress: Array<[number, number]> = [];
    await expect(files.download({ ...request(path, progress), maxBytes })).rejects.toBeInstanceOf(
      DownloadTooLarge,
    );
    expect(existsSync(written())).toBe(false);
    // A declared length too large fails before the first chunk; a body is cut before it passes.
    if (path === '/declared') expect(progress).toEqual([]);
    else expect(progress.at(-1)?.[0]).toBeLessThanOrEqual(maxBytes);
  });

  it('takes a body of exactly the limit, and its SHA-256 when asked', async () => {
    const digest = createHash('sha256').update(body).digest('hex');
    await expect(files.download({ ...request('/chunked'), maxBytes: SIZE, sha256: true })).resolves.toEqual({
      status: 200,
      sha256: digest,
    });
    // `toEqual` ignores undefined properties, so this pins that no digest value comes back
    // unasked, not that the key is absent.
    await expect(files.download(request('/declared'))).resolves.toEqual({ status: 200 });
  });

  it.each([
    ['node:crypto', nativeSha256],
    ['the script hasher', scriptSha256],
  ])('writes a body of several batches whole, with its SHA-256 by %s', async (_case, hashWith) => {
    const hashing = createNodeFiles(dir, createFetchHttp(), hashWith);
    await expect(hashing.download({ ...request('/large'), sha256: true })).resolves.toEqual({
      status: 200,
      sha256: createHash('sha256').update(large).digest('hex'),
    });
    expect(readFileSync(written()).equals(large)).toBe(true);
  });

  it('leaves no file and lets go of the hasher when its digest fails, as a worker answers it', async () => {
    let ended = false;
    // This hasher accepts every update and fails only at the digest, when the body has already
    // been taken in; the file must still go and `end` must still be called.
    const failing = createNodeFiles(dir, createFetchHttp(), () => ({
      update: () => undefined,
      hex: () => Promise.reject(new Error('SHA-256 worker: out of memory')),
      end: () => void (ended = true),
    }));
    await expect(failing.download({ ...request('/large'), sha256: true })).rejects.toThrow('out of memory');
    expect(existsSync(written())).toBe(false);
    expect(ended).toBe(true);
  });

  it('removes a file, and a missing one without failing', async () => {
    await files.download(request('/declared'));
    await files.remove(written());
    expect(existsSync(written())).toBe(false);
    await expect(files.remove(written())).resolves.toBeUndefined();
    await expect(files.remove(`${dir}/../x.apk`)).rejects.toThrow('Not a file of the temporary directory');
  });
});

describe('helpers', () => {
  // Zero stands for "not declared", the total that progress then reports. `1e6` and the twenty
  // nines would pass a plain `Number` conversion, the latter beyond the exact integer range, and
  // `12, 12` is how a repeated header reads when joined.
  it.each<[string | undefined, number]>([
    ['150000', 150_000],
    [' 42 ', 42],
    [undefined, 0],
    ['', 0],
    ['-1', 0],
    ['12, 12', 0],
    ['1e6', 0],
    ['99999999999999999999', 0],
  ])('reads the declared length %j as %d', (header, expected) => {
    expect(declaredLength(header)).toBe(expected);
  });

  it('names a file directly in the directory only', () => {
    expect(fileNameIn('/data/cache', '/data/cache/a_self_b7.apk')).toBe('a_self_b7.apk');
    // `/data/cacheX` begins with the same characters as the directory, so a prefix comparison
    // without the separator would accept it.
    expect(() => fileNameIn('/data/cache', '/data/cacheX/a.apk')).toThrow();
    expect(() => fileNameIn('/data/cache', '/data/cache/..')).toThrow();
  });
});
