// A lab phone's system language, from the lab state "language" of the phone: a language tag, or no
// value for the browser's own languages. The app reads it when it starts, so the lab page restarts
// the phone when it changes, as a phone does when its system language changes.
import type { PhoneLanguage } from '../../src/platform/types';
import { readLabState, writeLabState } from './labState';
import { PSEUDO_TAG } from './pseudoLanguage';

export const LANGUAGE = 'language';

/** The languages the lab's switch offers, each by its tag and the name the switch shows. */
export const PHONE_LANGUAGES: ReadonlyArray<readonly [tag: string, name: string]> = [
  ['en-ZA', 'English (South Africa)'],
  ['af-ZA', 'Afrikaans'],
  ['zu-ZA', 'isiZulu'],
  ['xh-ZA', 'isiXhosa'],
  ['st-ZA', 'Sesotho'],
  [PSEUDO_TAG, 'Pseudo'],
];

/** The tag a lab state value stands for; anything but an offered tag is the browser's own (null). */
export function phoneLanguageOf(value: string | null): string | null {
  return PHONE_LANGUAGES.some(([tag]) => tag === value) ? value : null;
}

/** The phone's language tag, or null for the browser's own. */
export function readPhoneLanguage(device: string): string | null {
  return phoneLanguageOf(readLabState(device, LANGUAGE));
}

/** Sets the phone's language tag; null gives it the browser's own. */
export function setPhoneLanguage(device: string, tag: string | null): void {
  writeLabState(device, LANGUAGE, tag);
}

/** The phone's language as the platform hands it to the app; none when it follows the browser. */
export function labPhoneLanguage(device: string): PhoneLanguage | undefined {
  const tag = readPhoneLanguage(device);
  return tag === null ? undefined : { tags: async () => [tag] };
}
