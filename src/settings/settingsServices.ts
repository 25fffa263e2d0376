// What the settings page works with, as the composition root hands it over: the app lock, whose
// settings it writes and which confirms before the profile code shows, the share sheet that copies
// the code and the diagnostic log, the name of the platform the log is copied with, and the
// lifecycle whose back action closes the page.
import type { AppLock } from '../lock/appLock';
import type { LanguageChoice } from './languageChoice';
import type { Lifecycle, ShareSheet } from '../platform';

export interface SettingsServices {
  readonly lock: AppLock;
  /** The language the app speaks, which the page lets the member choose. */
  readonly language: LanguageChoice;
  readonly share: ShareSheet;
  readonly lifecycle: Lifecycle;
  /** Where the app runs, as the platform names it. */
  readonly platformName: string;
}
