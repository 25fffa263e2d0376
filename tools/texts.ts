// A member's text in one language, for the journeys and the start-up timing: read from the catalogue
// sources as the build reads them and formatted by the app's own i18n runtime, so a journey finds a
// screen's text by its key in whichever language the phone speaks. A key a catalogue lacks reads as English, as in the app.
import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PSEUDO_LANGUAGE, pseudoCatalogue } from '../lab/phone/pseudoLanguage';
import { CATALOGUES_DIR, englishSource } from './messageCatalogues';
import type { MessageKey, MessageValues } from '../src/i18n/messages';

/** The codes a phone can speak: the five languages and the lab's pseudo-language. */
export const LANGUAGE_CODES = ['en', 'af', 'zu', 'xh', 'st', 'qps'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

function catalogue(code: LanguageCode): Messages {
  const english = englishSource();
  if (code === 'en') return english;
  if (code === PSEUDO_LANGUAGE.code) {
    // The pseudo-language is derived from the compiled English, as on the lab phones.
    const tokens = Object.entries(english).map(([key, message]) => [key, compileMessage(message)]);
    return pseudoCatalogue(Object.fromEntries(tokens) as Messages);
  }
  const text = readFileSync(join(CATALOGUES_DIR, `${code}.json`), 'utf8');
  return { ...english, ...(JSON.parse(text) as Record<string, string>) };
}

// Each language is read once per test file, as the build read it for the run.
const runtimes = new Map<LanguageCode, I18n>();

function runtime(code: LanguageCode): I18n {
  let i18n = runtimes.get(code);
  if (i18n === undefined) {
    i18n = setupI18n({ locale: code, messages: { [code]: catalogue(code) } });
    // The sources are ICU text: the runtime compiles each message as it is first asked for.
    i18n.setMessagesCompiler(compileMessage);
    runtimes.set(code, i18n);
  }
  return i18n;
}

/** The text of `key` in the language `code`, with `values` in its placeholders. */
export function textIn(code: LanguageCode, key: MessageKey, values?: MessageValues): string {
  const i18n = runtime(code);
  const message = i18n.messages[key];
  if (message === undefined) throw new Error(`No message ${key} in the ${code} catalogue`);
  return i18n._(key, values);
}
