// In-memory fakes of every facility, and one factory that installs a whole fake platform.
import { fileNameIn, streamToFile } from '../platform/fileDownload';
import { installPlatform } from '../platform/registry';
import { webSealing } from '../platform/webSealing';
import { SEALED_PREFIX, SEALING_KEY } from '../platform/sealedStore';
import {
  ChannelError,
  TransportError,
  type BiometricKind,
  type BiometricResult,
  type Biometrics,
  type ChannelSubscription,
  type Clock,
  type CodeScanner,
  type ScanResult,
  type FileShareOutcome,
  type SharedFile,
  type ShareOutcome,
  type ShareSheet,
  type ChannelTransport,
  type FileDownloadRequest,
  type FileDownloadResult,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  type KeyValueStore,
  type Lifecycle,
  type Motion,
  type ColorScheme,
  type Network,
  type Platform,
  type TemporaryFiles,
  type UrlLauncher,
} from '../platform/types';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Set to make every operation fail with this error. */
  failWith: unknown = null;
  /** Each operation waits for this before it takes effect, when set. */
  gate: Promise<void> | null = null;

  async get(key: string): Promise<string | null> {
    await this._before();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await this._before();
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this._before();
    this.values.delete(key);
  }
  private async _before(): Promise<void> {
    if (this.gate) await this.gate;
    if (this.failWith !== null) throw this.failWith;
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers with the handler; records every request. With no handler every call is a TransportError. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler | null = null;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (!this.handler) throw new TransportError('No connection');
    return this.handler(request);
  }

  async stream(request: HttpRequest): Promise<HttpStreamResponse> {
    const response = await this.send(request);
    const body = response.body;
    // Redirects are never followed: a 3xx answer comes back as it is, as with redirect "manual".
    return {
      status: response.status,
      headers: response.headers,
      url: request.url,
      redirected: false,
      body: (async function* () {
        for (let i = 0; i < body.length; i += 65536) yield body.subarray(i, i + 65536);
      })(),
    };
  }

  /** The JSON body of the request at `index`, parsed plainly. */
  bodyText(index: number): string {
    const body = this.requests[index]?.body;
    return body ? new TextDecoder().decode(body) : '';
  }
}

/** A response with a JSON or text body. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  contentType: string | null = 'application/json',
): HttpResponse {
  return {
    status,
    headers: contentType === null ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

export class FakeLifecycle implements Lifecycle {
  readonly resumeListeners = new Set<() => void>();
  readonly pauseListeners = new Set<() => void>();
  readonly backListeners = new Set<() => void>();
  exits = 0;

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  exitApp(): void {
    this.exits += 1;
  }
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }
  back(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

export class FakeNetwork implements Network {
  readonly onlineListeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this.onlineListeners.add(entry);
    return () => this.onlineListeners.delete(entry);
  }
  /** The connection comes back: every listener hears it once. */
  online(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }
}

export interface ChannelCall {
  channel: string;
  method: string;
  args: Record<string, unknown> | undefined;
}

export type ChannelHandler = (method: string, args: Record<string, unknown> | undefined) => unknown;

/** Channels answered by per-channel handlers; a channel without one fails as an absent host does. */
export class FakeChannels implements ChannelTransport {
  readonly calls: ChannelCall[] = [];
  readonly handlers = new Map<string, ChannelHandler>();
  private readonly _listeners = new Map<
    string,
    Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>
  >();

  async invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(channel);
    if (!handler) throw new ChannelError('unavailable');
    return handler(method, args);
  }

  listen(channel: string, onEvent: (e: unknown) => void, onError: (e: unknown) => void): ChannelSubscription {
    const set = this._listeners.get(channel) ?? new Set();
    this._listeners.set(channel, set);
    const entry = { onEvent, onError };
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  emit(channel: string, event: unknown): void {
    for (const entry of [...(this._listeners.get(channel) ?? [])]) entry.onEvent(event);
  }

  emitError(channel: string, error: unknown): void {
    for (const entry of [...(this._listeners.get(channel) ?? [])]) entry.onError(error);
  }

  listenerCount(channel: string): number {
    return this._listeners.get(channel)?.size ?? 0;
  }

  /** "channel method" for each call, in order. */
  trail(): string[] {
    return this.calls.map((c) => `${c.channel.slice(c.channel.lastIndexOf('/'))} ${c.method}`);
  }
}

/**
 * A temporary directory in memory, downloading through the given HttpClient by the same streamed
 * code path as the browser and Node. Keeps each file's chunks so tests can read what was written.
 */
export class MemoryFiles implements TemporaryFiles {
  readonly root = '/data/cache';
  readonly files = new Map<string, Uint8Array[]>();

  constructor(private readonly _http: HttpClient) {}

  async directory(): Promise<string> {
    return this.root;
  }

  async download(request: FileDownloadRequest): Promise<FileDownloadResult> {
    fileNameIn(this.root, request.path);
    return streamToFile(
      this._http,
      async () => {
        const chunks: Uint8Array[] = [];
        this.files.set(request.path, chunks);
        return {
          write: async (chunk) => void chunks.push(chunk.slice()),
          close: async () => undefined,
          discard: async () => void this.files.delete(request.path),
        };
      },
      request,
      'manual',
    );
  }

  async remove(path: string): Promise<void> {
    fileNameIn(this.root, path);
    this.files.delete(path);
  }

