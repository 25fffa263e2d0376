// A pull down on a scrolling box that stands at its top asks for a refresh, as a phone's lists do.
// While the finger pulls, the page follows it down and a disc above the page shows an arc that
// fills with the pull; full, its arrow turns to the accent colour, and letting go then refreshes. Read from touch events, which
// a browser never cancels for its own scrolling as it does pointers.
import { useRef, useState, type TouchEvent } from 'react';
import { useTexts } from '../i18n/messages';
import { Store } from '../lib/store';
import { useStore } from '../lib/useController';

/** How far a finger pulls down from the top, in CSS pixels, before letting go refreshes. */
export const PULL_DISTANCE = 64;

/** How far the pull under way has come, as a share of `PULL_DISTANCE` from 0 to 1; 0 for none. */
export class PullShare extends Store<{ share: number }> {
  constructor() {
    super({ share: 0 });
  }

  _set(share: number): void {
    if (share !== this.snapshot.share) this._publish({ share });
  }
}

interface PullHandlers {
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchMove: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel: () => void;
}

/**
 * Handlers for the box, and the pull under way for `PullProgress` to draw (only it is drawn again
 * as the finger moves); while `enabled` is false a pull does nothing.
 */
export function usePullToRefresh(
  enabled: boolean,
  refresh: () => void,
): { handlers: PullHandlers; pull: PullShare } {
  const start = useRef<number | null>(null);
  const [pull] = useState(() => new PullShare());
  const pulled = (y: number, from: number) => Math.min(1, Math.max(0, (y - from) / PULL_DISTANCE));
  const stop = () => {
    start.current = null;
    pull._set(0);
  };
  return {
    pull,
    handlers: {
      onTouchStart: (event) => {
        const touch = event.touches[0];
        const one = event.touches.length === 1 && touch !== undefined;
        start.current = enabled && one && event.currentTarget.scrollTop <= 0 ? touch.clientY : null;
        pull._set(0);
      },
      onTouchMove: (event) => {
        const [from, touch] = [start.current, event.touches[0]];
        if (from !== null && touch !== undefined) pull._set(pulled(touch.clientY, from));
      },
      onTouchEnd: (event) => {
        const from = start.current;
        const end = event.changedTouches[0];
        stop();
        if (from !== null && end !== undefined && end.clientY - from >= PULL_DISTANCE) refresh();
      },
      onTouchCancel: stop,
    },
  };
}

/** The pull under way: room above the page as deep as the pull, and in it an arc that fills with it. */
export function PullProgress({ pull }: { pull: PullShare }) {
  const t = useTexts();
  const { share } = useStore(pull);
  if (share <= 0) return null;
  const percent = Math.round(share * 100);
  return (
    <div
      className={share >= 1 ? 'pull ready' : 'pull'}
      style={{ height: share * PULL_DISTANCE }}
      role="progressbar"
      aria-label={t('wallet.refresh')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <svg viewBox="0 0 40 40" focusable="false" aria-hidden="true">
        <circle className="disc" cx="20" cy="20" r="19" />
        <circle className="arc" cx="20" cy="20" r="15" pathLength={100} strokeDasharray={`${percent} 100`} />
        {/* The shape of @mui/icons-material's Refresh at 18 px, turning with the pull. */}
        <path
          transform={`translate(11 11) scale(0.75) rotate(${Math.round(share * 270)} 12 12)`}
          d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        />
      </svg>
    </div>
  );
}
