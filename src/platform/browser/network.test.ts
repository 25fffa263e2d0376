/*
 * Runs the browser network against real window events and a hand-made source that keeps its
 * signals in a Set, so that reports and releases can both be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LifecycleSource } from './lifecycle';
import { createBrowserNetwork } from './network';

describe('browser network', () => {
  it("reports the window's online event and each further source, letting go of both when unsubscribed", () => {
    const signals = new Set<() => void>();
    const source: LifecycleSource = (signal) => {
      signals.add(signal);
      return () => void signals.delete(signal);
    };
    const network = createBrowserNetwork([source]);
    const back = vi.fn();
    const stop = network.onOnline(back);
    window.dispatchEvent(new Event('offline'));
    expect(back).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    for (const signal of [...signals]) signal();
    // One call came from the window and one from the source; the offline event added none.
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    expect(signals.size).toBe(0);
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(2);
  });
});
