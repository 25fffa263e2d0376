/*
 * Runs browser downloads against a fake Origin Private File System and fake HTTP clients, then
 * looks at what is left in the folder. The fake folder counts writes and aborts and can be told to
 * be slow or to fail, which lets the tests pin down batching, the order of writes and the clean-up
 * after a failure. The shared folder and client are renewed before each test, while tests needing
 * a body of a special shape bring their own client. The last group watches the diagnostics, where
 * failures during clean-up must be noted without changing the download's answer.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { diagnostics } from '../../lib/diagnostics';
import { FakeHttp, reply } from '../../testing/testing';
import {
  TransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../types';
import { createBrowserFiles, temporaryDirectoryOf } from './files';

/** Just enough of the Origin Private File System: folders, files, and writable streams swapped in on close. */
class FakeFolder {
  readonly folders = new Map<string, FakeFolder>();
  /**
   * The content is the list of chunks in the order written; contentOf joins them for comparison.
   */
  readonly files = new Map<string, { content: Uint8Array[] }>();
  writes = 0;
  aborts = 0;
  /** A close that fails, as on a full disk, leaving the file as it was. */
  failClose = false;
  /** Writes that complete a moment after they are made; how many run at once. */
  slowWrites = false;
  /**
   * Takes effect together with slowWrites: a fast write returns before this flag is looked at.
   */
  failWrite = false;
  /**
   * The writes running now; mostWriting keeps the highest number reached.
   */
  writing = 0;
  mostWriting = 0;
  writeSizes: number[] = [];
  /** An abort that fails, as for a stream the browser already closed. */
  failAbort = false;

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      folder = new FakeFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    let file = this.files.get(name);
    // A created file is in the folder at once, still empty. A download that fails after this point
    // therefore has something to remove.
    if (!file) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      file = { content: [] };
      this.files.set(name, file);
    }
    // The handle holds on to the entry itself, so it keeps working on it even after removeEntry
    // has dropped the name.
    const entry = file;
    return {
      getFile: async () => new Blob(entry.content as BlobPart[]),
      createWritable: async (opts?: { keepExistingData?: boolean }) => {
        // Chunks gather here and reach the file at close, so an aborted stream changes nothing.
        // Existing data is taken as a copy of the list; pushing to the original would alter the
        // file before the close.
        const pending: Uint8Array[] = opts?.keepExistingData ? [...entry.content] : [];
        return {
          write: async (chunk: Uint8Array) => {
            this.writes += 1;
            this.writeSizes.push(chunk.byteLength);
            if (!this.slowWrites) return void pending.push(chunk.slice());
            // As a real stream: the bytes are taken only when the write completes, a moment later.
            this.writing += 1;
            // Recorded before the wait, so two overlapping writes would raise this to 2.
            this.mostWriting = Math.max(this.mostWriting, this.writing);
            // The caller's buffer can still change during this wait. The copy is taken afterwards,
            // so a buffer refilled too early shows up as wrong content in the file.
            await new Promise((resolve) => setTimeout(resolve, 1));
            // Lowered before the failure is thrown, so a failed write does not count as still
            // running.
            this.writing -= 1;
            if (this.failWrite) throw new DOMException('full', 'QuotaExceededError');
            pending.push(chunk.slice());
          },
          close: async () => {
            if (this.failClose) throw new DOMException('full', 'QuotaExceededError');
            entry.content = pending;
          },
          abort: async () => {
            // Counted before it may fail, so a failing abort still shows as attempted.
            this.aborts += 1;
            if (this.failAbort) throw new DOMException('closed', 'InvalidStateError');
          },
        };
      },
    };
  }

  /** A removal that fails, as for a file another tab holds open. */
  failRemove = false;

  async removeEntry(name: string) {
    if (this.failRemove) throw new DOMException('held', 'NoModificationAllowedError');
    // Map.delete answers false for a name that is not there, which becomes the NotFoundError of
    // the real file system.
    if (!this.files.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }

  at(path: string): FakeFolder | undefined {
    // Goes down one folder per call. Empty parts are dropped, so "/phones/A/tmp" and
    // "phones/A/tmp" both lead through phones and A to tmp. A missing folder on the way gives
    // undefined.
    const [first, ...rest] = path.split('/').filter((p) => p !== '');
    const folder = first === undefined ? undefined : this.folders.get(first);
    return rest.length === 0 ? folder : folder?.at(rest.join('/'));
  }
}

