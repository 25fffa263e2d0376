// The diagnostic log: every caught failure that is not shown to the member is noted here, with a
// short tag saying where and the error's kind, so that a member who calls support has something to
// show ("Copy diagnostics" in the settings). Bounded to the newest entries, and kept in the plain
// preference store once the composition root attaches it.
//
// Only the tag and the kind are kept, never an error's message or any value: messages can carry
// addresses with a session token in their query, and nothing secret (token, Bluetooth secret, PIN,
// slip MAC, phone number) may ever reach the log. The tag is the caller's own fixed text, and the
// kind a name from a closed list: a host or a library can name an error with anything.

/** Where the log is kept: any text store by key. */
export interface DiagnosticStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface DiagnosticEntry {
  /** When it was noted, in milliseconds since the epoch. */
  readonly at: number;
  /** Where: a short fixed text of the caller's, such as "settlement.record". */
  readonly tag: string;
  /** What: the error's class (one of `ERROR_KINDS`, else "Other"), and its code when it has one. */
  readonly kind: string;
}

export const DIAGNOSTICS_KEY = 'dazoreverez.diagnostics';
/** The newest entries kept. */
export const DIAGNOSTICS_KEPT = 500;
/**
 * The error classes a kind may name: the language's, the browser's (DOMException names) and the
 * app's own. Any other name is written as "Other", so a class named after a value never reaches
 * the log; a new error class of the app's is added here (the test finds one left out).
 */
export const ERROR_KINDS: ReadonlySet<string> = new Set([
  'Error',
  'TypeError',
  'RangeError',
  'SyntaxError',
  'ReferenceError',
  'URIError',
  'AggregateError',
  'AbortError',
  'TimeoutError',
  'NotAllowedError',
  'NotFoundError',
  'NotSupportedError',
  'NotReadableError',
  'InvalidStateError',
  'QuotaExceededError',
  'SecurityError',
  'NetworkError',
  'DataError',
  'OperationError',
  'InvalidAccessError',
  'MessageError',
  'TransportError',
  'ChannelError',
  'VornsApiException',
  'CharsetError',
  'JsonFieldError',
  'LockUnreadable',
  'DownloadTooLarge',
  'DownloadStopped',
  'CameraRefused',
  'MissingPlugin',
]);
/** Tags are the caller's fixed texts; anything longer, or of other characters, is cut to this. */
const TAG = /^[a-z][a-zA-Z0-9.]{0,47}$/;
/** A channel's or the server's code: lower-case words. */
const CODE = /^[a-z0-9_]{1,40}$/;
/** Four digits in a row may be a PIN, an amount, a phone number or a card code: never written. */
const DIGIT_RUN = /[0-9]{4}/;
const WRITE_DELAY_MS = 1000;

function isFailure(error: unknown): error is Error {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
}

function safeTag(tag: string): string {
  return TAG.test(tag) && !DIGIT_RUN.test(tag) ? tag : 'untagged';
}

function safeKind(name: string, code: unknown): string {
  const named = ERROR_KINDS.has(name) ? name : 'Other';
  const coded = typeof code === 'string' && CODE.test(code) && !DIGIT_RUN.test(code);
  return coded ? `${named} ${code}` : named;
}

/**
 * The error's kind: its class from `ERROR_KINDS` (else "Other"), and its code where it carries one
 * (a channel's or the server's) that holds no run of four digits.
 */
export function kindOf(error: unknown): string {
  if (isFailure(error)) return safeKind(error.name, (error as { code?: unknown }).code);
  if (error === null) return 'null';
  return typeof error;
}

/** What is thrown that is no error: `null` or the thrown value's type. */
const THROWN_KINDS: ReadonlySet<string> = new Set([
  'null',
  'undefined',
  'string',
  'number',
  'bigint',
  'boolean',
  'symbol',
  'object',
  'function',
]);

/** A kind read back from the store, perhaps an older build's: held to today's vocabulary. */
function storedKind(kind: string): string {
  if (THROWN_KINDS.has(kind)) return kind;
  const [name = '', code, ...rest] = kind.split(' ');
  return rest.length > 0 ? 'Other' : safeKind(name, code);
}

function readEntries(text: string | null): DiagnosticEntry[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null) return [];
      const { at, tag, kind } = item as Record<string, unknown>;
      if (typeof at !== 'number' || typeof tag !== 'string' || typeof kind !== 'string') return [];
      return [{ at, tag: safeTag(tag), kind: storedKind(kind) }];
    });
  } catch {
    // A log that cannot be read starts afresh: it is only ever a help to support, never money.
    return [];
  }
}

export class DiagnosticLog {
  private _store: DiagnosticStore | null = null;
  private _pending: DiagnosticEntry[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> = Promise.resolve();

  /** From now on the log is kept in the store; what was noted before is written with the next batch. */
  attach(store: DiagnosticStore): void {
    this._store = store;
    if (this._pending.length > 0) this._schedule();
  }

  /** Notes a caught failure that nobody is shown. Never fails and never waits. */
  note(tag: string, error: unknown): void {
    const entry = { at: Date.now(), tag: safeTag(tag), kind: kindOf(error) };
    this._pending.push(entry);
    if (this._pending.length > DIAGNOSTICS_KEPT)
      this._pending.splice(0, this._pending.length - DIAGNOSTICS_KEPT);
    this._schedule();
  }

  /** Every entry kept, oldest first, with those not yet written. */
  async entries(): Promise<DiagnosticEntry[]> {
    await this._writing;
    const kept = this._store === null ? [] : readEntries(await this._store.get(DIAGNOSTICS_KEY));
    return [...kept, ...this._pending].slice(-DIAGNOSTICS_KEPT);
  }

  /** Writes what is pending now (a test's, or before the log is copied). */
  flush(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._writing = this._writing.then(() => this._write());
    return this._writing;
  }

  private _schedule(): void {
    if (this._store === null || this._timer !== null) return;
    // Batched: a burst of failures costs one read and one write of the store.
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, WRITE_DELAY_MS);
  }

  private async _write(): Promise<void> {
    const store = this._store;
    if (store === null || this._pending.length === 0) return;
    const batch = this._pending;
    this._pending = [];
    try {
      const kept = readEntries(await store.get(DIAGNOSTICS_KEY));
      await store.set(DIAGNOSTICS_KEY, JSON.stringify([...kept, ...batch].slice(-DIAGNOSTICS_KEPT)));
    } catch {
      // A store that fails keeps the batch in memory for the next write; the log reports, nothing more.
      this._pending = [...batch, ...this._pending].slice(-DIAGNOSTICS_KEPT);
    }
  }
}

/**
 * The process's one diagnostic log. A logging sink is the one thing every layer may reach without
 * being handed it: a failure deep in the platform layer is noted the same way as one in a screen.
 * The composition root attaches it to the preference store.
 */
export const diagnostics = new DiagnosticLog();
