// The temporary directory on a phone: the app's cache directory through the Filesystem plugin, and
// the download as the FileTransfer plugin's native streamed transfer straight into the file, with
// its progress events. Both plugins are used only here, on a phone: their web versions buffer
// whole bodies.
//
// The native transfer follows redirects itself and its result names only the file written, not the
// address the body came from: the hops cannot be checked here, so the native host must hold every
// hop to the https rule (docs/host-channels.md). Nor can a transfer be stopped once started: a
// body past the size limit is found from the progress events and the file, and deleted; a download
// the member stops ends for the app at once, and its file is deleted again when the transfer ends. The
// transfer fails on any status but a success, with the status in its failure; every failed
// transfer's file is deleted, whatever the transfer left in it. The SHA-256 is the one the native
// host took while it wrote the file, when it answers one with the path; else the file is read back
// through the bridge and hashed here.
import { FileTransfer, type DownloadFileResult } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { diagnostics } from '../../lib/diagnostics';
import { message } from '../../i18n/message';
import { MessageError } from '../../lib/errors';
import { fileNameIn, unlessStopped } from '../fileDownload';
import { DownloadStopped, DownloadTooLarge, type TemporaryFiles } from '../types';

/** The share of the file read back per bridge call while it is hashed. */
export const HASH_CHUNK_BYTES = 1024 * 1024;

const FILE_SCHEME = 'file://';

/** An absolute path from the plugin's file URI, without a trailing slash. */
export function pathFromUri(uri: string): string {
  const path = uri.startsWith(FILE_SCHEME) ? decodeURIComponent(uri.slice(FILE_SCHEME.length)) : uri;
  return path.replace(/\/+$/, '');
}

function uriOf(path: string): string {
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The HTTP status the native transfer was refused with, when the server answered at all: an error
 * status, a 304, or a redirect it could not follow.
 */
function refusedStatus(error: unknown): number | undefined {
  const data = typeof error === 'object' && error !== null ? (error as { data?: unknown }).data : undefined;
  const status =
    typeof data === 'object' && data !== null ? (data as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof status === 'number' && Number.isInteger(status) && status >= 100 && status !== 200
    ? status
    : undefined;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One share of a file as the Filesystem plugin answers it: base64 on a phone, a Blob on the web. */
export type ReadShare = (offset: number, length: number) => Promise<{ data: string | Blob }>;

/**
 * The SHA-256 of a written file, read back a share at a time: never whole in the WebView. Exported
 * for the benchmark, which measures this path with its own reader.
 */
export async function readBackSha256(read: ReadShare, size: number): Promise<string> {
  const hash = sha256.create();
  for (let offset = 0; offset < size;) {
    const { data } = await read(offset, HASH_CHUNK_BYTES);
    const chunk = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    if (chunk.byteLength === 0) break;
    hash.update(chunk);
    offset += chunk.byteLength;
  }
  return bytesToHex(hash.digest());
}

/**
 * The transfer's answer as the native host gives it: beside the path, the SHA-256 it took of the
 * bytes as it wrote them (docs/host-channels.md). A host without it answers the path alone.
 */
export interface HostDownloadResult extends DownloadFileResult {
  sha256?: unknown;
}

/**
 * The SHA-256 the native host answered, in lower-case hex; none when it answered none or anything
 * but 64 hex digits, and the file is then read back.
 */
function hostSha256(result: HostDownloadResult): string | undefined {
  const value = result.sha256;
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value) ? value.toLowerCase() : undefined;
}

async function removeFile(uri: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path: uri });
  } catch (error) {
    // Only a file that is not there is no failure: a stat that fails says it is not there.
    const gone = await Filesystem.stat({ path: uri }).then(
      () => false,
      () => true,
    );
    if (!gone) throw error;
  }
}

/** Deletes what a failed transfer wrote; the transfer's own failure is the one passed on. */
async function dropFile(uri: string): Promise<void> {
  try {
    await removeFile(uri);
  } catch (error) {
    diagnostics.note('download.dropFile', error);
  }
}

async function cacheDirectory(): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return pathFromUri(uri);
}

export const capacitorFiles: TemporaryFiles = {
  directory: cacheDirectory,

  async download(request) {
    fileNameIn(await cacheDirectory(), request.path);
    request.checkAddress?.(request.url);
    const uri = uriOf(request.path);
    const limit = request.maxBytes ?? Infinity;
    let tooLarge = false;
    const listener = await FileTransfer.addListener('progress', (progress) => {
      if (progress.type !== 'download' || progress.url !== request.url) return;
      const total = progress.lengthComputable ? progress.contentLength : 0;
      if (total > limit || progress.bytes > limit) tooLarge = true;
      if (!tooLarge) request.onProgress(progress.bytes, total);
    });
    const transfer: Promise<HostDownloadResult> = FileTransfer.downloadFile({
      url: request.url,
      path: uri,
      progress: true,
      connectTimeout: request.startTimeoutMs,
      // The native client also limits each wait for more of the body; the same generous limit.
      readTimeout: request.startTimeoutMs,
    });
    try {
      // What the transfer goes on writing after a stop is deleted once it is done.
      const result = await unlessStopped(transfer, request.signal, () => void dropFile(uri));
      const { size } = await Filesystem.stat({ path: uri });
      if (tooLarge || size > limit) throw new DownloadTooLarge(limit);
      if (!request.sha256) return { status: 200 };
      const sha256 =
        hostSha256(result) ??
        (await readBackSha256((offset, length) => Filesystem.readFile({ path: uri, offset, length }), size));
      return { status: 200, sha256 };
    } catch (error) {
      await dropFile(uri);
      if (error instanceof DownloadTooLarge || error instanceof DownloadStopped) throw error;
      const status = refusedStatus(error);
      if (status !== undefined) return { status };
      // No connection, a time limit, a full disk: the plugin's own failure, in its own words.
      if (error instanceof Error && error.message !== '') throw error;
      throw new MessageError(message('common.downloadFailed'), { cause: error });
    } finally {
      await listener.remove().catch((error: unknown) => diagnostics.note('download.progressListener', error));
    }
  },

  async size(path) {
    fileNameIn(await cacheDirectory(), path);
    return (await Filesystem.stat({ path: uriOf(path) })).size;
  },

  async remove(path) {
    fileNameIn(await cacheDirectory(), path);
    await removeFile(uriOf(path));
  },
};
