/*
 * Exercises the lab phone's message-driven lifecycle and clock through the browser platform's own
 * lifecycle and clock factories. Messages are dispatched on the window itself, so listeners have
 * already run when the next expectation is checked. The lifecycle tests mix accepted signals with
 * ones that must be ignored and then compare call counts. The clock tests use a page timer fixed
 * at 5,000, so a change in the reading comes from the "clockAhead" lab state, which is cleared
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserClock } from '../../src/platform/browser/clock';
import { createBrowserLifecycle } from '../../src/platform/browser/lifecycle';
import {
  CLOCK_AHEAD,
  LAB_CLOCK_MESSAGE,
  followClockCommands,
  labClockAhead,
  readClockAhead,
  screenLockCommands,
} from './labClock';
import { LAB_BACK_MESSAGE, LAB_PAUSE_MESSAGE, LAB_RESUME_MESSAGE, labLifecycleSources } from './labLifecycle';
import { writeLabState } from './labState';

/** A message as the lab page would post it to this frame (in a test the page is its own parent). */
function fromLab(data: unknown, origin = location.origin) {
  // `labCommandOf` compares the source with `win.parent`, which is the window itself for a
  // top-level page, so `source: window` passes and only the origin or the data can make it refuse.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: window }));
}

function setVisibility(state: DocumentVisibilityState) {
  // Redefining the property fires nothing by itself, hence the event sent after it; `configurable`
  // lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => localStorage.clear());

describe('lab phone lifecycle', () => {
  it('calls resume listeners when the page becomes visible and on the lab resume message only', () => {
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() }, labLifecycleSources());
    const resumed = vi.fn();
    const stop = lifecycle.onResume(resumed);
    setVisibility('hidden');
    setVisibility('visible');
    fromLab({ type: LAB_RESUME_MESSAGE });
    // These three must not count: a foreign origin, an unknown type, and the bare type string,
    // which is not an object with a `type`.
    fromLab({ type: LAB_RESUME_MESSAGE }, 'http://elsewhere.example');
    fromLab({ type: 'something-else' });
    fromLab(LAB_RESUME_MESSAGE);
    // One call for becoming visible and one for the accepted lab message; becoming hidden adds
    // none.
    expect(resumed).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('visible');
    fromLab({ type: LAB_RESUME_MESSAGE });
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('calls pause listeners when the page becomes hidden and on the lab pause message only', () => {
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() }, labLifecycleSources());
    const paused = vi.fn();
    const resumed = vi.fn();
    const stop = lifecycle.onPause(paused);
    lifecycle.onResume(resumed);
    setVisibility('hidden');
    fromLab({ type: LAB_PAUSE_MESSAGE });
    fromLab({ type: LAB_PAUSE_MESSAGE }, 'http://elsewhere.example');
    fromLab({ type: LAB_RESUME_MESSAGE });
    expect(paused).toHaveBeenCalledTimes(2);
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    fromLab({ type: LAB_PAUSE_MESSAGE });
    expect(paused).toHaveBeenCalledTimes(2);
    // The overridden visibility stays on the document after a test, and `afterEach` clears only
    // localStorage, so the page is made visible again here.
    setVisibility('visible');
  });

  it('hands the lab back message to the back listeners, or leaves the app when there are none', () => {
    const debug = vi.fn();
    const lifecycle = createBrowserLifecycle({ debug }, labLifecycleSources());
    const back = vi.fn();
    const stop = lifecycle.onBack(back);
    fromLab({ type: LAB_BACK_MESSAGE });
    fromLab({ type: LAB_BACK_MESSAGE }, 'http://elsewhere.example');
    expect(back).toHaveBeenCalledTimes(1);
    expect(debug).not.toHaveBeenCalled();
    // With the last back listener gone, the same message takes the leave-the-app path, seen here
    // as a single debug call.
    stop();
    fromLab({ type: LAB_BACK_MESSAGE });
    expect(back).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledTimes(1);
  });
});

describe('lab phone clock', () => {
  /** A lab phone's lifecycle and clock on a page timer that stands still, so only the lab moves it. */
  function labPhone(device: string) {
    const lifecycle = createBrowserLifecycle({ debug: vi.fn() }, labLifecycleSources());
    const clock = createBrowserClock(labClockAhead(device), { now: () => 5_000 });
    const stop = followClockCommands(device);
    return { lifecycle, clock, stop };
  }

  it("passes the screen lock's time between the trip to the background and the return", () => {
    const { lifecycle, clock, stop } = labPhone('C1');
    const seen: Array<[string, number]> = [];
    lifecycle.onPause(() => seen.push(['pause', clock.now()]));
    lifecycle.onResume(() => seen.push(['resume', clock.now()]));
    // Each command is handled before the next is sent, so the new amount is already stored when
    // the resume listener reads the clock: 5,000 + 120,000 = 125,000.
    for (const command of screenLockCommands(120_000)) fromLab(command);
    expect(seen).toEqual([
      ['pause', 5_000],
      ['resume', 125_000],
    ]);
    expect(readClockAhead('C1')).toBe(120_000);
    expect(readClockAhead('C2')).toBe(0);
    stop();
    // If the stopped listener still ran, the clock would show 185,000.
    fromLab({ type: LAB_CLOCK_MESSAGE, ms: 60_000 });
    expect(clock.now()).toBe(125_000);
  });

  // The cases stop at different guards: the origin in `labCommandOf`, the `typeof` test for a
  // missing time, and `moveClockForward` for the negative amount and for NaN, whose type is still
  // number. An undefined origin falls back to the page's own.
  it.each([
    ['from another origin', { type: LAB_CLOCK_MESSAGE, ms: 60_000 }, 'http://elsewhere.example'],
    ['without a time', { type: LAB_CLOCK_MESSAGE }, undefined],
    ['backwards', { type: LAB_CLOCK_MESSAGE, ms: -60_000 }, undefined],
    ['by no number', { type: LAB_CLOCK_MESSAGE, ms: Number.NaN }, undefined],
  ])('never moves the clock on a command %s', (_case, command, origin) => {
    const { clock, stop } = labPhone('C3');
    // Starting at 1,000 ahead also exposes a loss of the stored amount: the clock must read 6,000,
    // whereas a reset to zero would give 5,000.
    writeLabState('C3', CLOCK_AHEAD, '1000');
    fromLab(command, origin);
    expect(clock.now()).toBe(6_000);
    stop();
  });
});
