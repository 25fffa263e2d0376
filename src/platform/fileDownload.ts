// The streamed download into a file, shared by the browser and Node: the HttpClient's streamed body
// gathered into writes of at least a mebibyte, so memory holds one batch and one chunk whatever the
// size of the file. Each address the body comes from is checked first, only a 200 answer's body is
// written, the size is held to the request's limit and the SHA-256 is taken as the chunks pass,
// while the batch before is being written, so nothing is read back afterwards. A download that
// fails or is stopped once writing has begun leaves no file behind; a stop (the request's signal)
// takes effect at once, whether a response or a chunk is being waited for.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { diagnostics } from '../lib/diagnostics';
import { message } from '../i18n/message';
import {
  DownloadStopped,
  DownloadTooLarge,
  TransportError,
  type FileDownloadRequest,
  type FileDownloadResult,
  type HttpClient,
  type HttpStreamResponse,
} from './types';

/** A file open for writing from its start. */
export interface FileSink {
  /** Appends the bytes; they are the caller's again once the write resolves, to be overwritten. */
  write(chunk: Uint8Array): Promise<void>;
  /** Makes what was written the file's content. */
  close(): Promise<void>;
  /**
   * Drops what was written and leaves no file at the path; called instead of close, or after a
   * close that failed. A sink without it keeps what arrived.
   */
  discard?(): Promise<void>;
}

/**
 * How the platform's fetch shows redirects: "manual" where a redirect answer can be read (Node and
 * the fakes), so each hop is checked before it is fetched; "follow" in a browser, whose fetch hides
 * the Location of a redirect and shows only the final address.
 */
export type RedirectMode = 'manual' | 'follow';

/**
 * A SHA-256 fed every chunk in order, then asked once for its digest in lower-case hex. A hasher
 * that works beside the page (a worker) answers the digest later, and lets go of what it holds on
 * `end`, which is called whether or not the digest was asked.
 */
export interface Sha256Hasher {
  /** The chunk is the caller's again once this returns: a hasher that keeps it copies it. */
  update(chunk: Uint8Array): void;
  hex(): string | Promise<string>;
  end?(): void;
}

/** Starts a hasher: the platform passes its native one where it has one, or its fastest. */
export type Sha256Source = () => Sha256Hasher | Promise<Sha256Hasher>;

/** The SHA-256 in script, for a platform with no native one that can be fed in pieces. */
export const scriptSha256: Sha256Source = () => {
  const hash = sha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    hex: () => bytesToHex(hash.digest()),
  };
};

/**
 * The size of each write: small chunks cost a write each, and a write's fixed cost dwarfs copying
 * them into one batch.
 */
export const WRITE_BATCH_BYTES = 1024 * 1024;

// fetch's own limit on a chain of redirects.
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The declared body length, or 0 when it is absent or not a plain decimal number. */
export function declaredLength(header: string | undefined): number {
  if (header === undefined || !/^\s*\d+\s*$/.test(header)) return 0;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : 0;
}

export { fileNameIn } from './fileNames';

/**
 * The promise's outcome, or DownloadStopped as soon as the signal is aborted, without waiting for a
 * read or a response that may never come. Once the promise settles after a stop, `late` is told,
 * with its value if it had one.
 */
export function unlessStopped<T>(
  promise: Promise<T>,
  signal: AbortSignal | undefined,
  late: (value: T | undefined) => void = () => undefined,
): Promise<T> {
  if (signal === undefined) return promise;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DownloadStopped());
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        if (signal.aborted) late(value);
        else resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        if (!signal.aborted) {
          reject(error);
          return;
        }
        // After a stop this is mostly the stop itself, which ends the exchange: it was said already.
        late(undefined);
      },
    );
  });
}

/**
 * Drops a body that will not be used: starting and then returning the reader lets the client close
 * the exchange, without making the caller wait for it.
 */
function dropBody(body: AsyncIterable<Uint8Array>): void {
  const reader = body[Symbol.asyncIterator]();
  void reader
    .next()
    .catch((error: unknown) => diagnostics.note('download.dropBody', error))
    .finally(() => void closeBody(reader));
}

/** Ends the exchange of a body that is read no further. */
async function closeBody(reader: AsyncIterator<Uint8Array>): Promise<void> {
  try {
    await reader.return?.(undefined);
  } catch (error) {
    diagnostics.note('download.closeBody', error);
  }
}

/**
 * Removes what a failed download wrote, or after a failed close leaves the sink as it is when it
 * cannot discard; the download's own failure is the one passed on.
 */
async function dropFile(sink: FileSink, closed: boolean): Promise<void> {
  try {
    if (sink.discard) await sink.discard();
    else if (!closed) await sink.close();
  } catch (error) {
    diagnostics.note('download.dropFile', error);
  }
}

