/*
 * Drives capacitorFiles against faked Filesystem and FileTransfer plugins, with no device needed.
 * The fakes are created first, the two plugin modules are replaced by them, and the code under
 * test is then imported. A test sets what the transfer, stat, read and deletion answer, makes a
 * call, and checks the answer and what was deleted or reported. The shared listener set ties the
 * two sides: download adds its progress listener, emit calls it during the faked transfer, and an
 * empty set afterwards means it was removed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type ProgressListener = (progress: {
  type: 'download' | 'upload';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}) => void;

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * as well. getUri answers with a scheme and a trailing slash, both of which pathFromUri has to
 * take off.
 */
const fakes = vi.hoisted(() => ({
  listeners: new Set<ProgressListener>(),
  downloadFile: vi.fn(),
  getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/za.co.dazoreverez.wallet/cache/' })),
  stat: vi.fn(),
  readFile: vi.fn(),
  deleteFile: vi.fn(),
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    getUri: fakes.getUri,
    stat: fakes.stat,
    readFile: fakes.readFile,
    deleteFile: fakes.deleteFile,
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: fakes.downloadFile,
    addListener: vi.fn(async (_event: 'progress', listener: ProgressListener) => {
      fakes.listeners.add(listener);
      return { remove: async () => void fakes.listeners.delete(listener) };
    }),
  },
}));

const { capacitorFiles, pathFromUri, HASH_CHUNK_BYTES } = await import('./files');
const { sha256 } = await import('@noble/hashes/sha2.js');
const { bytesToHex } = await import('@noble/hashes/utils.js');
const { DownloadStopped, DownloadTooLarge } = await import('../types');
const { diagnostics } = await import('../../lib/diagnostics');

const DIR = '/data/user/0/za.co.dazoreverez.wallet/cache';
/**
 * Made only of characters that encodeURIComponent leaves alone, so the URI download builds from it
 * is just the file scheme followed by this path.
 */
const PATH = `${DIR}/dazoreverez_self_b7.apk`;
const URL_A = 'https://cdn.example/a.apk';

/**
 * Works on a copy of the set, so a listener removed during the loop does not disturb it.
 */
function emit(url: string, bytes: number, contentLength: number, lengthComputable = true, type = 'download') {
  for (const listener of [...fakes.listeners]) {
    listener({ type: type as 'download', url, bytes, contentLength, lengthComputable });
  }
}

// stat has a default size because download checks the written file after each successful transfer.
// readFile has none, so a read-back that a test did not prepare fails.
beforeEach(() => {
  fakes.listeners.clear();
  fakes.downloadFile.mockReset();
  fakes.stat.mockReset().mockResolvedValue({ size: 200_000 });
  fakes.readFile.mockReset();
  fakes.deleteFile.mockReset().mockResolvedValue(undefined);
});

/** A written file the fake Filesystem serves by offset and length, as base64 like the native side. */
function writtenFile(bytes: Uint8Array) {
  // The size and the bytes must agree, as the read-back goes on until its offset reaches this
  // size. subarray stops at the end, so the last share comes back short.
  fakes.stat.mockResolvedValue({ size: bytes.byteLength });
  fakes.readFile.mockImplementation(async ({ offset, length }: { offset: number; length: number }) => ({
    data: Buffer.from(bytes.subarray(offset, offset + length)).toString('base64'),
  }));
}

