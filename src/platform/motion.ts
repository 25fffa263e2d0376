// The phone's reduced-motion setting as the page's media query reports it: a browser takes it from
// its system's setting, and Android's web view from "Remove animations", so the phone and the
// browser read it alike. The query is made once, at the first reading.
import type { Motion } from './types';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

type MatchMedia = (query: string) => MediaQueryList;

function pageMatchMedia(): MatchMedia | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : null;
}

/** `matchMedia`: the page's own; null for a page without media queries. */
export function createMediaMotion(matchMedia: MatchMedia | null = pageMatchMedia()): Motion {
  let list: MediaQueryList | undefined;
  // A page without media queries (an old web view, a test document) has no setting to follow: its
  // motion stays as it is.
  const query = (): MediaQueryList | null => {
    if (matchMedia === null) return null;
    list ??= matchMedia(REDUCED_MOTION_QUERY);
    return list;
  };
  return {
    reduced: () => query()?.matches ?? false,
    onChange(listener) {
      const watched = query();
      if (watched === null) return () => undefined;
      const changed = () => listener();
      watched.addEventListener('change', changed);
      return () => watched.removeEventListener('change', changed);
    },
  };
}
