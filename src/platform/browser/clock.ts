// The clock of a browser page: `performance.now()` counts on while the page is hidden and never
// follows the system clock. A host may keep it ahead by an amount it only adds to (the device lab
// moves a phone's time forward, so a journey needs no waiting).
import type { Clock } from '../types';

/** How far ahead of `performance.now()` the clock is, in milliseconds; read at each reading. */
export type ClockAhead = () => number;

export function createBrowserClock(
  ahead: ClockAhead = () => 0,
  timer: Pick<Performance, 'now'> = performance,
): Clock {
  let last = 0;
  return {
    now() {
      // A host whose amount went down (its record cleared) must not take the clock back.
      last = Math.max(last, timer.now() + ahead());
      return last;
    },
  };
}
