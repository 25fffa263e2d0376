/*
 * Runs the sealed store with the app's web sealing over two in-memory stores. Those stores outlive
 * each `SealedStore` a test makes, so another `start()` stands for the next launch: it remembers
 * no key and no opened text, and works from what the stores hold. Several tests change the stores
 * directly between starts to set up older, damaged or lost data. The last group checks the base64
 * coding by itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { MemoryStore } from '../testing/testing';
import { watchNotes } from '../testing/testFixtures';
import { decodeBase64, encodeBase64 } from './base64';
import { SEALED_PREFIX, SEALING_KEY, SealedStore } from './sealedStore';
import type { Sealing } from './types';
import { webSealing } from './webSealing';

const LIST = 'dazoreverez.offline_slips';
const OTHER_LIST = 'dazoreverez.activity';
/**
 * Not among the `keys` given to the store, so its value passes through unsealed.
 */
const PLAIN_KEY = 'dazoreverez.language';
const TEXT = '[{"payer":"Tq7bXk4mRz2W","cents":73519,"name":"Thandi Mokoena"}]';

let plain: MemoryStore;
let credentials: MemoryStore;

beforeEach(() => {
  plain = new MemoryStore();
  credentials = new MemoryStore();
});

/** A store as a start of the app makes it, on the phone's two stores. */
const start = (sealing: Sealing = webSealing) =>
  new SealedStore({ plain, credentials, sealing, keys: [LIST, OTHER_LIST] });

