/*
 * Checks the credential store from two sides: through its own reads and writes, and by opening its
 * IndexedDB database directly to see what lies at rest. Each store gets a device name from a
 * shared counter, and so a database of its own, which keeps records of one test out of another.
 * Two tests replace WebCrypto's encrypt to delay or fail a chosen call, which brings out the order
 * of writes and the all-or-nothing rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserCredentials, credentialDatabaseName } from './credentials';

let deviceCount = 0;
/** A device of its own per test: fake-indexeddb keeps databases for the whole file. */
function freshDevice(): string {
  // Counted up before use, so the names run cred1, cred2 and so on, and none comes back within the
  // file.
  deviceCount += 1;
  return `cred${deviceCount}`;
}

function open(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // With no version given, an existing database opens at the version it has. The store must have
    // written first, or this would create a database without object stores.
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function all<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Every record of every object store of the device's database, keys and values. */
async function everyRecord(device: string): Promise<unknown[]> {
  const db = await open(credentialDatabaseName(device));
  const found: unknown[] = [];
  try {
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name).objectStore(name);
      // The second request follows directly on the first one's success, while the transaction is
      // still active. Waiting for anything else in between would let it commit and make getAll
      // throw.
      found.push(...(await all(store.getAllKeys())), ...(await all(store.getAll())));
    }
  } finally {
    db.close();
  }
  return found;
}

/** Byte arrays and strings anywhere inside the records; CryptoKeys separately. */
function leaves(value: unknown, out: { bytes: Uint8Array[]; texts: string[]; keys: CryptoKey[] }) {
  // Fills the collector it is given and returns that same object. Buffers, views and CryptoKeys
  // are objects too, so they must be recognised before the last branch, which would find nothing
  // useful in their properties. Numbers, booleans and null are passed over.
  if (typeof value === 'string') out.texts.push(value);
  else if (value instanceof ArrayBuffer) out.bytes.push(new Uint8Array(value));
  else if (ArrayBuffer.isView(value))
    out.bytes.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  else if (value instanceof CryptoKey) out.keys.push(value);
  else if (Array.isArray(value)) value.forEach((v) => leaves(v, out));
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => leaves(v, out));
  return out;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits; one differing byte moves on to the next
  // start. A needle longer than the haystack is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

// Without this, a replaced encrypt would go on delaying or failing the writes of later tests.
afterEach(() => vi.restoreAllMocks());

