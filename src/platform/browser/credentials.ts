// The protected credential store of a simulated phone. Each value is sealed with AES-GCM under one
// non-extractable 256-bit key that never leaves WebCrypto; the key and the sealed values live in
// IndexedDB, one database per device. At rest there is only IV + ciphertext, never the clear text.
import type { KeyValueStore } from '../types';
import { SerialQueue } from '../../lib/serialQueue';
import { openBytes, sealBytes, bytesOf, type SealedBytes } from '../aesGcm';

const VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';
/** Where a device's database keeps its key and its sealed values, for tools that read them as the app does. */
export const CREDENTIAL_LAYOUT = { keys: KEYS, values: VALUES, keyId: KEY_ID } as const;

export function credentialDatabaseName(device: string): string {
  return `dazoreverez-credentials:${device}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let a deletion or upgrade from another tab go ahead; the next operation opens again.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`Cannot open ${name}`));
    req.onblocked = () => reject(new Error(`Opening ${name} is blocked by another tab`));
  });
}

export class BrowserCredentialStore implements KeyValueStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  // Overlapping writes take effect in the order started, though each spends its own time in WebCrypto.
  private readonly _turn = new SerialQueue();

  constructor(readonly databaseName: string) {}

  /**
   * Opens the database and loads the device's key now rather than at the first read, so a start's
   * session read, which comes only after the first screen is drawn, finds both ready. A failure
   * here is left for that first operation, which tries again and reports it.
   */
  warm(): void {
    this._cryptoKey().catch(() => {
      // Left for the first operation, which tries again and reports it to its caller.
    });
  }

  get(key: string): Promise<string | null> {
    return this._turn.run(() => this._get(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.setAll([[key, value]]);
  }

  /** All in one transaction: a failure anywhere, in WebCrypto or IndexedDB, stores none of them. */
  setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    return this._turn.run(() => this._setAll(entries));
  }

  remove(key: string): Promise<void> {
    return this._turn.run(() => this._remove(key));
  }

  private async _get(key: string): Promise<string | null> {
    const db = await this._database();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      SealedBytes | undefined;
    if (sealed === undefined) return null;
    let clear: ArrayBuffer;
    try {
      clear = await openBytes(await this._cryptoKey(), sealed, key);
    } catch (error) {
      throw new Error(`The stored value of ${key} cannot be decrypted`, { cause: error });
    }
    return new TextDecoder().decode(clear);
  }

  private async _setAll(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const sealed = await Promise.all(
      // The key name is bound in as additional data, so a record copied under another key fails to open.
      entries.map(async ([key, value]): Promise<[string, SealedBytes]> => [
        key,
        await sealBytes(cryptoKey, bytesOf(value), key),
      ]),
    );
    // One commit for the lot: each commit costs the start tens of milliseconds on a slow phone.
    const tx = (await this._database()).transaction(VALUES, 'readwrite');
    const values = tx.objectStore(VALUES);
    for (const [key, value] of sealed) values.put(value, key);
    await completion(tx);
  }

  private async _remove(key: string): Promise<void> {
    const tx = (await this._database()).transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completion(tx);
  }

  private _database(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = openDatabase(this.databaseName);
      this._db = opening;
      opening.then(
        (db) => {
          db.addEventListener('close', () => this._forget(opening));
          db.addEventListener('versionchange', () => this._forget(opening));
        },
        () => this._forget(opening),
      );
    }
    return this._db;
  }

  private _forget(opening: Promise<IDBDatabase>): void {
    if (this._db === opening) {
      this._db = undefined;
      this._key = undefined;
    }
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (!this._key) {
      const loading = this._loadKey();
      this._key = loading;
      loading.catch(() => {
        if (this._key === loading) this._key = undefined;
      });
    }
    return this._key;
  }

  /** The device's key; made on first use. Another tab may make one at the same time: the first stored wins. */
  private async _loadKey(): Promise<CryptoKey> {
    const db = await this._database();
    const stored = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
      CryptoKey | undefined;
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = (await this._database()).transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = made;
    // Read and add inside one read-write transaction, which IndexedDB runs alone on this store.
    const existing = store.get(KEY_ID);
    existing.onsuccess = () => {
      const found = existing.result as CryptoKey | undefined;
      if (found) chosen = found;
      else store.add(made, KEY_ID);
    };
    await completion(tx);
    return chosen;
  }
}

export function createBrowserCredentials(device: string): BrowserCredentialStore {
  return new BrowserCredentialStore(credentialDatabaseName(device));
}