let root: FakeFolder;
let http: FakeHttp;

const MIB = 1024 * 1024;
/**
 * Multiplying by 7 alone would repeat every 256 bytes. The added i >> 12 raises the values by one
 * every 4,096 bytes: index 0 gives 0 and index 4,096 gives 1, so neighbouring stretches differ.
 */
const patterned = (size: number) => new Uint8Array(size).map((_, i) => (i * 7 + (i >> 12)) & 0xff);
/** The bytes of a file of the fake folder, its written pieces joined. */
const contentOf = (folder: FakeFolder | undefined, name = 'dazoreverez_self_b7.apk') =>
  Buffer.concat(folder?.files.get(name)?.content ?? []);

beforeEach(() => {
  root = new FakeFolder();
  http = new FakeHttp();
});

/**
 * The folder is looked up when the store asks for it, while the HTTP client is the one in place
 * when filesOf is called.
 */
const filesOf = (device: string) =>
  createBrowserFiles(device, http, async () => root as unknown as FileSystemDirectoryHandle);

describe('browser temporary directory', () => {
  it('keeps each phone in its own folder and writes the body in batches of a mebibyte', async () => {
    const a = filesOf('A');
    const b = filesOf('B');
    expect(await a.directory()).toBe('/phones/A/tmp');
    expect(await b.directory()).toBe('/phones/B/tmp');

    // These 2,297,152 bytes make two full batches and a rest, hence the three writes expected
    // below. In chunks of 65,536 bytes they make 36 progress calls: 35 full chunks and a last one
    // of 3,392 bytes.
    const size = 2 * MIB + 200_000;
    const sent = patterned(size);
    http.handler = () => ({ status: 200, headers: { 'content-length': String(size) }, body: sent });
    const progress: number[] = [];
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    await a.download({
      url: 'https://x/a.apk',
      path,
      startTimeoutMs: 1000,
      onProgress: (r) => progress.push(r),
    });

    expect(await a.size(path)).toBe(size);
    expect(contentOf(root.at('/phones/A/tmp')).equals(sent)).toBe(true);
    expect(root.at('/phones/A/tmp')?.writes).toBe(3);
    // Progress still follows each chunk that arrives, not each write.
    expect(progress).toHaveLength(Math.ceil(size / 65_536));
    // Progress is the running total, not the size of the latest chunk.
    expect(progress.slice(0, 2)).toEqual([65_536, 131_072]);
    expect(progress.at(-1)).toBe(size);
    // The same file name under phone B must not be found, since B downloaded nothing.
    await expect(b.size(`${temporaryDirectoryOf('B')}/dazoreverez_self_b7.apk`)).rejects.toThrow();
  });

  it('answers the SHA-256 of a body of several batches, as the file holds it', async () => {
    // One full batch and a rest, so the digest has to carry on across the batch boundary.
    const size = MIB + 54_321;
    const sent = patterned(size);
    http.handler = () => ({ status: 200, headers: {}, body: sent });
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    const result = await filesOf('A').download({
      url: 'https://x/a.apk',
      path,
      startTimeoutMs: 1000,
      sha256: true,
      onProgress: () => undefined,
    });
    // The expected digest comes from Node's own hash over the bytes sent, independent of the code
    // under test.
    expect(result).toEqual({ status: 200, sha256: createHash('sha256').update(sent).digest('hex') });
  });

  it.each<[string, () => HttpResponse]>([
    ['an error status', () => reply(404, '{}')],
    ['a redirect that names no address', () => ({ status: 302, headers: {}, body: new Uint8Array(10) })],
    ['a 304 with a body', () => ({ status: 304, headers: {}, body: new Uint8Array(10) })],
  ])('answers %s without creating the file', async (_case, answer) => {
    http.handler = answer;
    const files = filesOf('A');
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    // Called once more just to learn the status; the download gets its own answer through the
    // handler.
    const { status } = answer();
    await expect(
      files.download({ url: 'https://x/a.apk', path, startTimeoutMs: 1000, onProgress: () => {} }),
    ).resolves.toEqual({ status });
    // The folder itself may not exist after such an answer, which counts as no files.
    expect(root.at('/phones/A/tmp')?.files.size ?? 0).toBe(0);
  });

  // The last column is the size limit, undefined for none. With 100,000, the first chunk of 65,536
  // bytes fits and the second brings the total to 131,072, past the limit.
  it.each<[string, (folder: FakeFolder) => void, number | undefined]>([
    ['the body fails', () => undefined, undefined],
    ['the body passes the limit', () => undefined, 100_000],
    ['the file cannot be completed', (folder) => (folder.failClose = true), undefined],
  ])('leaves no file, not even the one there before, when %s', async (_case, arrange, maxBytes) => {
    const files = filesOf('A');
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array(50_000) });
    // This download succeeds and leaves a file of 50,000 bytes, the earlier one that the failing
    // download must not leave behind.
    await files.download({ url: 'https://x/a.apk', path, startTimeoutMs: 1000, onProgress: () => {} });
    const folder = root.at('/phones/A/tmp')!;
    // Arranged after the first download, so a failing close hits the second one alone.
    arrange(folder);
    const failing: HttpClient = {
      send: () => Promise.reject(new Error('unused')),
      stream: async (request): Promise<HttpStreamResponse> => ({
        status: 200,
        headers: {},
        url: request.url,
        redirected: false,
        body: (async function* () {
          yield new Uint8Array(65_536);
          yield new Uint8Array(65_536);
          // Just the first case breaks off here. In the others the body itself is sound, so the
          // rejection must come from the limit or from the close.
          if (maxBytes === undefined && !folder.failClose) throw new TransportError('No connection');
        })(),
      }),
    };
    const again = createBrowserFiles('A', failing, async () => root as unknown as FileSystemDirectoryHandle);
    await expect(
      again.download({ url: 'https://x/a.apk', path, startTimeoutMs: 1000, onProgress: () => {}, maxBytes }),
    ).rejects.toThrow();
    expect(folder.files.size).toBe(0);
    // The one abort belongs to the second download, as the first closed its stream normally.
    expect(folder.aborts).toBe(1);
  });

  describe('with writes that complete a moment after they are made', () => {
    // A chunk larger than a batch first, then chunks that cross the batches' bounds.
    const sizes = [2 * MIB + 5, 300_000, 300_000, 300_000, 300_000, 1_600_000, 70_000, 70_000, 70_000];
    // 5,107,157 bytes in nine chunks. The four of 300,000 bytes pass a mebibyte (1,048,576) with
    // the fourth, at 1,200,000.
    const sent = patterned(sizes.reduce((sum, size) => sum + size, 0));

    async function slowDownload(failWrite: boolean) {
      const folder = new FakeFolder();
      const files = createBrowserFiles(
        'A',
        chunked(),
        async () => folder as unknown as FileSystemDirectoryHandle,
      );
      // Called first so that the folder exists and its flags can be set before the download
      // begins.
      await files.directory();
      const tmp = folder.at('phones/A/tmp')!;
      tmp.slowWrites = true;
      tmp.failWrite = failWrite;
      const seen = { readWhileWriting: 0 };
      // Hoisted, so it can be used above its own lines. It touches tmp when the body is read, by
      // which time tmp has been set.
      function chunked(): HttpClient {
        return {
          send: () => Promise.reject(new Error('unused')),
          stream: async (request): Promise<HttpStreamResponse> => ({
            status: 200,
            headers: {},
            url: request.url,
            redirected: false,
            body: (async function* () {
              let offset = 0;
              for (const size of sizes) {
                // Runs each time the download asks for a chunk; a write under way at that moment
                // proves that reading goes on during writing.
                if (tmp.writing > 0) seen.readWhileWriting += 1;
                yield sent.slice(offset, offset + size);
                offset += size;
              }
            })(),
          }),
        };
      }
      const download = files.download({
        url: 'https://x/a.apk',
        path: `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`,
        startTimeoutMs: 1000,
        onProgress: () => {},
      });
      // Inside an object the download comes back still running. Returned bare from an async
      // function it would be waited for, and its failure would surface here instead of in the
      // test.
      return { download, tmp, seen };
    }

    it('writes a batch at a time, reading on while one is written', async () => {
      const { download, tmp, seen } = await slowDownload(false);
      await expect(download).resolves.toEqual({ status: 200 });
      // Each batch reached the file as it was when written: none was refilled while being written.
      expect(contentOf(tmp).equals(sent)).toBe(true);
      // Reading may overlap a write, but two writes may not overlap each other.
      expect(tmp.mostWriting).toBe(1);
      expect(seen.readWhileWriting).toBeGreaterThan(0);
      // The last write carries whatever is left and may be smaller. The others may exceed a
      // mebibyte, as a chunk larger than a batch does.
      expect(tmp.writeSizes.slice(0, -1).every((size) => size >= MIB)).toBe(true);
      expect(tmp.writeSizes.length).toBeLessThan(sizes.length);
    });

    it('fails and leaves no file when a pending write fails', async () => {
      const { download, tmp } = await slowDownload(true);
      // The caller must see the write's own error, although the body was read without trouble.
      await expect(download).rejects.toThrow('full');
      expect(tmp.files.size).toBe(0);
      expect(tmp.aborts).toBe(1);
    });
  });

  // In turn: another phone's folder, a step upwards out of the folder, and a path beside the
  // temporary directory.
  it.each(['/phones/B/tmp/x.apk', '/phones/A/tmp/../x.apk', '/phones/A/x.apk'])(
    'refuses the path %j',
    async (path) => {
      await expect(filesOf('A').size(path)).rejects.toThrow('Not a file of the temporary directory');
    },
  );

  it('checks the address a followed redirect ended at before writing, and removes files', async () => {
    const asked: HttpRequest[] = [];
    // As a browser's fetch answers: redirects already followed, only the final address shown.
    const followed = (url: string) => ({
      send: () => Promise.reject(new Error('unused')),
      stream: async (request: HttpRequest): Promise<HttpStreamResponse> => {
        asked.push(request);
        return {
          status: 200,
          headers: {},
          url,
          redirected: true,
          body: (async function* () {
            yield new Uint8Array(10);
          })(),
        };
      },
    });
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    const checked: string[] = [];
    const request = {
      url: 'https://x/a.apk',
      path,
      startTimeoutMs: 1,
      onProgress: () => {},
      checkAddress: (url: string) => {
        checked.push(url);
        if (!url.startsWith('https:')) throw new Error('refused');
      },
    };
    const folder = new FakeFolder();
    // Hides the outer root within this test: both stores below work on this one folder, so the
    // second starts from what the first left.
    const root = async () => folder as unknown as FileSystemDirectoryHandle;
    await expect(createBrowserFiles('A', followed('http://y/a.apk'), root).download(request)).rejects.toThrow(
      'refused',
    );
    // Both addresses are checked: the one asked for, then the one the answer came from. The second
    // is refused, and no file may exist by then.
    expect(checked).toEqual(['https://x/a.apk', 'http://y/a.apk']);
    expect(asked.map((r) => r.redirect)).toEqual(['follow']);
    expect(folder.at('phones/A/tmp')?.files.size ?? 0).toBe(0);

    const files = createBrowserFiles('A', followed('https://z/a.apk'), root);
    await expect(files.download(request)).resolves.toEqual({ status: 200 });
    await expect(files.size(path)).resolves.toBe(10);
    await files.remove(path);
    await expect(files.size(path)).rejects.toThrow();
    // A second removal must resolve, even though the fake folder throws NotFoundError for a
    // missing name.
    await expect(files.remove(path)).resolves.toBeUndefined();
  });
});

