// The temporary directory of a simulated phone, in the Origin Private File System. Both phones of
// the lab share one origin, so each gets its own folder; a download is written through a writable
// file stream a batch at a time as it arrives, so the package is never held whole in the page. Its
// SHA-256 is taken in a worker beside the writes (the page's native digest takes only a whole body),
// or by the WebAssembly hasher on the page where there are no workers.
import { diagnostics } from '../../lib/diagnostics';
import { fileNameIn } from '../fileNames';
import type { HttpClient, TemporaryFiles } from '../types';

/** The directory as the app sees it; the folders below the private file system's root follow it. */
export function temporaryDirectoryOf(device: string): string {
  return `/phones/${device}/tmp`;
}

type StorageRoot = () => Promise<FileSystemDirectoryHandle>;

/** Deletes the file; a file that is not there is no failure. */
async function removeEntry(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await parent.removeEntry(name);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw error;
  }
}

const originRoot: StorageRoot = () => navigator.storage.getDirectory();

export function createBrowserFiles(
  device: string,
  http: HttpClient,
  storageRoot: StorageRoot = originRoot,
): TemporaryFiles {
  const directory = temporaryDirectoryOf(device);

  async function folder(): Promise<FileSystemDirectoryHandle> {
    let handle = await storageRoot();
    for (const name of directory.split('/').filter((part) => part !== '')) {
      handle = await handle.getDirectoryHandle(name, { create: true });
    }
    return handle;
  }

  return {
    async directory() {
      await folder();
      return directory;
    },

    async download(request) {
      const name = fileNameIn(directory, request.path);
      // The streaming and hashing code comes with the first download, not with every start.
      const [{ streamToFile }, hasher] = await Promise.all([
        import('../fileDownload'),
        typeof Worker === 'function'
          ? import('./workerSha256').then((module) => module.workerSha256)
          : import('./wasmSha256').then((module) => module.wasmSha256),
      ]);
      return streamToFile(
        http,
        async () => {
          const parent = await folder();
          const file = await parent.getFileHandle(name, { create: true });
          // Without keepExistingData the stream starts from an empty file; the content is swapped
          // in on close, so a file being written never shows half old, half new.
          const writable = await file.createWritable({ keepExistingData: false });
          return {
            write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
            close: () => writable.close(),
            async discard() {
              try {
                await writable.abort();
              } catch (error) {
                // The file goes whether or not its stream aborts.
                diagnostics.note('files.abortWrite', error);
              }
              await removeEntry(parent, name);
            },
          };
        },
        request,
        // A browser's fetch follows redirects out of sight: only the final address can be checked.
        'follow',
        hasher,
      );
    },

    async size(path) {
      const name = fileNameIn(directory, path);
      const file = await (await folder()).getFileHandle(name);
      return (await file.getFile()).size;
    },

    async remove(path) {
      await removeEntry(await folder(), fileNameIn(directory, path));
    },
  };
}