/** The response the body comes from, every address on the way checked before it is fetched. */
async function finalResponse(
  http: HttpClient,
  request: FileDownloadRequest,
  redirects: RedirectMode,
): Promise<HttpStreamResponse> {
  const deadline = Date.now() + request.startTimeoutMs;
  let url = request.url;
  for (let hop = 0; ; hop += 1) {
    request.checkAddress?.(url);
    const response = await http.stream({
      method: 'GET',
      url,
      timeoutMs: Math.max(0, deadline - Date.now()),
      redirect: redirects,
      // A stop ends the exchange too, so no connection stays open for a body nobody reads.
      signal: request.signal,
    });
    const location = response.headers['location'];
    if (redirects === 'manual' && REDIRECT_STATUSES.has(response.status) && location !== undefined) {
      dropBody(response.body);
      if (hop >= MAX_REDIRECTS) throw new TransportError(message('common.tooManyRedirects'));
      try {
        url = new URL(location, url).href;
      } catch (error) {
        throw new TransportError(message('common.redirectNotValid'), { cause: error });
      }
      continue;
    }
    try {
      // A browser has already followed any redirects: the hops between are past checking (one of
      // them may have been plain http), but the body is read only from an address that passes.
      if (response.redirected || response.url !== url) request.checkAddress?.(response.url);
    } catch (error) {
      dropBody(response.body);
      throw error;
    }
    return response;
  }
}

/**
 * Writes the body into the sink through one reused batch, written once it holds a batch's worth.
 * That write is left pending while the next chunk is read and hashed; the chunk waits for it
 * before it is copied in, so memory holds the one batch and one chunk.
 */
class BatchWriter {
  private _batch: Uint8Array | null = null;
  private _filled = 0;
  /** The write left running, as its failure or null: a failure is held until it is waited for. */
  private _pending: Promise<{ error: unknown } | null> | null = null;

  constructor(private readonly _sink: FileSink) {}

  /** Takes the chunk in once the write before is done, and starts a write when the batch is full. */
  async add(chunk: Uint8Array): Promise<void> {
    await this.settle();
    if (this._filled === 0 && chunk.byteLength >= WRITE_BATCH_BYTES) {
      // A chunk of a batch or more goes to the file as it is, without a copy.
      this._start(chunk);
      return;
    }
    const needed = this._filled + chunk.byteLength;
    if (!this._batch || this._batch.byteLength < needed) {
      // Room for a batch and one more chunk, so the batch is written whole before it overflows.
      const grown = new Uint8Array(Math.max(needed, WRITE_BATCH_BYTES + chunk.byteLength));
      if (this._batch) grown.set(this._batch.subarray(0, this._filled));
      this._batch = grown;
    }
    this._batch.set(chunk, this._filled);
    this._filled = needed;
    if (this._filled >= WRITE_BATCH_BYTES) {
      this._start(this._batch.subarray(0, this._filled));
      this._filled = 0;
    }
  }

  /** Writes what is left in the batch. */
  async flush(): Promise<void> {
    await this.settle();
    if (this._filled > 0 && this._batch) await this._sink.write(this._batch.subarray(0, this._filled));
    this._filled = 0;
  }

  /** Waits for the pending write, passing its failure on. */
  async settle(): Promise<void> {
    const failed = await this._pending;
    this._pending = null;
    if (failed) throw failed.error;
  }

  private _start(bytes: Uint8Array): void {
    this._pending = this._sink.write(bytes).then(
      () => null,
      (error: unknown) => ({ error }),
    );
  }
}

export async function streamToFile(
  http: HttpClient,
  open: () => Promise<FileSink>,
  request: FileDownloadRequest,
  redirects: RedirectMode,
  hashWith: Sha256Source = scriptSha256,
): Promise<FileDownloadResult> {
  const { signal } = request;
  const response = await unlessStopped(finalResponse(http, request, redirects), signal, (unread) => {
    if (unread) dropBody(unread.body);
  });
  if (response.status !== 200) {
    // Only a 200 answer carries the file: an error body, a redirect that names no address or a
    // 304's body is of no use, and the caller fails on the status.
    dropBody(response.body);
    return { status: response.status };
  }
  const limit = request.maxBytes ?? Infinity;
  const total = declaredLength(response.headers['content-length']);
  if (total > limit) {
    dropBody(response.body);
    throw new DownloadTooLarge(limit);
  }
  const body = response.body[Symbol.asyncIterator]();
  let sink: FileSink;
  let hash: Sha256Hasher | null;
  try {
    hash = request.sha256 ? await hashWith() : null;
    sink = await open();
  } catch (error) {
    await closeBody(body);
    throw error;
  }
  const writer = new BatchWriter(sink);
  let received = 0;
  let digest: string | undefined;
  try {
    for (;;) {
      const next = await unlessStopped(body.next(), signal);
      if (next.done) break;
      // Checked before the chunk is written: the file never holds more than the limit.
      if (received + next.value.byteLength > limit) throw new DownloadTooLarge(limit);
      hash?.update(next.value);
      await writer.add(next.value);
      received += next.value.byteLength;
      request.onProgress(received, total);
    }
    await writer.flush();
    if (signal?.aborted === true) throw new DownloadStopped();
    // Before the file is made whole: a hasher that fails leaves no file behind.
    digest = hash ? await hash.hex() : undefined;
  } catch (error) {
    // A write still running is waited for, so the file is dropped only once nothing writes to it.
    await writer.settle().catch((failure: unknown) => diagnostics.note('download.write', failure));
    // A stopped body's read may still be pending, and its end waits for that read: not waited for.
    if (error instanceof DownloadStopped) void closeBody(body);
    else await closeBody(body);
    await dropFile(sink, false);
    throw error;
  } finally {
    hash?.end?.();
  }
  try {
    await sink.close();
  } catch (error) {
    // A file that could not be completed (a full disk) is no package either.
    await dropFile(sink, true);
    throw error;
  }
  return digest === undefined ? { status: response.status } : { status: response.status, sha256: digest };
}