describe('failures nobody is shown', () => {
  /** A body of one chunk, or none, whose further reading and closing fail as asked. */
  function body(chunk: boolean, fails: { close?: boolean }): AsyncIterable<Uint8Array> {
    // Starting as already sent makes the very first read fail, which gives the body without a
    // chunk.
    let sent = !chunk;
    return {
      [Symbol.asyncIterator]: () => ({
        next: async () => {
          // This body never ends normally: each read after its one chunk fails.
          if (sent) throw new TransportError('Connection reset');
          sent = true;
          return { done: false, value: new Uint8Array(10) };
        },
        return: async () => {
          // A reader calls return to give a body up early, so this is where closing can fail.
          if (fails.close) throw new TransportError('Connection reset');
          return { done: true, value: undefined };
        },
      }),
    };
  }
  const answering = (status: number, content: AsyncIterable<Uint8Array>): HttpClient => ({
    send: () => Promise.reject(new Error('unused')),
    // Every request to this client gets the same body object, whose chunk can be read once; each
    // case below therefore has a client of its own.
    stream: async (request) => ({ status, headers: {}, url: request.url, redirected: false, body: content }),
  });
  const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
  const request = { url: 'https://x/a.apk', path, startTimeoutMs: 1000, onProgress: () => {} };
  let note: MockInstance<typeof diagnostics.note>;
  beforeEach(() => {
    note = vi.spyOn(diagnostics, 'note');
  });

  it.each([
    {
      what: 'an error body that fails while it is dropped',
      client: answering(404, body(false, {})),
      failRemove: false,
      noted: ['download.dropBody', 'TransportError'],
      outcome: 404,
    },
    {
      what: 'a failed body that fails to close',
      client: answering(200, body(true, { close: true })),
      failRemove: false,
      noted: ['download.closeBody', 'TransportError'],
      outcome: 'TransportError',
    },
    {
      what: 'a partial file that cannot be removed',
      client: answering(200, body(true, {})),
      failRemove: true,
      noted: ['download.dropFile', 'NoModificationAllowedError'],
      outcome: 'TransportError',
    },
  ])('notes $what, and the download answers as it would', async ({ client, failRemove, noted, outcome }) => {
    const files = createBrowserFiles('A', client, async () => root as unknown as FileSystemDirectoryHandle);
    await files.directory();
    // Set after directory() has made the folder, as there is nothing to set it on before.
    root.at('/phones/A/tmp')!.failRemove = failRemove;
    // Folds both endings into one value: the status when the download resolves, the error's name
    // when it rejects. Each case's outcome is compared with that.
    const answer = await files.download(request).then(
      ({ status }) => status,
      (error: unknown) => (error as Error).name,
    );
    expect(answer).toBe(outcome);
    const [tag, name] = noted;
    // Waited for, because the note may arrive after the download has already answered.
    await vi.waitFor(() => expect(note).toHaveBeenCalledWith(tag, expect.objectContaining({ name })));
  });

  it('notes a stream that fails to abort, and still leaves no file', async () => {
    const files = createBrowserFiles(
      'A',
      answering(200, body(true, {})),
      async () => root as unknown as FileSystemDirectoryHandle,
    );
    await files.directory();
    const folder = root.at('/phones/A/tmp')!;
    // The body breaks after one chunk, so the stream has to be aborted and that abort fails as
    // well.
    folder.failAbort = true;
    // The caller still gets the error of the body, not the InvalidStateError of the abort.
    await expect(files.download(request)).rejects.toMatchObject({ name: 'TransportError' });
    expect(note).toHaveBeenCalledWith(
      'files.abortWrite',
      expect.objectContaining({ name: 'InvalidStateError' }),
    );
    // A failed abort must not keep the file from being removed.
    expect(folder.files.size).toBe(0);
  });
});