  async size(path: string): Promise<number> {
    fileNameIn(this.root, path);
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`No such file: ${path}`);
    return chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  }
}

/** Answers each scan with the next queued result; with none queued the member cancels. */
export class FakeScanner implements CodeScanner {
  readonly results: Array<ScanResult | Promise<ScanResult>> = [];
  scans = 0;

  async scan(): Promise<ScanResult> {
    this.scans += 1;
    return (await this.results.shift()) ?? { kind: 'cancelled' };
  }

  /** Queues a scan that reads this text. */
  reads(text: string): this {
    this.results.push({ kind: 'text', text });
    return this;
  }
}

/** Records what was shared and copied; `hasSheet` false stands for a browser without a share sheet. */
export class FakeShare implements ShareSheet {
  readonly shared: string[] = [];
  readonly copied: string[] = [];
  /** Each file offered, shared or saved. */
  readonly files: SharedFile[] = [];
  hasSheet = true;
  /** How the next file share ends, when not as the sheet's presence says; a failure is thrown. */
  fileOutcome: FileShareOutcome | Error | null = null;

  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    const outcome = this.fileOutcome ?? (this.hasSheet ? 'shared' : 'saved');
    this.fileOutcome = null;
    if (outcome instanceof Error) throw outcome;
    if (outcome !== 'cancelled') this.files.push(file);
    return outcome;
  }

  async share(text: string): Promise<ShareOutcome> {
    if (!this.hasSheet) {
      await this.copy(text);
      return 'copied';
    }
    this.shared.push(text);
    return 'shared';
  }

  async copy(text: string): Promise<void> {
    this.copied.push(text);
  }
}

/**
 * The phone's fingerprint or face check: what it offers (`kind`), and the answer of each check in
 * turn (`results`; with none queued the member closes the prompt). Records each prompt's reason.
 */
export class FakeBiometrics implements Biometrics {
  kind: BiometricKind = 'none';
  readonly results: BiometricResult[] = [];
  readonly reasons: string[] = [];

  async available(): Promise<BiometricKind> {
    return this.kind;
  }

  async verify(reason: string): Promise<BiometricResult> {
    this.reasons.push(reason);
    if (this.kind === 'none') return 'unavailable';
    return this.results.shift() ?? 'cancelled';
  }
}

/** A phone setting of two states, off until a test turns it on. */
class FakeSetting {
  readonly listeners = new Set<() => void>();
  protected _on = false;

  onChange = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  };

  /** The member turns the setting on or off: every listener hears a change. */
  set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The phone's reduced-motion setting, off until a test turns it on. */
export class FakeMotion extends FakeSetting implements Motion {
  reduced = (): boolean => this._on;
}

/** The phone's colour scheme: dark until a test sets it light. */
export class FakeColorScheme extends FakeSetting implements ColorScheme {
  light = (): boolean => this._on;
}

/** A clock that moves only when a test moves it. */
export class FakeClock implements Clock {
  time = 0;
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestPlatform extends Platform {
  preferences: MemoryStore;
  credentials: MemoryStore;
  http: FakeHttp;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  channels: FakeChannels;
  launcher: UrlLauncher;
  files: MemoryFiles;
  scanner: FakeScanner;
  share: FakeShare;
  biometrics: FakeBiometrics;
  clock: FakeClock;
  phoneLanguage: { tags(): Promise<readonly string[]>; set(tags: readonly string[]): void };
  motion: FakeMotion;
  colorScheme: FakeColorScheme;
  logLines: string[];
}

/** A phone set to English (South Africa) until a test sets other tags. */
function fakePhoneLanguage(): TestPlatform['phoneLanguage'] {
  let tags: readonly string[] = ['en-ZA'];
  return {
    tags: async () => tags,
    set(next) {
      tags = next;
    },
  };
}

/**
 * The value of a key of the plain store as its reader reads it: a sealed value opened with the key the
 * protected store keeps, any other as it is stored.
 */
export async function openedValue(fake: TestPlatform, key: string): Promise<string | null> {
  const stored = fake.preferences.values.get(key) ?? null;
  if (stored === null || !stored.startsWith(SEALED_PREFIX)) return stored;
  const keyText = fake.credentials.values.get(SEALING_KEY);
  if (keyText === undefined) throw new Error(`${key} is sealed, and no sealing key is kept`);
  return (await webSealing.key(keyText)).open(stored.slice(SEALED_PREFIX.length), key);
}

/** Builds a fresh fake platform and installs it in the registry. */
export function installTestPlatform(): TestPlatform {
  const logLines: string[] = [];
  const http = new FakeHttp();
  const fake = {
    name: 'test',
    preferences: new MemoryStore(),
    credentials: new MemoryStore(),
    // The platform's own WebCrypto sealing: what is sealed in a test is sealed as on a phone.
    sealing: webSealing,
    http,
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    channels: new FakeChannels(),
    // Opens nothing until a test says otherwise.
    launcher: { open: async () => false } as UrlLauncher,
    files: new MemoryFiles(http),
    scanner: new FakeScanner(),
    share: new FakeShare(),
    biometrics: new FakeBiometrics(),
    clock: new FakeClock(),
    phoneLanguage: fakePhoneLanguage(),
    motion: new FakeMotion(),
    colorScheme: new FakeColorScheme(),
    log: { debug: (line: string) => logLines.push(line) },
    logLines,
  } satisfies TestPlatform;
  installPlatform(fake);
  return fake;
}
