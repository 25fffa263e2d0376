// The temporary directory on node:fs, for tests and benchmarks that run the download in Node: the
// same streamed code path as the browser, with a file handle written a batch at a time and the
// SHA-256 taken by node:crypto.
import { createHash } from 'node:crypto';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { diagnostics } from '../lib/diagnostics';
import { fileNameIn, streamToFile, type Sha256Source } from '../platform/fileDownload';
import type { HttpClient, TemporaryFiles } from '../platform/types';

/** Node's own SHA-256, fed the chunks as they pass. */
export const nativeSha256: Sha256Source = () => {
  const hash = createHash('sha256');
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => hash.digest('hex'),
  };
};

/** `hashWith` is node:crypto's unless a benchmark compares another hasher on the same path. */
export function createNodeFiles(
  directory: string,
  http: HttpClient,
  hashWith: Sha256Source = nativeSha256,
): TemporaryFiles {
  const root = directory.replace(/\/+$/, '');
  return {
    async directory() {
      await mkdir(root, { recursive: true });
      return root;
    },

    async download(request) {
      fileNameIn(root, request.path);
      return streamToFile(
        http,
        async () => {
          await mkdir(root, { recursive: true });
          // "w" creates the file or empties the one there.
          const handle = await open(request.path, 'w');
          return {
            async write(chunk) {
              let offset = 0;
              while (offset < chunk.byteLength) {
                const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
                offset += bytesWritten;
              }
            },
            close: () => handle.close(),
            async discard() {
              try {
                await handle.close();
              } catch (error) {
                // The file goes whether or not its handle closes.
                diagnostics.note('files.closeWrite', error);
              }
              await rm(request.path, { force: true });
            },
          };
        },
        request,
        'manual',
        hashWith,
      );
    },

    async size(path) {
      fileNameIn(root, path);
      return (await stat(path)).size;
    },

    async remove(path) {
      fileNameIn(root, path);
      await rm(path, { force: true });
    },
  };
}
