import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, reply } from '../../testing/testing';
import type { HttpRequest, HttpStreamResponse } from '../types';
import { createBrowserFiles, temporaryDirectoryOf } from './files';

/** Just enough of the Origin Private File System: folders, files, and writable streams swapped in on close. */
class FakeFolder {
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, { content: Uint8Array[] }>();
  writes = 0;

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
    if (!file) {
      if (!options?.create) throw new DOMException('missing', 'NotFoundError');
      file = { content: [] };
      this.files.set(name, file);
    }
    const entry = file;
    return {
      getFile: async () => new Blob(entry.content as BlobPart[]),
      createWritable: async (opts?: { keepExistingData?: boolean }) => {
        const pending: Uint8Array[] = opts?.keepExistingData ? [...entry.content] : [];
        return {
          write: async (chunk: Uint8Array) => {
            this.writes += 1;
            pending.push(chunk.slice());
          },
          close: async () => {
            entry.content = pending;
          },
        };
      },
    };
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }

  at(path: string): FakeFolder | undefined {
    const [first, ...rest] = path.split('/').filter((p) => p !== '');
    const folder = first === undefined ? undefined : this.folders.get(first);
    return rest.length === 0 ? folder : folder?.at(rest.join('/'));
  }
}

let root: FakeFolder;
let http: FakeHttp;

beforeEach(() => {
  root = new FakeFolder();
  http = new FakeHttp();
});

const filesOf = (device: string) =>
  createBrowserFiles(device, http, async () => root as unknown as FileSystemDirectoryHandle);

describe('browser temporary directory', () => {
  it('keeps each phone in its own folder and writes the body chunk by chunk', async () => {
    const a = filesOf('A');
    const b = filesOf('B');
    expect(await a.directory()).toBe('/phones/A/tmp');
    expect(await b.directory()).toBe('/phones/B/tmp');

    http.handler = () => ({
      status: 200,
      headers: { 'content-length': '200000' },
      body: new Uint8Array(200_000),
    });
    const progress: number[] = [];
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    await a.download({
      url: 'https://x/a.apk',
      path,
      startTimeoutMs: 1000,
      onProgress: (r) => progress.push(r),
    });

    expect(await a.size(path)).toBe(200_000);
    expect(root.at('/phones/A/tmp')?.writes).toBe(4);
    expect(progress).toEqual([65_536, 131_072, 196_608, 200_000]);
    await expect(b.size(`${temporaryDirectoryOf('B')}/dazoreverez_self_b7.apk`)).rejects.toThrow();
  });

  it('answers an error status without creating the file', async () => {
    http.handler = () => reply(404, '{}');
    const files = filesOf('A');
    const path = `${temporaryDirectoryOf('A')}/dazoreverez_self_b7.apk`;
    await expect(
      files.download({ url: 'https://x/a.apk', path, startTimeoutMs: 1000, onProgress: () => {} }),
    ).resolves.toEqual({
      status: 404,
    });
    expect(root.at('/phones/A/tmp')?.files.size ?? 0).toBe(0);
  });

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
    const root = async () => folder as unknown as FileSystemDirectoryHandle;
    await expect(createBrowserFiles('A', followed('http://y/a.apk'), root).download(request)).rejects.toThrow(
      'refused',
    );
    expect(checked).toEqual(['https://x/a.apk', 'http://y/a.apk']);
    expect(asked.map((r) => r.redirect)).toEqual(['follow']);
    expect(folder.at('phones/A/tmp')?.files.size ?? 0).toBe(0);

    const files = createBrowserFiles('A', followed('https://z/a.apk'), root);
    await expect(files.download(request)).resolves.toEqual({ status: 200 });
    await expect(files.size(path)).resolves.toBe(10);
    await files.remove(path);
    await expect(files.size(path)).rejects.toThrow();
    await expect(files.remove(path)).resolves.toBeUndefined();
  });
});
