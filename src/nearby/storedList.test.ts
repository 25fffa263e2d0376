/*
 * Checks the list store against an in-memory key-value store, by fixed examples and by generated
 * input. A test puts raw text under one key, lets a `ListStore` read or change it, then looks at
 * the records given back, the text now stored or the texts set aside. The store and its
 * `ListStore` are made anew before each test. Property tests run many times within one test, so
 * they make a further `ListStore` per run, and no run is answered from an earlier run's cached
 * reading.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJson, toJsonText, type JsonValue } from '../lib/json';
import { MemoryStore } from '../testing/testing';
import { watchNotes } from '../testing/testFixtures';
import { ListStore, SET_ASIDE_BYTES, unreadableKeyOf, utf8Bytes, type ListForm } from './storedList';

const KEY = 'dazoreverez.test_list';
const ASIDE = unreadableKeyOf(KEY);

/** Elements that are JSON objects with a numeric "n" are records; anything else is unreadable. */
const FORM: ListForm<{ n: number }> = {
  key: KEY,
  read: (element) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element) || !('n' in element)) {
      throw new TypeError('not a record');
    }
    return { n: Number(String(element.n)) };
  },
  write: (item) => parseJson(`{"n":${item.n}}`),
};

let store: MemoryStore;
let lists: ListStore;
beforeEach(() => {
  store = new MemoryStore();
  lists = new ListStore(store);
});

const aside = (): string[] => JSON.parse(store.values.get(ASIDE) ?? '[]') as string[];
/**
 * A change that writes sets unreadable stored text aside first, so the tests below also use this
 * to trigger that step.
 */
const add = (n: number) => lists.change(FORM, (items) => [...items, { n }]);

describe('reading a stored list element by element', () => {
  const IDENTITY: ListForm<{ value: JsonValue }> = {
    key: KEY,
    // Wrapped, so that a JSON null still gives a record: returned bare, null would mean a dropped
    // element.
    read: (element) => ({ value: element }),
    write: (item) => item.value,
  };

  it('reads any JSON array as a whole parse does, blanks and nesting included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.jsonValue()), fc.constantFrom('', ' ', '\n\t '), async (values, blank) => {
        const text = `${blank}[${blank}${values.map((value) => JSON.stringify(value)).join(`${blank},${blank}`)}${blank}]${blank}`;
        store.values.set(KEY, text);
        const read = await new ListStore(store).read(IDENTITY);
        expect(read.unreadable).toBeNull();
        expect(read.items.map((item) => toJsonText(item.value))).toEqual(
          (parseJson(text) as JsonValue[]).map((value) => toJsonText(value)),
        );
      }),
    );
  });

  it('finds any text unreadable exactly when it is no JSON array, and then reads nothing of it', async () => {
    const wholeArray = (text: string) => {
      try {
        return Array.isArray(parseJson(text));
      } catch {
        return false;
      }
    };
    // The two built forms spoil the array's end: `[1` never closes, and `[1,]` splits into `1` and
    // an empty element that fails to parse, so the good first element must not be read either.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.json().map((text) => `[${text}`),
          fc.json().map((text) => `[${text},]`),
        ),
        async (text) => {
          // Empty text is no JSON array, yet it reads like a missing key: no records and nothing
          // unreadable.
          fc.pre(text !== '');
          store.values.set(KEY, text);
          const read = await new ListStore(store).read(IDENTITY);
          expect(read.unreadable === null).toBe(wholeArray(text));
          if (!wholeArray(text)) expect(read.items).toEqual([]);
        },
      ),
    );
  });

  it('reads the stored text afresh once another writer changed it', async () => {
    await add(1);
    // Written past `lists`, which still holds its reading of the text with 1. The texts differ, so
    // the later add builds on 7 and does not bring 1 back.
    store.values.set(KEY, '[{"n":7}]');
    expect((await lists.read(FORM)).items).toEqual([{ n: 7 }]);
    await add(8);
    expect(store.values.get(KEY)).toBe('[{"n":7},{"n":8}]');
  });
});

