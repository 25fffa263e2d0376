import { describe, expect, it } from 'vitest';
import { longestBlock } from './heartbeat';

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Holding the thread is the point.
  }
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('longestBlock', () => {
  it.each([
    ['work that never gives the thread back', async () => busy(60)],
    [
      'one long block among short ones',
      async () => {
        for (const ms of [5, 60, 5]) {
          busy(ms);
          await pause();
        }
      },
    ],
    [
      'a block after the last pause',
      async () => {
        await pause();
        await pause();
        busy(60);
      },
    ],
  ])('counts the whole of the longest block in %s', async (_name, work) => {
    const { longestMs } = await longestBlock(work);
    expect(longestMs).toBeGreaterThanOrEqual(60);
  });

  it('keeps short slices apart', async () => {
    const { longestMs, beats } = await longestBlock(async () => {
      for (let slice = 0; slice < 10; slice += 1) {
        busy(10);
        await pause();
      }
    });
    expect(beats).toBeGreaterThan(1);
    expect(longestMs).toBeLessThan(60);
  });
});
