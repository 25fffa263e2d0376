// The diagnostic log: every caught failure that is not shown to the member is noted here, with a
// short tag saying where and the error's kind, so that a member who calls support has something to
// show ("Copy diagnostics" in the settings). Bounded to the newest entries, and kept in the plain
// preference store once the composition root attaches it.
//
// Only the tag and the kind are kept, never an error's message or any value: messages can carry
// addresses with a session token in their query, and nothing secret (token, Bluetooth secret, PIN,
// slip MAC, phone number) may ever reach the log. The tag is the caller's own fixed text.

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
  /** What: the error's name (a class such as "TransportError"), and its code when it has one. */
  readonly kind: string;
}

export const DIAGNOSTICS_KEY = 'dazoreverez.diagnostics';
/** The newest entries kept. */
export const DIAGNOSTICS_KEPT = 500;
/** Tags are the caller's fixed texts; anything longer, or of other characters, is cut to this. */
const TAG = /^[a-z][a-zA-Z0-9.]{0,47}$/;
/** A class's name, in words that each start with a capital; any other name may be a value. */
const CLASS_NAME = /^(?=.{1,40}$)(?:[A-Z][a-z0-9]+)+$/;
const WRITE_DELAY_MS = 1000;

/**
 * The error's kind: its name, and its code where it carries one (a channel's or the server's). A
 * name that is no class name is kept as "Error": a host may name an error with anything.
 */
export function kindOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const named = CLASS_NAME.test(error.name) ? error.name : 'Error';
    return typeof code === 'string' && /^[a-z0-9_]{1,40}$/.test(code) ? `${named} ${code}` : named;
  }
  if (error === null) return 'null';
  return typeof error;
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
      return [{ at, tag, kind }];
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
    const entry = { at: Date.now(), tag: TAG.test(tag) ? tag : 'untagged', kind: kindOf(error) };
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
