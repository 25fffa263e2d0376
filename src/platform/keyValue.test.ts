/*
 * Runs `setAll` against a memory store that refuses one chosen key, to show what remains stored
 * when a write in the middle of a list fails.
 */
import { describe, expect, it } from 'vitest';
import { setAll } from './keyValue';
import { MemoryStore } from '../testing/testing';

/** A key-by-key store whose write of one key fails. */
class FailingOn extends MemoryStore {
  constructor(readonly failing: string) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    if (key === this.failing) throw new Error(`cannot write ${key}`);
    await super.set(key, value);
  }
}

describe('setAll on a store that writes key by key', () => {
  it('writes in the order given and stops at the first failure', async () => {
    const store = new FailingOn('profile');
    await expect(
      setAll(store, [
        ['token', 't1'],
        ['profile', '{}'],
        ['fetched_at', '1'],
      ]),
    ).rejects.toThrow('cannot write profile');
    // 'fetched_at' comes after the refused key, so it must be missing too, not just 'profile'.
    expect([...store.values]).toEqual([['token', 't1']]);
  });
});
