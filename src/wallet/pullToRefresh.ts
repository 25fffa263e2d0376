// A pull down on a scrolling box that stands at its top asks for a refresh, as a phone's lists do.
// Read from touch events, which a browser never cancels for its own scrolling as it does pointers.
import { useRef, type TouchEvent } from 'react';

/** How far a finger pulls down from the top, in CSS pixels, before letting go refreshes. */
export const PULL_DISTANCE = 64;

interface PullHandlers {
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel: () => void;
}

/** Handlers for the box; while `enabled` is false a pull does nothing. */
export function usePullToRefresh(enabled: boolean, refresh: () => void): PullHandlers {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (event) => {
      const touch = event.touches[0];
      const one = event.touches.length === 1 && touch !== undefined;
      start.current = enabled && one && event.currentTarget.scrollTop <= 0 ? touch.clientY : null;
    },
    onTouchEnd: (event) => {
      const from = start.current;
      start.current = null;
      const end = event.changedTouches[0];
      if (from !== null && end !== undefined && end.clientY - from >= PULL_DISTANCE) refresh();
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
