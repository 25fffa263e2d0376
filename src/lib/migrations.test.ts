/*
 * Runs `migrate` over a memory store and compares two things at once: the numbers of the
 * migrations that ran and the version text left under the key. The migrations touch no data, so
 * the stores they are handed are null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/testing';
import { migrate, type Migration } from './migrations';

const KEY = 'test.schema_version';

/** Migrations numbered as given, each noting its number in `ran` when it runs. */
function migrations(...numbers: number[]): { list: Migration<null>[]; ran: number[] } {
  const ran: number[] = [];
  const list = numbers.map((number) => ({
    version: number,
    name: `step ${number}`,
    run: async () => void ran.push(number),
  }));
  return { list, ran };
}

describe('migrate', () => {
  it.each([
    ['none', null, [1, 2, 3]],
    ['"0"', '0', [1, 2, 3]],
    ['"2"', '2', [3]],
    ['"3"', '3', []],
    ['empty text', '', [1, 2, 3]],
    ['a word', 'two', [1, 2, 3]],
    ['a negative number', '-1', [1, 2, 3]],
    ['a fraction', '1.5', [1, 2, 3]],
    ['a number with spaces', ' 2', [1, 2, 3]],
  ])('runs, for the stored version %s, the migrations %j and ends at "3"', async (_, stored, expected) => {
    const store = new MemoryStore();
    // Null leaves the key unwritten, a case apart from the row with empty text, which is written
    // but fails the digits pattern.
    if (stored !== null) store.values.set(KEY, stored);
    const { list, ran } = migrations(1, 2, 3);
    await migrate(store, KEY, list, null);
    expect([ran, store.values.get(KEY)]).toEqual([expected, '3']);
  });

  it('fails at a migration whose number skips one, keeping the version of the last one that ran', async () => {
    const store = new MemoryStore();
    const { list, ran } = migrations(1, 3);
    // Migration 1 runs and is written; 3 is not 1 + 1, so it throws before its own `run` is
    // called.
    await expect(migrate(store, KEY, list, null)).rejects.toThrow('Migration 3 cannot follow version 1');
    expect([ran, store.values.get(KEY)]).toEqual([[1], '1']);
  });
});
