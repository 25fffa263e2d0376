// Values of the plain preference store kept sealed: AES-GCM under one key of the app's own, which
// is kept in the protected store and made at first use. The plain store holds SEALED_PREFIX and
// the sealed text for each of the store's keys, and every read and write of them goes through here;
// other keys pass through to the plain store as they are.
//
// A value in the older plain form (written by a build before sealing, or not yet sealed by the
// migration) is read as it is and sealed at its next write, so nothing an older build kept is lost.
// A sealed value that cannot be opened (a changed byte, a key lost with the protected store) is
// given as it is stored: its reader cannot read it either and sets it aside as any unreadable text,
// sealed again, rather than dropping it. A key that cannot be read fails the operation, as a failing
// store does, and is read again by the next one: a new key in its place would leave every value
// unreadable.
import { diagnostics } from '../lib/diagnostics';
import { SerialQueue } from '../lib/serialQueue';
import { setAll } from './keyValue';
import type { KeyValueStore, Sealing, SealingKey } from './types';

/** Where the protected store keeps the sealing key, as the platform's sealing writes it. */
export const SEALING_KEY = 'dazoreverez.sealing_key';
/** What every sealed value starts with; no value of the plain form (JSON) can. */
export const SEALED_PREFIX = 'sealed:1:';

export interface SealedStoreOptions {
  /** Where the sealed values are kept, and every other key as it is. */
  plain: KeyValueStore;
  /** Where the key is kept. */
  credentials: KeyValueStore;
  sealing: Sealing;
  /** The keys whose values are sealed. */
  keys: Iterable<string>;
  /**
   * Waited for before the first read or write of a sealed key: the stored data's migrations, so that
   * none of them meets a write of this store halfway. `sealPlain` does not wait for it.
   */
  ready?: () => Promise<void>;
}

interface Opened {
  readonly sealed: string;
  readonly clear: string;
}

export class SealedStore implements KeyValueStore {
  private readonly _plain: KeyValueStore;
  private readonly _credentials: KeyValueStore;
  private readonly _sealing: Sealing;
  private readonly _keys: ReadonlySet<string>;
  private readonly _whenReady: () => Promise<void>;
  private _ready: Promise<void> | null = null;
  // Operations on sealed keys take effect in the order started, though each spends its own time in WebCrypto.
  private readonly _turn = new SerialQueue();
  private _key: SealingKey | null = null;
  // The last text read or written under each key with what it opens to, so that reading back the
  // text just written, as every change of a list does first, costs no opening.
  private readonly _opened = new Map<string, Opened>();

  constructor(options: SealedStoreOptions) {
    this._plain = options.plain;
    this._credentials = options.credentials;
    this._sealing = options.sealing;
    this._keys = new Set(options.keys);
    this._whenReady = options.ready ?? (async () => undefined);
  }

  async get(key: string): Promise<string | null> {
    if (!this._keys.has(key)) return this._plain.get(key);
    await this._readied();
    return this._turn.run(() => this._get(key));
  }

  async set(key: string, value: string): Promise<void> {
    return this.setAll([[key, value]]);
  }

  /** Sealed first, then written as the plain store writes several values. */
  async setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    if (!entries.some(([key]) => this._keys.has(key))) return setAll(this._plain, entries);
    await this._readied();
    return this._turn.run(async () => {
      const sealingKey = await this._sealingKey();
      const sealed = await Promise.all(
        entries.map(async ([key, value]): Promise<[string, string]> => [
          key,
          this._keys.has(key) ? await seal(sealingKey, key, value) : value,
        ]),
      );
      await setAll(this._plain, sealed);
      sealed.forEach(([key, text], index) => {
        if (this._keys.has(key)) this._opened.set(key, { sealed: text, clear: entries[index]![1] });
      });
    });
  }

  async remove(key: string): Promise<void> {
    if (!this._keys.has(key)) return this._plain.remove(key);
    await this._readied();
    return this._turn.run(async () => {
      this._opened.delete(key);
      await this._plain.remove(key);
    });
  }

  /**
   * Seals the value the plain store holds under `key` in the older plain form, in place; a sealed
   * value or none is left as it is. For the migration, which runs before the store's first read.
   */
  sealPlain(key: string): Promise<void> {
    return this._turn.run(async () => {
      const text = await this._plain.get(key);
      if (text === null || text.startsWith(SEALED_PREFIX)) return;
      const sealed = await seal(await this._sealingKey(), key, text);
      await this._plain.set(key, sealed);
      this._opened.set(key, { sealed, clear: text });
    });
  }

  private async _get(key: string): Promise<string | null> {
    const text = await this._plain.get(key);
    if (text === null || !text.startsWith(SEALED_PREFIX)) return text;
    const opened = this._opened.get(key);
    if (opened?.sealed === text) return opened.clear;
    // No key kept (the protected store lost it): nothing sealed can be opened, and none is made for a read.
    const sealingKey = await this._keptKey();
    let clear: string;
    try {
      if (sealingKey === null) throw new Error('no sealing key is kept');
      clear = await sealingKey.open(text.slice(SEALED_PREFIX.length), key);
    } catch (error) {
      // Given as stored: its reader sets it aside as unreadable, and notes that too.
      diagnostics.note('sealedStore.open', error);
      return text;
    }
    this._opened.set(key, { sealed: text, clear });
    return clear;
  }

  private _readied(): Promise<void> {
    this._ready ??= this._whenReady().catch((error: unknown) => {
      // The migrations run again at the next start; until then the older form is read as it is.
      diagnostics.note('sealedStore.ready', error);
    });
    return this._ready;
  }

  // The key is read and made only in the store's turn, so one store never makes two. A read that
  // fails is tried again by the next operation.

  /** The kept key, or null when the protected store keeps none. */
  private async _keptKey(): Promise<SealingKey | null> {
    if (this._key === null) {
      const text = await this._credentials.get(SEALING_KEY);
      if (text === null) return null;
      this._key = await this._sealing.key(text);
    }
    return this._key;
  }

  /** The kept key, made and kept first when there is none. */
  private async _sealingKey(): Promise<SealingKey> {
    const kept = await this._keptKey();
    if (kept !== null) return kept;
    await this._credentials.set(SEALING_KEY, this._sealing.newKey());
    // Read back, so that of two instances of the app making one at once, both mostly use the one kept.
    const made = await this._keptKey();
    if (made === null) throw new Error('the sealing key was not kept');
    return made;
  }
}

async function seal(sealingKey: SealingKey, key: string, clear: string): Promise<string> {
  return SEALED_PREFIX + (await sealingKey.seal(clear, key));
}
