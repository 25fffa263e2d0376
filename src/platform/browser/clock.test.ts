/*
 * Drives the clock with a hand-set timer and offset, then once with the page's own timer, to hold
 * readings to their sum without a step back.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserClock } from './clock';

describe('browser clock', () => {
  it("counts the page's own time plus what the host keeps it ahead by, and never goes back", () => {
    const timer = { now: () => 1_000 };
    let ahead = 0;
    const clock = createBrowserClock(() => ahead, timer);
    expect(clock.now()).toBe(1_000);
    timer.now = () => 1_500;
    ahead = 120_000;
    expect(clock.now()).toBe(121_500);
    // The host's amount cleared: the clock waits for the page's time to catch up.
    ahead = 0;
    // The sum is now 1,500 + 0, below the last reading of 121,500, so that reading is repeated.
    expect(clock.now()).toBe(121_500);
    timer.now = () => 122_000;
    expect(clock.now()).toBe(122_000);
  });

  it("reads the page's performance timer when given none", () => {
    const clock = createBrowserClock();
    const before = performance.now();
    const reading = clock.now();
    expect(reading).toBeGreaterThanOrEqual(before);
    expect(reading).toBeLessThanOrEqual(performance.now());
  });
});
