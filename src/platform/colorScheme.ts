// The phone's light or dark setting as the page's media query reports it: a browser takes it from
// its system's setting, and Android's web view from the phone's dark theme (with a day-night theme
// on the activity). The app is dark unless the phone asks for light.
import { mediaSetting, pageMatchMedia, type MatchMedia } from './mediaSetting.ts';
import type { ColorScheme } from './types';

export const LIGHT_SCHEME_QUERY = '(prefers-color-scheme: light)';

/** `matchMedia`: the page's own; null for a page without media queries, which stays dark. */
export function createMediaColorScheme(matchMedia: MatchMedia | null = pageMatchMedia()): ColorScheme {
  const setting = mediaSetting(LIGHT_SCHEME_QUERY, matchMedia);
  return { light: setting.matches, onChange: setting.onChange };
}