describe('phone temporary directory', () => {
  it('is the cache directory as a plain path', async () => {
    await expect(capacitorFiles.directory()).resolves.toBe(DIR);
    expect(fakes.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: '' });
    expect(pathFromUri('file:///data/a%20b/')).toBe('/data/a b');
  });

  it('downloads natively into the file with progress of its own transfer only', async () => {
    const progress: Array<[number, number]> = [];
    fakes.downloadFile.mockImplementation(async () => {
      emit(URL_A, 65_536, 200_000);
      // Neither this address nor the upload below passes the listener's checks on URL and type.
      emit('https://cdn.example/other.apk', 1, 2);
      emit(URL_A, 5, 9, true, 'upload');
      emit(URL_A, 200_000, 200_000);
      return { path: `file://${PATH}` };
    });
    const answer = await capacitorFiles.download({
      url: URL_A,
      path: PATH,
      startTimeoutMs: 480_000,
      onProgress: (received, total) => void progress.push([received, total]),
    });
    expect(answer).toEqual({ status: 200 });
    expect(progress).toEqual([
      [65_536, 200_000],
      [200_000, 200_000],
    ]);
    expect(fakes.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: URL_A,
        path: `file://${PATH}`,
        progress: true,
        connectTimeout: 480_000,
      }),
    );
    expect(fakes.listeners.size).toBe(0);
  });

  it('reports an undeclared length as 0', async () => {
    const totals: number[] = [];
    fakes.downloadFile.mockImplementation(async () => {
      // The -1 must not reach the caller: with lengthComputable false the listener puts 0 in place
      // of contentLength.
      emit(URL_A, 4096, -1, false);
      return {};
    });
    await capacitorFiles.download({
      url: URL_A,
      path: PATH,
      startTimeoutMs: 1,
      onProgress: (_r, t) => void totals.push(t),
    });
    expect(totals).toEqual([0]);
  });

  // Has the shape refusedStatus looks for: a numeric data.httpStatus on the rejected value. The
  // code is carried along but plays no part in the answer.
  const refused = (code: string, httpStatus: number) =>
    Object.assign(new Error('HTTP error'), { code, data: { httpStatus } });

  it.each([
    ['an error status', refused('OS-PLUG-FLTR-0010', 404), 404],
    ['a 304', refused('OS-PLUG-FLTR-0009', 304), 304],
    ['a redirect it could not follow', refused('OS-PLUG-FLTR-0010', 302), 302],
  ])(
    'answers the status of a transfer refused with %s, deleting what it wrote',
    async (_c, error, status) => {
      fakes.downloadFile.mockRejectedValueOnce(error);
      const request = { url: URL_A, path: PATH, startTimeoutMs: 1, onProgress: () => {} };
      await expect(capacitorFiles.download(request)).resolves.toEqual({ status });
      expect(fakes.deleteFile).toHaveBeenCalledWith({ path: `file://${PATH}` });
      expect(fakes.listeners.size).toBe(0);
    },
  );

  it.each<[string, () => void, string]>([
    [
      'the transfer fails',
      () =>
        fakes.downloadFile.mockRejectedValueOnce(
          Object.assign(new Error('No space left on device'), { code: 'X' }),
        ),
      'No space left on device',
    ],
    [
      'the file cannot be read back for its hash',
      () => {
        fakes.downloadFile.mockResolvedValueOnce({});
        // The transfer itself succeeds here. The failure comes from the read inside the same try
        // block, so it leads to the same deletion as a failed transfer.
        fakes.readFile.mockRejectedValueOnce(new Error('I/O error'));
      },
      'I/O error',
    ],
  ])('passes the failure on and deletes the file when %s', async (_c, arrange, message) => {
    arrange();
    const request = { url: URL_A, path: PATH, startTimeoutMs: 1, onProgress: () => {}, sha256: true };
    await expect(capacitorFiles.download(request)).rejects.toThrow(message);
    expect(fakes.deleteFile).toHaveBeenCalledWith({ path: `file://${PATH}` });
    expect(fakes.listeners.size).toBe(0);
  });

  it('answers the refusal, not a failed deletion, and notes the deletion', async () => {
    const note = vi.spyOn(diagnostics, 'note');
    fakes.downloadFile.mockRejectedValueOnce(refused('OS-PLUG-FLTR-0010', 500));
    // The deletion fails while stat still finds the file, so removeFile throws the failure on;
    // dropFile then notes it, and the caller still gets the 500.
    fakes.deleteFile.mockRejectedValueOnce(new Error('Permission denied'));
    const request = { url: URL_A, path: PATH, startTimeoutMs: 1, onProgress: () => {} };
    await expect(capacitorFiles.download(request)).resolves.toEqual({ status: 500 });
    expect(note).toHaveBeenCalledWith('download.dropFile', expect.any(Error));
    // The next test compares the complete list of noted calls, so this spy must not leave its own
    // behind.
    note.mockRestore();
  });

  it('answers the transfer, not a progress listener that fails to go, and notes it', async () => {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const gone = new Error('The bridge is gone.');
    // Replaces the usual fake listener for one call. The rejection comes up in the finally block,
    // where an uncaught one would displace the status being returned.
    vi.mocked(FileTransfer.addListener).mockResolvedValueOnce({ remove: () => Promise.reject(gone) });
    fakes.downloadFile.mockResolvedValueOnce({});
    const note = vi.spyOn(diagnostics, 'note');
    const request = { url: URL_A, path: PATH, startTimeoutMs: 1, onProgress: () => {} };
    await expect(capacitorFiles.download(request)).resolves.toEqual({ status: 200 });
    expect(note.mock.calls).toEqual([['download.progressListener', gone]]);
  });

  it('ends a stopped download at once, and deletes its file again once the transfer it cannot stop is done', async () => {
    let finish = (): void => undefined;
    fakes.downloadFile.mockImplementation(
      () => new Promise((done) => (finish = () => done({ path: `file://${PATH}` }))),
    );
    const stopper = new AbortController();
    const request = {
      url: URL_A,
      path: PATH,
      startTimeoutMs: 1,
      onProgress: () => {},
      signal: stopper.signal,
    };
    const downloading = capacitorFiles.download(request);
    // download first awaits the cache directory and the listener, so the stop waits until the
    // transfer has really begun.
    await vi.waitFor(() => expect(fakes.downloadFile).toHaveBeenCalled());
    stopper.abort();
    await expect(downloading).rejects.toBeInstanceOf(DownloadStopped);
    // This deletion is the one in the catch block; the second comes from the callback handed to
    // unlessStopped.
    expect(fakes.deleteFile).toHaveBeenCalledTimes(1);
    expect(fakes.listeners.size).toBe(0);
    // The native transfer wrote on to its end: what it left goes too.
    finish();
    await vi.waitFor(() => expect(fakes.deleteFile).toHaveBeenCalledTimes(2));
    expect(fakes.deleteFile).toHaveBeenLastCalledWith({ path: `file://${PATH}` });
  });

  it('reads sizes and refuses paths outside the cache directory', async () => {
    fakes.stat.mockResolvedValueOnce({ size: 123_456 });
    await expect(capacitorFiles.size(PATH)).resolves.toBe(123_456);
    expect(fakes.stat).toHaveBeenCalledWith({ path: `file://${PATH}` });
    await expect(capacitorFiles.size('/data/user/0/other/evil.apk')).rejects.toThrow();
    // This path begins with the cache directory yet climbs out of it. The check runs before the
    // listener and the transfer, so nothing is downloaded.
    await expect(
      capacitorFiles.download({
        url: URL_A,
        path: `${DIR}/../x.apk`,
        startTimeoutMs: 1,
        onProgress: () => {},
      }),
    ).rejects.toThrow();
    expect(fakes.downloadFile).not.toHaveBeenCalled();
  });

  it('hashes the written file read back a chunk at a time, only when asked', async () => {
    // With shares of 1,048,576 bytes this is 2,097,157 bytes: two full shares and one of 5.
    // Masking with 0xff keeps each value within a byte.
    const bytes = new Uint8Array(HASH_CHUNK_BYTES * 2 + 5).map((_, i) => (i * 7) & 0xff);
    writtenFile(bytes);
    fakes.downloadFile.mockResolvedValue({});
    const request = { url: URL_A, path: PATH, startTimeoutMs: 1, onProgress: () => {} };
    await expect(capacitorFiles.download(request)).resolves.toEqual({ status: 200 });
    expect(fakes.readFile).not.toHaveBeenCalled();

    await expect(capacitorFiles.download({ ...request, sha256: true })).resolves.toEqual({
      status: 200,
      sha256: bytesToHex(sha256(bytes)),
    });
    // The last read asks for a full share too. It gets 5 bytes, which brings the offset to the
    // file size and ends the loop.
    expect(fakes.readFile.mock.calls.map(([options]) => [options.offset, options.length])).toEqual([
      [0, HASH_CHUNK_BYTES],
      [HASH_CHUNK_BYTES, HASH_CHUNK_BYTES],
      [HASH_CHUNK_BYTES * 2, HASH_CHUNK_BYTES],
    ]);
    expect(fakes.readFile.mock.calls[0]?.[0]).toMatchObject({ path: `file://${PATH}` });
  });

  // A hash the read-back cannot give, so each answer shows which path it came from.
  const HOST_HASH = 'ab'.repeat(32);

  // hostSha256 accepts a string of exactly 64 hex digits and lowers its case. 31 times two digits
  // makes 62, so that answer is passed over like a missing one.
  it.each<[string, unknown, string | 'readBack']>([
    ['the hash the host took while writing', HOST_HASH, HOST_HASH],
    ["the host's hash in capitals, in lower case", HOST_HASH.toUpperCase(), HOST_HASH],
    ['a read-back when the host answers no hash', undefined, 'readBack'],
    ["a read-back when the host's hash is not 64 hex digits", 'ab'.repeat(31), 'readBack'],
    ["a read-back when the host's hash is no text", 7, 'readBack'],
  ])('answers %s', async (_c, answered, expected) => {
    const bytes = new Uint8Array(HASH_CHUNK_BYTES + 3).map((_, i) => (i * 13) & 0xff);
    writtenFile(bytes);
    fakes.downloadFile.mockResolvedValueOnce({ path: `file://${PATH}`, sha256: answered });
    const request = { url: URL_A, path: PATH, startTimeoutMs: 1, onProgress: () => {}, sha256: true };
    const readBack = expected === 'readBack';
    await expect(capacitorFiles.download(request)).resolves.toEqual({
      status: 200,
      sha256: readBack ? bytesToHex(sha256(bytes)) : expected,
    });
    // The file is 3 bytes longer than one share, hence two reads when it is hashed here, and none
    // when the host's hash is used.
    expect(fakes.readFile).toHaveBeenCalledTimes(readBack ? 2 : 0);
  });

  // Each case breaks the limit of 1,000 in one way: 2,000 declared with 10 received and 100 in the
  // file, 2,000 received with no length declared, or no events and 2,000 found by stat.
  it.each<[string, () => void, number]>([
    ['declares', () => emit(URL_A, 10, 2_000), 100],
    ['sends', () => emit(URL_A, 2_000, 0, false), 2_000],
    ['leaves in the file', () => undefined, 2_000],
  ])(
    'deletes a package that %s more than the limit, and stops reporting progress',
    async (_c, events, size) => {
      fakes.stat.mockResolvedValue({ size });
      const progress: number[] = [];
      fakes.downloadFile.mockImplementation(async () => {
        events();
        return {};
      });
      const request = {
        url: URL_A,
        path: PATH,
        startTimeoutMs: 1,
        onProgress: (received: number) => void progress.push(received),
        maxBytes: 1_000,
        sha256: true,
      };
      await expect(capacitorFiles.download(request)).rejects.toBeInstanceOf(DownloadTooLarge);
      expect(fakes.deleteFile).toHaveBeenCalledWith({ path: `file://${PATH}` });
      // The listener sets its flag before it would report, so the event that passes the limit is
      // not passed on either.
      expect(progress).toEqual([]);
      expect(fakes.readFile).not.toHaveBeenCalled();
    },
  );

  it('removes a file, a missing one without failing, and passes other failures on', async () => {
    await capacitorFiles.remove(PATH);
    expect(fakes.deleteFile).toHaveBeenCalledWith({ path: `file://${PATH}` });
    fakes.deleteFile.mockRejectedValue(new Error('File does not exist'));
    // A failing stat is how removeFile tells that the file is already gone; the error text is not
    // looked at.
    fakes.stat.mockRejectedValue(new Error('File does not exist'));
    await expect(capacitorFiles.remove(PATH)).resolves.toBeUndefined();
    fakes.deleteFile.mockRejectedValue(new Error('Permission denied'));
    fakes.stat.mockResolvedValue({ size: 5 });
    await expect(capacitorFiles.remove(PATH)).rejects.toThrow('Permission denied');
    await expect(capacitorFiles.remove('/data/user/0/other/x.apk')).rejects.toThrow();
  });
});
