// The languages the app is offered in, how a phone's language tags choose one, and putting one in
// use. Only the chosen catalogue is fetched: English ships with the entry, the others load apart.
import type { Messages } from '@lingui/core';
import { activateMessages } from './messages';

export interface Language {
  /** The language subtag the phone names it by ("zu"). */
  readonly code: string;
  /** The locale that dates and numbers follow: the language as written in South Africa. */
  readonly locale: string;
  /** Its name in its own words, as a member looks for it in a list. */
  readonly name: string;
}

type CatalogueLoader = () => Promise<{ default: unknown }>;

export const ENGLISH: Language = { code: 'en', locale: 'en-ZA', name: 'English' };

const offered: { language: Language; load: CatalogueLoader | null }[] = [
  { language: ENGLISH, load: null },
  {
    language: { code: 'af', locale: 'af-ZA', name: 'Afrikaans' },
    load: () => import('./catalogues/af.json'),
  },
  { language: { code: 'zu', locale: 'zu-ZA', name: 'isiZulu' }, load: () => import('./catalogues/zu.json') },
  { language: { code: 'xh', locale: 'xh-ZA', name: 'isiXhosa' }, load: () => import('./catalogues/xh.json') },
  { language: { code: 'st', locale: 'st-ZA', name: 'Sesotho' }, load: () => import('./catalogues/st.json') },
];

let current: Language = ENGLISH;
let asked = 0;

/** Every language a member can choose, English first. */
export function languages(): readonly Language[] {
  return offered.map((entry) => entry.language);
}

/** Offers one more language, loaded by `load` (the device lab's pseudo-language). */
export function offerLanguage(language: Language, load: () => Promise<Messages>): void {
  if (offered.some((entry) => entry.language.code === language.code)) return;
  offered.push({ language, load: async () => ({ default: await load() }) });
}

/** The offered language a code names, or null for a code that is not offered (or not a code). */
export function offeredLanguage(code: unknown): Language | null {
  if (typeof code !== 'string') return null;
  return offered.find((entry) => entry.language.code === code.toLowerCase())?.language ?? null;
}

/** The first of a phone's language tags ("zu-ZA", "af") that names an offered language. */
export function matchLanguage(tags: readonly string[]): Language | null {
  for (const tag of tags) {
    const found = offeredLanguage(tag.split(/[-_]/)[0]);
    if (found) return found;
  }
  return null;
}

/** The language in use. */
export function currentLanguage(): Language {
  return current;
}

/**
 * Puts `language` in use once its catalogue has loaded. A catalogue that fails to load leaves
 * English in use and fails with the cause, for the caller's diagnostic log.
 */
export async function switchLanguage(language: Language): Promise<void> {
  // Only the last choice is put in use, however its catalogue's load and an earlier one's overtake.
  const mine = ++asked;
  const put = (chosen: Language, messages: Messages | null): void => {
    if (mine !== asked) return;
    current = chosen;
    activateMessages(chosen.code, messages);
  };
  const entry = offered.find((item) => item.language.code === language.code);
  if (!entry?.load) {
    put(ENGLISH, null);
    return;
  }
  try {
    const loaded = await entry.load();
    put(language, loaded.default as Messages);
  } catch (error) {
    put(ENGLISH, null);
    throw error;
  }
}