describe('setting unreadable text aside', () => {
  it('keeps one copy of each distinct text, the newest last', async () => {
    for (const text of ['[{', '[{', 'not json', '[{']) {
      store.values.set(KEY, text);
      await add(1);
    }
    // The last `[{` goes in front as the newest and its older copy is skipped as seen, which moves
    // it behind `not json`.
    expect(aside()).toEqual(['not json', '[{']);
  });

  it('keeps at most its bound in bytes of UTF-8, dropping the oldest copies first', async () => {
    // Each text is under half the bound in characters, and over a third of it in bytes.
    const big = (letter: string) => `[${letter.repeat(Math.floor(SET_ASIDE_BYTES / 5))}`;
    // Sizes are 209716, 419431, 419431 and 209716 bytes. The third text brings the sum to 1048578,
    // two past the bound, so the first goes; the fourth reaches the same sum and pushes out the
    // second.
    const texts = [big('a'), big('\u00e9'), big('\u00e8'), big('b')];
    for (const text of texts) {
      store.values.set(KEY, text);
      await add(1);
    }
    expect(aside()).toEqual([texts[2], texts[3]]);
    expect(aside().reduce((sum, text) => sum + utf8Bytes(text), 0)).toBeLessThanOrEqual(SET_ASIDE_BYTES);
  });

  it('notes each text it sets aside with the kind of failure met, and a text it had to cut', async () => {
    const notes = watchNotes();
    store.values.set(KEY, '[{"n":1},"bad"]');
    await add(2);
    store.values.set(KEY, `[${'x'.repeat(SET_ASIDE_BYTES)}`);
    await add(3);
    // The cut is noted before its own set-aside, because the text to keep is worked out first.
    expect(notes()).toEqual([
      'storedList.setAside TypeError',
      'storedList.setAsideCut RangeError',
      'storedList.setAside SyntaxError',
    ]);
  });

  // Texts are built by functions, so these large strings exist only once their test runs. The
  // first is 1188897 bytes, past the bound of 1048576.
  it.each<[string, () => string, (kept: string) => void]>([
    [
      'an array with an unreadable element among readable ones: only what could not be read',
      () => `[${Array.from({ length: 100_000 }, (_, n) => `{"n":${n}}`).join(',')},"bad"]`,
      (kept) => expect(kept).toBe('["bad"]'),
    ],
    [
      'text that is no JSON at all: its start, within the bound',
      () => `[${'\u00e9'.repeat(SET_ASIDE_BYTES)}`,
      (kept) => {
        expect(utf8Bytes(kept)).toBeLessThanOrEqual(SET_ASIDE_BYTES);
        // One byte for the bracket and two per letter give an odd total, so the cut ends at
        // 1048575 rather than splitting a letter.
        expect(utf8Bytes(kept)).toBeGreaterThan(SET_ASIDE_BYTES - 2);
        expect(kept.startsWith('[\u00e9\u00e9')).toBe(true);
      },
    ],
  ])('keeps of text longer than the bound, on %s', async (_label, make, check) => {
    store.values.set(KEY, make());
    await add(1);
    expect(aside()).toHaveLength(1);
    check(aside()[0]!);
  });
});

describe('a list written within a bound', () => {
  const TEXTS: ListForm<{ text: string }> = {
    key: KEY,
    read: (element) => ({ text: String(element) }),
    write: (item) => item.text,
  };

  it('keeps the longest run of newest elements within the count and the bytes of UTF-8 as stored', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ unit: 'grapheme', maxLength: 12 }), { maxLength: 12 }),
        fc.nat(8),
        fc.nat(120),
        async (texts, items, bytes) => {
          const own = new MemoryStore();
          const leaving: string[][] = [];
          const leave = async (gone: readonly { text: string }[]) =>
            void leaving.push(gone.map((g) => g.text));
          const bound = { items, bytes, leaving: leave };
          await new ListStore(own).change(TEXTS, () => texts.map((text) => ({ text })), bound);
          const size = (list: readonly string[]) => utf8Bytes(JSON.stringify(list));
          const kept = (await new ListStore(own).read(TEXTS)).items.map((item) => item.text);
          const first = texts.length - kept.length;
          expect(kept).toEqual(texts.slice(first));
          // An empty list is exempt from the byte bound: its brackets alone take 2 bytes, more
          // than a bound of 0 or 1.
          expect(kept.length <= items && (kept.length === 0 || size(kept) <= bytes)).toBe(true);
          // One element more would be past a bound.
          if (first > 0) expect(kept.length === items || size(texts.slice(first - 1)) > bytes).toBe(true);
          // Told once, with everything that leaves in stored order, and not called when nothing
          // leaves.
          expect(leaving).toEqual(first > 0 ? [texts.slice(0, first)] : []);
        },
      ),
    );
  });

  it('writes nothing when what leaves cannot be handed on first', async () => {
    await add(1);
    await add(2);
    const failed = new Error('record full');
    await expect(
      lists.change(FORM, (items) => [...items, { n: 3 }], {
        items: 2,
        bytes: 1000,
        leaving: () => Promise.reject(failed),
      }),
    ).rejects.toBe(failed);
    expect(store.values.get(KEY)).toBe('[{"n":1},{"n":2}]');
  });
});
