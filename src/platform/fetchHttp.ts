// The one HttpClient, over plain fetch, for the phone, the browser and Node: bytes in and out,
// lower-cased header names, and every failure of the client itself as a TransportError. A
// connection hook (the device lab's switch) can refuse requests and cut those in flight, and so can
// the request's own signal.
import { message, type MessageKey } from '../i18n/message';
import { TransportError, type HttpClient, type HttpRequest, type HttpStreamResponse } from './types';
import { chunkReader } from './chunkReader';

/** Whether the phone is online now, and a watch on it switching; the device lab installs one. */
export interface ConnectionHook {
  isOnline(): boolean;
  /** Calls the listener each time the connection switches on or off. Gives the unwatch. */
  watch(listener: (online: boolean) => void): () => void;
}

export interface FetchHttpOptions {
  /** fetch's cache mode; none leaves fetch's default. */
  cache?: RequestCache;
  /** fetch's credentials mode; none leaves fetch's default. */
  credentials?: RequestCredentials;
  /** While it says offline nothing is sent, and a switch to offline cuts every request in flight. */
  connection?: ConnectionHook;
}

// The update's failure line shows a transport failure's own words.
const NO_CONNECTION: MessageKey = 'common.requestOffline';
const ABORTED: MessageKey = 'common.requestAborted';
const FAILED: MessageKey = 'common.requestFailed';

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers iterates names already lower-cased, with repeated fields joined by ", ".
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** One request in flight: its abort signal, its time limit and its watch on the connection. */
class Exchange {
  readonly controller = new AbortController();
  private _reason: TransportError | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unwatch: () => void;
  private readonly _onCut = new Set<() => void>();

  constructor(
    connection: ConnectionHook | undefined,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ) {
    const unwatch =
      connection?.watch((online) => {
        if (!online) this._cut(new TransportError(message(NO_CONNECTION)));
      }) ?? (() => undefined);
    const stop = () => this._cut(new TransportError(message(ABORTED)));
    signal?.addEventListener('abort', stop, { once: true });
    this._unwatch = () => {
      unwatch();
      signal?.removeEventListener('abort', stop);
    };
    if (signal?.aborted === true) stop();
    if (timeoutMs !== undefined) {
      this._timer = setTimeout(
        () => this._cut(new TransportError(message('common.requestTimedOut', { timeoutMs }))),
        timeoutMs,
      );
    }
  }

  /** Set once the exchange was cut short by the connection or the time limit. */
  get reason(): TransportError | undefined {
    return this._reason;
  }

  onCut(action: () => void): void {
    this._onCut.add(action);
  }

  stopTimer(): void {
    clearTimeout(this._timer);
  }

  end(): void {
    this.stopTimer();
    this._unwatch();
    this._onCut.clear();
  }

  /** The TransportError for a failure seen while this exchange ran. */
  failure(error: unknown): TransportError {
    if (this._reason) return this._reason;
    if (error instanceof TransportError) return error;
    if (isAbort(error)) return new TransportError(message(ABORTED), { cause: error });
    // The runtime's own words where it gave any, kept as they came.
    const said = error instanceof Error && error.message !== '' ? error.message : message(FAILED);
    return new TransportError(said, { cause: error });
  }

  private _cut(reason: TransportError): void {
    if (this._reason) return;
    this._reason = reason;
    this.controller.abort(reason);
    for (const action of [...this._onCut]) action();
  }
}

function requestInit(request: HttpRequest, options: FetchHttpOptions, signal: AbortSignal): RequestInit {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers ?? {},
    signal,
    redirect: request.redirect ?? 'follow',
  };
  if (options.cache !== undefined) init.cache = options.cache;
  if (options.credentials !== undefined) init.credentials = options.credentials;
  // A copy, so fetch gets a view of a plain ArrayBuffer whatever buffer the caller's bytes sit in.
  if (request.body !== undefined) init.body = new Uint8Array(request.body);
  return init;
}

export function createFetchHttp(options: FetchHttpOptions = {}): HttpClient {
  const { connection } = options;

  /** Refuses the request while offline, else starts the exchange and waits for the response. */
  async function start(request: HttpRequest): Promise<{ exchange: Exchange; response: Response }> {
    if (connection && !connection.isOnline()) throw new TransportError(message(NO_CONNECTION));
    const exchange = new Exchange(connection, request.timeoutMs, request.signal);
    try {
      const response = await fetch(request.url, requestInit(request, options, exchange.controller.signal));
      return { exchange, response };
    } catch (error) {
      exchange.end();
      throw exchange.failure(error);
    }
  }

  return {
    async send(request) {
      const { exchange, response } = await start(request);
      try {
        let bytes: ArrayBuffer;
        try {
          bytes = await response.arrayBuffer();
        } catch (error) {
          throw exchange.failure(error);
        }
        // A cut that lands while the last bytes arrive still counts as a cut.
        if (exchange.reason) throw exchange.reason;
        return { status: response.status, headers: headersOf(response), body: new Uint8Array(bytes) };
      } finally {
        exchange.end();
      }
    },

    async stream(request): Promise<HttpStreamResponse> {
      const { exchange, response } = await start(request);
      // The limit covers only the wait for status and headers; the body may take as long as it takes.
      exchange.stopTimer();
      return {
        status: response.status,
        headers: headersOf(response),
        // Empty for a response that fetch did not take from the network; the address asked for then.
        url: response.url || request.url,
        redirected: response.redirected,
        body: chunks(response, exchange),
      };
    },
  };
}

async function* chunks(response: Response, exchange: Exchange): AsyncGenerator<Uint8Array> {
  if (!response.body) {
    exchange.end();
    if (exchange.reason) throw exchange.reason;
    return;
  }
  const reader = chunkReader(response.body);
  let finished = false;
  // Cancelling settles a pending read even when the body does not follow the abort signal.
  exchange.onCut(
    () =>
      void reader.cancel(exchange.reason).catch(() => {
        // Best effort: the cut itself is what the reader reports.
      }),
  );
  try {
    for (;;) {
      if (exchange.reason) throw exchange.reason;
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        finished = true;
        throw exchange.failure(error);
      }
      if (exchange.reason) throw exchange.reason;
      if (next.done) {
        finished = true;
        return;
      }
      if (next.value.byteLength > 0) yield next.value;
    }
  } finally {
    exchange.end();
    // A consumer that stops early (or a cut) must not leave the connection open.
    if (!finished) {
      exchange.controller.abort();
      void reader.cancel().catch(() => {
        // Best effort: the exchange is aborted already, and the consumer has what it asked for.
      });
    }
  }
}
