// Every text a member reads, by key, in the chosen language. The catalogues are compiled when they are
// built (tools/messageCatalogues.ts), so the runtime only interpolates: placeholders, plural and
// select. State holds messages (message.ts); views render them with `useTexts`, so they draw again
// when the language changes.
import { setupI18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';
// English (South Africa) ships with the entry and stands in for any message another catalogue lacks.
import english from './catalogues/en.json';
import type { Message, MessageKey, MessageValues } from './message';

export type { Message, MessageKey, MessageValues } from './message';

const ENGLISH = 'en';
const englishMessages = english as unknown as Messages;
const i18n = setupI18n({ locale: ENGLISH, messages: { [ENGLISH]: englishMessages } });
let version = 0;
i18n.on('change', () => {
  version += 1;
});

/** The member's text for `key`, with `values` put in its placeholders; or for a message as state holds it. */
export function t(key: MessageKey, values?: MessageValues): string;
export function t(said: Message): string;
export function t(key: MessageKey | Message, values?: MessageValues): string {
  if (typeof key === 'string') return i18n._(key, values);
  return 'text' in key ? key.text : i18n._(key.key, key.values);
}

/** Puts `messages` in use under `code`; a key they lack reads as English. */
export function activateMessages(code: string, messages: Messages | null): void {
  if (messages) i18n.load(code, { ...englishMessages, ...messages });
  i18n.activate(code);
}

/** The English catalogue as compiled, for tools that derive another catalogue from it. */
export function englishCatalogue(): Messages {
  return englishMessages;
}

const readVersion = (): number => version;

/** Calls `listener` after each change of language. */
export function onTextsChange(listener: () => void): () => void {
  return i18n.on('change', listener);
}

/** `t`, for a view: the view draws again when the language changes. */
export function useTexts(): typeof t {
  // The build draws the first screens once on the server for their style rules: the same version there.
  useSyncExternalStore(onTextsChange, readVersion, readVersion);
  return t;
}
