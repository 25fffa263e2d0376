// Keeps the session token, the last profile and when that profile was fetched in the protected
// credential store. Values an older build left in the plain preference store are moved over by the
// first migration of the stored data (storedData.ts), which runs, in the store's turn, before the
// store's first read or write of a start.
//
// Keys: "dazoreverez.sync_token" (the token), "dazoreverez.profile" (the profile copy as the server
// sent it; older builds read it too, so its form stays) and "dazoreverez.profile_fetched_at" (when
// that copy was fetched, in milliseconds since the epoch as decimal text; a copy an older build
// wrote has none). docs/stored-data.md lists every key the app keeps.
import { diagnostics } from '../lib/diagnostics';
import { SerialQueue } from '../lib/serialQueue';
import { isJsonObject, parseJson, toJsonText } from '../lib/json';
import { setAll, type KeyValueStore } from '../platform';
import { WalletProfile } from '../domain/walletProfile';

export const TOKEN_KEY = 'dazoreverez.sync_token';
export const PROFILE_KEY = 'dazoreverez.profile';
export const FETCHED_AT_KEY = 'dazoreverez.profile_fetched_at';
/** Every key of the session, in the order a clear removes them. */
export const SESSION_KEYS = [TOKEN_KEY, PROFILE_KEY, FETCHED_AT_KEY] as const;

export class SessionStore {
  // Writes run one after another in the order started, so the last profile started is the
  // one left in the store even when an early write has more steps than a later one.
  private readonly _writes = new SerialQueue();
  /** Settles once the last write started so far has: every earlier one has by then. */
  private _written: Promise<unknown> = Promise.resolve();
  private _ready: Promise<void> | null = null;

  /**
   * `migrate` brings the stored data to the form this build reads; it never fails (a migration
   * that cannot run now runs again at the next start).
   */
  constructor(
    private readonly _credentials: KeyValueStore,
    private readonly _preferences: KeyValueStore,
    private readonly _migrate: () => Promise<void> = async () => undefined,
  ) {}

  /** The stored token, or null when none or empty. Store failures reach the caller. */
  async read(): Promise<string | null> {
    await this._settled();
    const value = await this._credentials.get(TOKEN_KEY);
    return value === null || value === '' ? null : value;
  }

  /** The stored profile copy, or null when missing, unreadable or token-less. Never fails. */
  async readProfile(): Promise<WalletProfile | null> {
    try {
      await this._settled();
      const text = await this._credentials.get(PROFILE_KEY);
      if (text === null || text === '') return null;
      const json = parseJson(text);
      if (!isJsonObject(json)) return null;
      const profile = WalletProfile.fromJson(json);
      return profile.token === '' ? null : profile;
    } catch (error) {
      // A copy that cannot be read is no copy: the gate then treats the phone as unreachable.
      diagnostics.note('session.readProfile', error);
      return null;
    }
  }

  /** When the stored copy was fetched (ms since the epoch), or null when unknown. Never fails. */
  async readFetchedAt(): Promise<number | null> {
    try {
      await this._settled();
      const text = await this._credentials.get(FETCHED_AT_KEY);
      if (text === null || !/^\d{1,15}$/.test(text)) return null;
      return Number(text);
    } catch (error) {
      // An unknown fetch time shows as "the last time this phone reached dazorEverez".
      diagnostics.note('session.readFetchedAt', error);
      return null;
    }
  }

  /** An empty token keeps the stored one; the copy and its fetch time are replaced either way. */
  writeProfile(profile: WalletProfile, fetchedAt: number = Date.now()): Promise<void> {
    void this._migrated();
    return this._write(async () => {
      const entries: Array<[string, string]> = [];
      if (profile.token !== '') entries.push([TOKEN_KEY, profile.token]);
      entries.push([PROFILE_KEY, toJsonText(profile.toJson())]);
      // After the copy: a store that writes key by key and fails between them leaves the copy
      // looking older than it is, never newer.
      entries.push([FETCHED_AT_KEY, String(Math.trunc(fetchedAt))]);
      await setAll(this._credentials, entries);
    });
  }

  /**
   * Removes the session from both stores: a plain copy that a migration could not move yet would
   * otherwise come back as a session at the next start.
   */
  clear(): Promise<void> {
    void this._migrated();
    return this._write(async () => {
      for (const key of SESSION_KEYS) {
        await this._credentials.remove(key);
        if ((await this._preferences.get(key)) !== null) await this._preferences.remove(key);
      }
    });
  }

  /** A write in the store's turn; reads started after it wait for it. */
  private _write(operation: () => Promise<void>): Promise<void> {
    const done = this._writes.run(operation);
    this._written = done.catch(() => {
      // The failure is the writer's, who holds `done`; a read after it reads what is stored.
    });
    return done;
  }

  /**
   * Before a read: the migrations, and the writes started so far, so a read never gives what a
   * write already under way replaces (a fresh profile is shown while it is stored).
   */
  private async _settled(): Promise<void> {
    await this._migrated();
    await this._written;
  }

  /** The stored data's migrations, run once, in turn before every read and write of this store. */
  private _migrated(): Promise<void> {
    this._ready ??= this._writes.run(() => this._migrate());
    return this._ready;
  }
}
