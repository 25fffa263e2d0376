// The phone's reduced-motion setting as the page's media query reports it: a browser takes it from
// its system's setting, and Android's web view from "Remove animations".
import { mediaSetting, pageMatchMedia, type MatchMedia } from './mediaSetting';
import type { Motion } from './types';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** `matchMedia`: the page's own; null for a page without media queries, whose motion stays as it is. */
export function createMediaMotion(matchMedia: MatchMedia | null = pageMatchMedia()): Motion {
  const setting = mediaSetting(REDUCED_MOTION_QUERY, matchMedia);
  return { reduced: setting.matches, onChange: setting.onChange };
}
