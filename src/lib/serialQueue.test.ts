/*
 * Checks that operations overlapping on one queue take effect in the order they were started, and
 * that a failure reaches only its own caller.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { SerialQueue } from './serialQueue';

describe('SerialQueue', () => {
  it('runs operations in the order started, a slow first one included, past a failure', async () => {
    const turn = new SerialQueue();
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
    // Released once all three are queued: run side by side, the second and third would have pushed
    // before the first.
    slow.resolve();
    await first;
    await expect(failing).rejects.toThrow('refused');
    expect(await third).toBe(3);
    expect(order).toEqual(['first', 'second', 'third']);
  });
});
