// The streamed download into a file, shared by the browser and Node: the HttpClient's streamed body
// written chunk by chunk, so memory holds one chunk at a time whatever the size of the file.
import type { FileDownloadRequest, HttpClient } from './types';

/** A file open for writing from its start. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Makes what was written the file's content. */
  close(): Promise<void>;
}

/** The declared body length, or 0 when it is absent or not a plain decimal number. */
export function declaredLength(header: string | undefined): number {
  if (header === undefined || !/^\s*\d+\s*$/.test(header)) return 0;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : 0;
}

/** The file name when `path` names a file directly in `directory`; throws for any other path. */
export function fileNameIn(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  // A plain name only: the path must never reach outside the temporary directory.
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Not a file of the temporary directory: ${path}`);
  }
  return name;
}

export async function streamToFile(
  http: HttpClient,
  open: () => Promise<FileSink>,
  request: FileDownloadRequest,
): Promise<{ status: number }> {
  const response = await http.stream({ method: 'GET', url: request.url, timeoutMs: request.startTimeoutMs });
  const body = response.body[Symbol.asyncIterator]();
  if (response.status >= 400) {
    // The error body is of no use; starting and then returning the reader lets the client close
    // the exchange, without making the caller wait for it.
    void body
      .next()
      .catch(() => undefined)
      .finally(() => void body.return?.(undefined)?.catch(() => undefined));
    return { status: response.status };
  }
  const total = declaredLength(response.headers['content-length']);
  let sink: FileSink;
  try {
    sink = await open();
  } catch (error) {
    await body.return?.(undefined)?.catch(() => undefined);
    throw error;
  }
  let received = 0;
  try {
    for (;;) {
      const next = await body.next();
      if (next.done) break;
      await sink.write(next.value);
      received += next.value.byteLength;
      request.onProgress(received, total);
    }
  } catch (error) {
    await body.return?.(undefined)?.catch(() => undefined);
    // What arrived so far stays in the file.
    await sink.close().catch(() => undefined);
    throw error;
  }
  await sink.close();
  return { status: response.status };
}
