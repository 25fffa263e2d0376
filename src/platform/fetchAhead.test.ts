import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAhead, IDLE_FALLBACK_MS } from './fetchAhead';

/** The phone's conditions: an idle callback the test fires itself (or none), and a data saver. */
function phone({ idleCallback }: { idleCallback: boolean }) {
  const idle: Array<() => void> = [];
  if (idleCallback) {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run) - 1);
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.splice(handle, 1, () => undefined));
  } else {
    vi.stubGlobal('requestIdleCallback', undefined);
  }
  return {
    saveData(on: boolean) {
      Object.defineProperty(navigator, 'connection', { value: { saveData: on }, configurable: true });
    },
    async becomeIdle() {
      if (idleCallback) for (const run of idle.splice(0)) run();
      else await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'connection');
});

describe('fetchAhead', () => {
  it.each([
    ['the idle callback', true],
    ['a timeout where there is no idle callback', false],
  ])('fetches once the page is idle, by %s, and not before', async (_, idleCallback) => {
    vi.useFakeTimers();
    const conditions = phone({ idleCallback });
    const load = vi.fn(async () => undefined);
    fetchAhead(load, 'wallet.loadPage');
    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await conditions.becomeIdle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['saves data from the start', 'before'],
    ['turns to saving data before the page is idle', 'between'],
  ])('fetches nothing when the connection %s', async (_, when) => {
    vi.useFakeTimers();
    const conditions = phone({ idleCallback: true });
    if (when === 'before') conditions.saveData(true);
    const load = vi.fn(async () => undefined);
    fetchAhead(load, 'wallet.loadPage');
    if (when === 'between') conditions.saveData(true);
    await conditions.becomeIdle();
    await vi.advanceTimersByTimeAsync(10 * IDLE_FALLBACK_MS);
    expect(load).not.toHaveBeenCalled();
  });

  it('fetches nothing once stopped before the page is idle', async () => {
    const conditions = phone({ idleCallback: true });
    const load = vi.fn(async () => undefined);
    fetchAhead(load, 'wallet.loadPage')();
    await conditions.becomeIdle();
    expect(load).not.toHaveBeenCalled();
  });
});
