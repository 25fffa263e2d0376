// A phone setting that the page's media queries report (reduced motion, the colour scheme): a
// browser takes each from its system's settings, and Android's web view from the phone's, so the
// phone and the browser read them alike. The query is made once, at the first reading.

export type MatchMedia = (query: string) => MediaQueryList;

/** The page's own `matchMedia`; null for a page without media queries. */
export function pageMatchMedia(): MatchMedia | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : null;
}

export interface MediaSetting {
  /** Whether the query matches now; false on a page without media queries. Never fails. */
  matches(): boolean;
  /** Calls the listener each time the answer changes. Gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export function mediaSetting(query: string, matchMedia: MatchMedia | null): MediaSetting {
  let list: MediaQueryList | undefined;
  // A page without media queries (an old web view, a test document) has no setting to follow: the
  // app stays as it is by default.
  const watched = (): MediaQueryList | null => {
    if (matchMedia === null) return null;
    list ??= matchMedia(query);
    return list;
  };
  return {
    matches: () => watched()?.matches ?? false,
    onChange(listener) {
      const setting = watched();
      if (setting === null) return () => undefined;
      const changed = () => listener();
      setting.addEventListener('change', changed);
      return () => setting.removeEventListener('change', changed);
    },
  };
}
