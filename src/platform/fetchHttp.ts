// The HttpClient over plain fetch, shared by the phone and the browser: bytes in and out,
// lower-cased header names, and every failure of the client itself as a TransportError.
import { TransportError, type HttpClient, type HttpRequest, type HttpStreamResponse } from './types';
import { chunkReader } from './chunkReader';

export interface FetchHttpOptions {
  /** Runs before every request; throws a TransportError to refuse it (a phone switched offline). */
  beforeSend?: () => void;
}

function asTransportError(error: unknown, fallback: string): TransportError {
  if (error instanceof TransportError) return error;
  const message = error instanceof Error && error.message !== '' ? error.message : fallback;
  return new TransportError(message, { cause: error });
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers iterates names already lower-cased, with repeated fields joined by ", ".
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/**
 * Starts one exchange. The returned `settle` ends the time limit; `timedOut` tells an abort
 * by the limit apart from any other failure, so the error says what happened.
 */
function begin(request: HttpRequest, beforeSend: (() => void) | undefined) {
  try {
    beforeSend?.();
  } catch (error) {
    throw asTransportError(error, 'The request was refused');
  }
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (request.timeoutMs !== undefined) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
  }
  const init: RequestInit = {
    method: request.method,
    headers: request.headers ?? {},
    signal: controller.signal,
    redirect: 'follow',
  };
  // A copy, so the body is a plain ArrayBuffer view whatever buffer the caller's bytes sit in.
  if (request.body !== undefined) init.body = new Uint8Array(request.body);
  const fail = (error: unknown): TransportError =>
    timedOut
      ? new TransportError(`The request timed out after ${request.timeoutMs} ms`, { cause: error })
      : asTransportError(error, 'The request failed');
  return {
    response: fetch(request.url, init).catch((error: unknown) => {
      throw fail(error);
    }),
    settle: () => clearTimeout(timer),
    fail,
    controller,
  };
}

async function* chunks(
  body: ReadableStream<Uint8Array> | null,
  fail: (error: unknown) => TransportError,
  controller: AbortController,
): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = chunkReader(body);
  let done = false;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        done = true;
        throw fail(error);
      }
      if (next.done) {
        done = true;
        return;
      }
      if (next.value.byteLength > 0) yield next.value;
    }
  } finally {
    // A consumer that stops early must not leave the connection open.
    if (!done) {
      controller.abort();
      await reader.cancel().catch(() => undefined);
    }
  }
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  return {
    async send(request) {
      const exchange = begin(request, options.beforeSend);
      try {
        const response = await exchange.response;
        let bytes: ArrayBuffer;
        try {
          bytes = await response.arrayBuffer();
        } catch (error) {
          throw exchange.fail(error);
        }
        return { status: response.status, headers: headersOf(response), body: new Uint8Array(bytes) };
      } finally {
        exchange.settle();
      }
    },

    async stream(request): Promise<HttpStreamResponse> {
      const exchange = begin(request, options.beforeSend);
      let response: Response;
      try {
        response = await exchange.response;
      } finally {
        // The limit covers only the wait for status and headers; the body may take as long as it takes.
        exchange.settle();
      }
      return {
        status: response.status,
        headers: headersOf(response),
        body: chunks(response.body, exchange.fail, exchange.controller),
      };
    },
  };
}