describe('the sealed store', () => {
  it('keeps its keys sealed in the plain store and reads them back, at this start and the next', async () => {
    const store = start();
    await store.set(LIST, TEXT);
    await store.set(PLAIN_KEY, 'zu');
    const stored = plain.values.get(LIST)!;
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain('Thandi');
    expect(stored).not.toContain('73519');
    expect(plain.values.get(PLAIN_KEY)).toBe('zu');
    // This instance answers from the text it remembered at the write; only the new start below has
    // to open the sealed value.
    expect(await store.get(LIST)).toBe(TEXT);
    // Another start opens it with the key the protected store keeps.
    expect([...credentials.values.keys()]).toEqual([SEALING_KEY]);
    expect(await start().get(LIST)).toBe(TEXT);
    await start().remove(LIST);
    expect(plain.values.has(LIST)).toBe(false);
  });

  it('reads a value of the older plain form as it is, and seals it at its next write', async () => {
    plain.values.set(LIST, TEXT);
    const store = start();
    expect(await store.get(LIST)).toBe(TEXT);
    // A read makes no key and writes nothing.
    expect([credentials.values.size, plain.values.get(LIST)]).toEqual([0, TEXT]);
    // Drops the closing bracket and adds an element, so `[{...}]` becomes `[{...},1]`, a changed
    // list that is still valid JSON.
    await store.set(LIST, `${TEXT.slice(0, -1)},1]`);
    expect(plain.values.get(LIST)!.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('seals a plain value in place for the migration, and leaves a sealed one alone', async () => {
    plain.values.set(LIST, TEXT);
    const store = start();
    await store.sealPlain(LIST);
    const sealed = plain.values.get(LIST)!;
    expect(await start().get(LIST)).toBe(TEXT);
    await start().sealPlain(LIST);
    // Nothing is stored under this key, so the call must return without creating an entry.
    await store.sealPlain(OTHER_LIST);
    expect(plain.values.get(LIST)).toBe(sealed);
    expect(plain.values.has(OTHER_LIST)).toBe(false);
  });

  it.each<[string, () => void]>([
    [
      'a byte changed',
      () => {
        const stored = plain.values.get(LIST)!;
        const bytes = decodeBase64(stored.slice(SEALED_PREFIX.length));
        // Flipping the lowest bit always changes the byte, while the text stays valid base64 of
        // the same length, so the failure comes from opening and not from decoding.
        bytes[20]! ^= 1;
        plain.values.set(LIST, SEALED_PREFIX + encodeBase64(bytes));
      },
    ],
    ['moved under another key', () => plain.values.set(LIST, plain.values.get(OTHER_LIST)!)],
    ['no base64 after the mark', () => plain.values.set(LIST, `${SEALED_PREFIX}[{"cents":1}]`)],
    ['the key lost with the protected store', () => credentials.values.clear()],
  ])('gives a sealed value it cannot open (%s) as stored, for its reader to set aside', async (_, spoil) => {
    await start().set(LIST, TEXT);
    // Gives the moved-value case a second text sealed under the same key but for another name.
    await start().set(OTHER_LIST, '[]');
    spoil();
    const stored = plain.values.get(LIST);
    const notes = watchNotes();
    // A new start is needed: a store that had written the value could still hold the key in memory
    // after the protected store is cleared.
    expect(await start().get(LIST)).toBe(stored);
    expect(notes()).toEqual([expect.stringMatching(/^sealedStore\.open /)]);
  });

  it('fails while the key cannot be read, writing nothing plain, and uses the same key once it can', async () => {
    await start().set(LIST, TEXT);
    const kept = credentials.values.get(SEALING_KEY);
    const store = start();
    credentials.failWith = new Error('keystore busy');
    await expect(store.get(LIST)).rejects.toThrow('keystore busy');
    // The key is read before anything is sealed or written, so this failure leaves the plain store
    // untouched.
    await expect(store.set(OTHER_LIST, TEXT)).rejects.toThrow('keystore busy');
    expect(plain.values.has(OTHER_LIST)).toBe(false);
    credentials.failWith = null;
    // The same instance recovers, because a failed read leaves no key remembered and does not
    // block the operations queued after it.
    expect(await store.get(LIST)).toBe(TEXT);
    expect(credentials.values.get(SEALING_KEY)).toBe(kept);
  });

  it('lets writes of one key take effect in the order started, however long each one seals', async () => {
    const held = deferred<void>();
    let first = true;
    // Seals with the real key but holds back the first seal only, so the earlier write is the
    // slower one.
    const slowFirst: Sealing = {
      newKey: webSealing.newKey,
      key: async (text) => {
        const key = await webSealing.key(text);
        return {
          open: key.open,
          seal: async (clear, name) => {
            if (first) {
              // Cleared before the wait, so a second seal arriving meanwhile would not be held
              // too.
              first = false;
              await held.promise;
            }
            return key.seal(clear, name);
          },
        };
      },
    };
    const store = start(slowFirst);
    const earlier = store.set(LIST, '["earlier"]');
    const later = store.set(LIST, '["later"]');
    held.resolve();
    await Promise.all([earlier, later]);
    // Read by a new start, so the answer comes from the plain store and not from remembered text.
    expect(await start().get(LIST)).toBe('["later"]');
  });

  it('waits for the migrations before its first read of a sealed key, and not for other keys', async () => {
    const migrations = deferred<void>();
    plain.values.set(PLAIN_KEY, 'af');
    const store = new SealedStore({
      plain,
      credentials,
      sealing: webSealing,
      keys: [LIST],
      ready: () => migrations.promise,
    });
    expect(await store.get(PLAIN_KEY)).toBe('af');
    let read = false;
    const reading = store.get(LIST).then(() => (read = true));
    // Completes while the migrations are still pending, as it must, since a migration calls it.
    // The read above waits before it takes a turn in the queue; if it waited inside its turn, this
    // call would never finish.
    await store.sealPlain(LIST);
    expect(read).toBe(false);
    migrations.resolve();
    await reading;
    expect(read).toBe(true);
  });
});

describe('base64 of sealed values', () => {
  it('gives what the standard alphabet gives, for every length of the last group', () => {
    // Lengths 0 to 7 cover empty input and last groups of one, two and three bytes.
    for (let length = 0; length <= 7; length += 1) {
      // The mask wraps each value into a byte: 250, then 347 to 91, then 444 to 188, so values
      // above 127 are covered too.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 250) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(btoa(String.fromCharCode(...bytes)));
      expect([...decodeBase64(text)]).toEqual([...bytes]);
    }
  });

  // Stricter than the platform's `atob`, which accepts the unpadded `abc` and skips the space in
  // `ab d`. The others have misplaced or excess padding, or a character outside the alphabet.
  it.each(['abc', 'ab=c', 'a===', 'ab\u00e9d', 'ab d', '=abc'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});
