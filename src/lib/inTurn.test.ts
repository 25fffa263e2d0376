/*
 * Checks that operations sharing a turn run one after another and that separate owners do not
 * block each other. Deferred promises keep an operation open for as long as a test needs.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { InTurn, turnsFor } from './inTurn';

describe('InTurn', () => {
  it('runs operations in the order started, a slow first one included, past a failure', async () => {
    const turn = new InTurn();
    const order: string[] = [];
    const slow = deferred<void>();
    const first = turn.run(async () => {
      await slow.promise;
      order.push('first');
    });
    const failing = turn.run(async () => {
      order.push('second');
      throw new Error('refused');
    });
    const third = turn.run(async () => {
      order.push('third');
      return 3;
    });
    // Released only once all three are queued; without the waiting, "second" and "third" would
    // come before "first".
    slow.resolve();
    await first;
    await expect(failing).rejects.toThrow('refused');
    expect(await third).toBe(3);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('keeps one turn per owner, so two owners never wait for each other', async () => {
    const turnOf = turnsFor<object>();
    const a = {};
    const b = {};
    expect(turnOf(a)).toBe(turnOf(a));
    const held = deferred<void>();
    // Holds a's turn open, so b's operation could not finish if the two shared one.
    void turnOf(a).run(() => held.promise);
    await expect(turnOf(b).run(async () => 'b')).resolves.toBe('b');
    held.resolve();
  });
});
