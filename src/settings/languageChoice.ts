// Which language the app speaks: the member's own choice from the settings, kept on the phone across
// restarts; else the phone's language where one is offered; else English. A stored choice that is no
// longer offered (or not readable) counts as none.
import { diagnostics } from '../lib/diagnostics';
import {
  ENGLISH,
  currentLanguage,
  matchLanguage,
  offeredLanguage,
  switchLanguage,
  type Language,
} from '../i18n/language';
import type { KeyValueStore, PhoneLanguage } from '../platform';

export const LANGUAGE_KEY = 'dazoreverez.language';

export class LanguageChoice {
  constructor(
    private readonly _preferences: KeyValueStore,
    private readonly _phone: PhoneLanguage,
  ) {}

  /** The language the member chose in the settings, or null to follow the phone. */
  async chosen(): Promise<Language | null> {
    try {
      return offeredLanguage(await this._preferences.get(LANGUAGE_KEY));
    } catch (error) {
      diagnostics.note('language.read', error);
      return null;
    }
  }

  /** Puts the language a start speaks in use: the member's, else the phone's, else English. */
  async start(): Promise<Language> {
    const language = (await this.chosen()) ?? matchLanguage(await this._phone.tags()) ?? ENGLISH;
    await this._apply(language);
    return currentLanguage();
  }

  /** Keeps `language` as the member's choice and puts it in use; fails only when it cannot be kept. */
  async choose(language: Language): Promise<Language> {
    await this._preferences.set(LANGUAGE_KEY, language.code);
    await this._apply(language);
    return currentLanguage();
  }

  private async _apply(language: Language): Promise<void> {
    try {
      await switchLanguage(language);
    } catch (error) {
      // English stays in use: the member reads the app, just not in the language asked for.
      diagnostics.note('language.load', error);
    }
  }
}
