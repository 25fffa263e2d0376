// HTTP for a simulated phone: plain fetch, no cache, no cookies. Every failure of the client itself
// becomes a TransportError, and the lab's connection switch cuts the phone off like a lost signal.
import {
  TransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../types';
import { isOnline, watchOnline } from './labState';
import { chunkReader } from '../chunkReader';

const NO_CONNECTION = 'No connection';

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

/** One request in flight: its abort signal, its time limit and its watch on the connection switch. */
class Exchange {
  readonly controller = new AbortController();
  private _reason: TransportError | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _unwatch: () => void;
  private readonly _onFail = new Set<() => void>();

  constructor(device: string, timeoutMs: number | undefined) {
    this._unwatch = watchOnline(device, (online) => {
      if (!online) this._fail(new TransportError(NO_CONNECTION));
    });
    if (timeoutMs !== undefined) {
      this._timer = setTimeout(
        () => this._fail(new TransportError(`No answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    }
  }

  /** Set once the exchange was cut short by the switch or the time limit. */
  get reason(): TransportError | undefined {
    return this._reason;
  }

  onFail(action: () => void): void {
    this._onFail.add(action);
  }

  stopTimer(): void {
    clearTimeout(this._timer);
  }

  end(): void {
    this.stopTimer();
    this._unwatch();
    this._onFail.clear();
  }

  /** The TransportError for a failure seen while this exchange ran. */
  failure(error: unknown): TransportError {
    if (this._reason) return this._reason;
    if (error instanceof TransportError) return error;
    if (error instanceof DOMException && error.name === 'AbortError') {
      return new TransportError('Request aborted', { cause: error });
    }
    const message = error instanceof Error && error.message !== '' ? error.message : 'Request failed';
    return new TransportError(message, { cause: error });
  }

  private _fail(reason: TransportError): void {
    if (this._reason) return;
    this._reason = reason;
    this.controller.abort(reason);
    for (const action of [...this._onFail]) action();
  }
}

function requestInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  const init: RequestInit = {
    method: request.method,
    headers: request.headers ?? {},
    cache: 'no-store',
    credentials: 'omit',
    signal,
  };
  // A copy, so fetch gets a view of a plain ArrayBuffer whatever buffer the caller's bytes sit in.
  if (request.body !== undefined) init.body = new Uint8Array(request.body);
  return init;
}

export function createBrowserHttp(device: string): HttpClient {
  async function start(request: HttpRequest, exchange: Exchange): Promise<Response> {
    try {
      return await fetch(request.url, requestInit(request, exchange.controller.signal));
    } catch (error) {
      throw exchange.failure(error);
    }
  }

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (!isOnline(device)) throw new TransportError(NO_CONNECTION);
      const exchange = new Exchange(device, request.timeoutMs);
      try {
        const response = await start(request, exchange);
        let body: Uint8Array;
        try {
          body = new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          throw exchange.failure(error);
        }
        // A cut that lands while the last bytes arrive still counts as a cut.
        if (exchange.reason) throw exchange.reason;
        return { status: response.status, headers: headersOf(response), body };
      } finally {
        exchange.end();
      }
    },

    async stream(request: HttpRequest): Promise<HttpStreamResponse> {
      if (!isOnline(device)) throw new TransportError(NO_CONNECTION);
      const exchange = new Exchange(device, request.timeoutMs);
      let response: Response;
      try {
        response = await start(request, exchange);
      } catch (error) {
        exchange.end();
        throw error;
      }
      // The time limit covers only the wait for the response to start.
      exchange.stopTimer();
      return { status: response.status, headers: headersOf(response), body: chunks(response, exchange) };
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
  exchange.onFail(() => void reader.cancel(exchange.reason).catch(() => undefined));
  try {
    for (;;) {
      if (exchange.reason) throw exchange.reason;
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        throw exchange.failure(error);
      }
      if (exchange.reason) throw exchange.reason;
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    exchange.end();
    // A reader that stops early lets go of the connection.
    if (!finished) void reader.cancel().catch(() => undefined);
  }
}