describe('browser credential store', () => {
  // Values pass through UTF-8 on the way in and out, so the dash and the check mark, several bytes
  // each, exercise that step.
  it.each([
    ['a short token', 'tok_9f8e7d6c5b4a'],
    ['a profile with non-ASCII text', '{"token":"t1","name":"Thabo Mokoena – Maseru ✓","balance":12.5}'],
    ['empty text', ''],
  ])('gives back %s as written', async (_label, value) => {
    const store = createBrowserCredentials(freshDevice());
    await store.set('dazoreverez.profile', value);
    expect(await store.get('dazoreverez.profile')).toBe(value);
    // A second instance (a reload of the page) reads it with the key kept in IndexedDB.
    const again = createBrowserCredentials(store.databaseName.split(':')[1]!);
    expect(await again.get('dazoreverez.profile')).toBe(value);
  });

  it('gives null for a key never written and after remove', async () => {
    const store = createBrowserCredentials(freshDevice());
    expect(await store.get('dazoreverez.sync_token')).toBeNull();
    await store.set('dazoreverez.sync_token', 'secret-token');
    await store.remove('dazoreverez.sync_token');
    expect(await store.get('dazoreverez.sync_token')).toBeNull();
    // Removing a key that is already gone must resolve; a rejection here would fail the test.
    await store.remove('dazoreverez.sync_token');
  });

  it('keeps only ciphertext at rest, under a non-extractable AES-GCM key, with a fresh IV per write', async () => {
    const device = freshDevice();
    const store = createBrowserCredentials(device);
    const secret = 'bt-secret-0123456789-abcdefghijklmnop';
    await store.set('dazoreverez.sync_token', secret);
    const first = leaves(await everyRecord(device), { bytes: [], texts: [], keys: [] });
    await store.set('dazoreverez.sync_token', secret);
    const found = leaves(await everyRecord(device), { bytes: [], texts: [], keys: [] });

    const plain = new TextEncoder().encode(secret);
    const base64 = btoa(secret);
    // The secret is looked for as plain bytes and as base64, so a store that merely encoded it
    // would fail too.
    const base64Bytes = new TextEncoder().encode(base64);
    // With no byte arrays found, the loop below would pass without having checked anything.
    expect(found.bytes.length).toBeGreaterThan(0);
    for (const bytes of found.bytes) {
      expect(contains(bytes, plain)).toBe(false);
      expect(contains(bytes, base64Bytes)).toBe(false);
    }
    for (const text of found.texts) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(base64);
    }

    // Two writes, yet one key: it is made at first use and then reused.
    expect(found.keys).toHaveLength(1);
    const key = found.keys[0]!;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    // Same value written twice: a new IV, so different stored bytes.
    const ivsBefore = first.bytes.filter((b) => b.length === 12).map((b) => Array.from(b).join(','));
    const ivsAfter = found.bytes.filter((b) => b.length === 12).map((b) => Array.from(b).join(','));
    // A length of 12 picks out the IVs: the other stored array is the secret's 37 bytes plus the
    // 16-byte GCM tag, 53 in all. One IV on each side also shows that the second write replaced
    // the first record.
    expect(ivsBefore).toHaveLength(1);
    expect(ivsAfter).toHaveLength(1);
    expect(ivsAfter[0]).not.toBe(ivsBefore[0]);
  });

  it('keeps devices apart', async () => {
    const a = createBrowserCredentials(freshDevice());
    const b = createBrowserCredentials(freshDevice());
    await a.set('dazoreverez.sync_token', 'token-of-a');
    expect(await b.get('dazoreverez.sync_token')).toBeNull();
    await b.set('dazoreverez.sync_token', 'token-of-b');
    await b.remove('dazoreverez.sync_token');
    expect(await a.get('dazoreverez.sync_token')).toBe('token-of-a');
  });

  it('lets overlapping writes take effect in the order started, even when the first encrypts slowest', async () => {
    const store = createBrowserCredentials(freshDevice());
    // Opens the database and makes the key before the spy is set, so the delayed encrypt is the
    // slow step that counts.
    await store.set('warm-up', 'x');
    // Taken before the spy replaces it, and bound because encrypt throws when called without its
    // SubtleCrypto object.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let calls = 0;
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      calls += 1;
      // Without turns, "second" and "third" would be stored during these 30 ms and "first" would
      // land last and win.
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      return encrypt(...args);
    });
    const writes = [
      store.set('dazoreverez.profile', 'first'),
      store.set('dazoreverez.profile', 'second'),
      store.set('dazoreverez.profile', 'third'),
    ];
    // Neither call waits for the other here; were the remove to land second, "kept" would be lost.
    const removeThenWrite = [
      store.remove('dazoreverez.sync_token'),
      store.set('dazoreverez.sync_token', 'kept'),
    ];
    await Promise.all([...writes, ...removeThenWrite]);
    expect(await store.get('dazoreverez.profile')).toBe('third');
    expect(await store.get('dazoreverez.sync_token')).toBe('kept');
  });

  it('writes several values all or none', async () => {
    const store = createBrowserCredentials(freshDevice());
    await store.setAll([
      ['dazoreverez.sync_token', 't1'],
      ['dazoreverez.profile', '{"token":"t1"}'],
    ]);
    expect(await store.get('dazoreverez.sync_token')).toBe('t1');
    expect(await store.get('dazoreverez.profile')).toBe('{"token":"t1"}');

    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let calls = 0;
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      calls += 1;
      if (calls === 2) throw new Error('no entropy');
      return encrypt(...args);
    });
    await expect(
      store.setAll([
        ['dazoreverez.sync_token', 't2'],
        ['dazoreverez.profile', '{"token":"t2"}'],
      ]),
    ).rejects.toThrow('no entropy');
    // The write transaction is opened after all encryptions have succeeded, so the sealed "t2"
    // never reached IndexedDB although its own encryption worked.
    expect(await store.get('dazoreverez.sync_token')).toBe('t1');
    expect(await store.get('dazoreverez.profile')).toBe('{"token":"t1"}');
  });

  it('refuses a record moved under another key', async () => {
    const device = freshDevice();
    const store = createBrowserCredentials(device);
    await store.set('dazoreverez.sync_token', 'moved');
    const db = await open(credentialDatabaseName(device));
    const sealed = await all(db.transaction('values').objectStore('values').get('dazoreverez.sync_token'));
    const tx = db.transaction('values', 'readwrite');
    // IV, ciphertext and device key are all still right. What differs is the key name given as
    // additional data, so the GCM tag no longer matches.
    tx.objectStore('values').put(sealed, 'dazoreverez.profile');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    await expect(store.get('dazoreverez.profile')).rejects.toThrow('cannot be decrypted');
    // A failed operation does not stop the ones after it.
    expect(await store.get('dazoreverez.sync_token')).toBe('moved');
  });
});
