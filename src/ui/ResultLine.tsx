// A line a page shows in answer to the member: brought into view above the bottom bar when it
// appears or changes, and announced (a status for info, an alert for a failure).
import { Typography, type Theme } from '@mui/material';
import { useEffect, useRef, type RefObject } from 'react';
import { useTexts, type Message } from '../i18n/messages';
import { useScrollBehavior } from './MotionTheme';
import { colorsOf } from './theme';

/**
 * Room kept below a line brought into view: the bottom navigation's 56 px and a little air, so a
 * line is never left under the bar whatever box does the scrolling.
 */
export const BOTTOM_BAR_CLEARANCE = 72;

/** Scroll margins for an element that `useInView` brings into view. */
export const inViewMargins = { scrollMarginBottom: `${BOTTOM_BAR_CLEARANCE}px`, scrollMarginTop: '16px' };

/**
 * Brings the element into view each time `key` changes to something shown. jsdom and some old
 * WebViews have no scrollIntoView: the page works without it.
 */
export function useInView(ref: RefObject<HTMLElement | null>, key: unknown): void {
  const behavior = useScrollBehavior();
  useEffect(() => {
    if (key === null || key === undefined || key === '') return;
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior });
  }, [ref, key, behavior]);
}

export function ResultLine({
  kind,
  text,
  testId,
  id,
}: {
  kind: 'info' | 'error';
  /** Rendered here, so the line follows a change of language. */
  text: Message | string;
  testId?: string;
  /** For a field that the line is about, to name it in its `aria-describedby`. */
  id?: string;
}) {
  const t = useTexts();
  const shown = typeof text === 'string' ? text : t(text);
  const ref = useRef<HTMLParagraphElement>(null);
  useInView(ref, shown);
  return (
    <Typography
      ref={ref}
      id={id}
      role={kind === 'error' ? 'alert' : 'status'}
      data-testid={testId}
      sx={{
        ...inViewMargins,
        ...(kind === 'error' ? { color: (theme: Theme) => colorsOf(theme).errorText } : {}),
      }}
    >
      {shown}
    </Typography>
  );
}
