// The temporary directory on a phone: the app's cache directory through the Filesystem plugin, and
// the download as the FileTransfer plugin's native streamed transfer straight into the file, with
// its progress events. Both plugins are used only here, on a phone: their web versions buffer
// whole bodies.
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fileNameIn } from '../fileDownload';
import type { TemporaryFiles } from '../types';

const FILE_SCHEME = 'file://';

/** An absolute path from the plugin's file URI, without a trailing slash. */
export function pathFromUri(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURIComponent(uri.slice(FILE_SCHEME.length)) : uri;
  return path.replace(/\/+$/, '');
}

function uriOf(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/** The HTTP status the native transfer was refused with, when the server answered at all. */
function refusedStatus(error: unknown): number | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const status =
    typeof data === 'object' && data !== null ? (data as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof status === 'number' && status >= 400 ? status : undefined;
}

async function cacheDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return pathFromUri(uri);
}

export const capacitorFiles: TemporaryFiles = {
  directory: cacheDirectory,

  async download(request) {
    fileNameIn(await cacheDirectory(), request.path);
    const listener = await FileTransfer.addListener('progress', (progress) => {
      if (progress.type !== 'download' || progress.url !== request.url) return;
      request.onProgress(progress.bytes, progress.lengthComputable ? progress.contentLength : 0);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: uriOf(request.path),
        progress: true,
        connectTimeout: request.startTimeoutMs,
        // The native client also limits each wait for more of the body; the same generous limit.
        readTimeout: request.startTimeoutMs,
      });
      return { status: 200 };
    } catch (error) {
      const status = refusedStatus(error);
      if (status !== undefined) return { status };
      // No connection, a time limit, a full disk: the plugin's own failure, in its own words.
      if (error instanceof Error && error.message !== '') throw error;
      throw new Error('The download failed', { cause: error });
    } finally {
      await listener.remove().catch(() => undefined);
    }
  },

  async size(path) {
    fileNameIn(await cacheDirectory(), path);
    return (await Filesystem.stat({ path: uriOf(path) })).size;
  },
};
