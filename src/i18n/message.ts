// Words for the member as state holds them: a message key with its values, rendered only where it is
// drawn, so a change of language redraws them and no layer below the screens needs a catalogue. Words
// from outside (the wallet server's, a host's) are kept as they came. Types only, and no catalogue.
import type english from './catalogues/en.json';

export type MessageKey = keyof typeof english;
export type MessageValues = Readonly<Record<string, string | number>>;

/** A message of the catalogues, by key, with what goes in its placeholders. */
export interface KeyedMessage {
  readonly key: MessageKey;
  readonly values?: MessageValues;
}

/** Words that came from outside, shown as they are in every language. */
export interface OutsideText {
  readonly text: string;
}

export type Message = KeyedMessage | OutsideText;

export function message(key: MessageKey, values?: MessageValues): KeyedMessage {
  return values === undefined ? { key } : { key, values };
}

export function outsideText(text: string): OutsideText {
  return { text };
}

/** Whether `said` is the catalogue's message `key`, whatever its values. */
export function isMessage(said: Message | null | undefined, key: MessageKey): boolean {
  return said !== null && said !== undefined && 'key' in said && said.key === key;
}

/** Whether two messages say the same, key and values or text. */
export function sameMessage(a: Message | null, b: Message | null): boolean {
  if (a === null || b === null) return a === b;
  if ('text' in a || 'text' in b) return 'text' in a && 'text' in b && a.text === b.text;
  const av = a.values ?? {};
  const bv = b.values ?? {};
  const keys = Object.keys(av);
  return (
    a.key === b.key && keys.length === Object.keys(bv).length && keys.every((k) => Object.is(av[k], bv[k]))
  );
}

/** A message in a form for the diagnostic log and an error's own message: no language needed. */
export function describeMessage(said: Message): string {
  if ('text' in said) return said.text;
  return said.values === undefined ? said.key : `${said.key} ${JSON.stringify(said.values)}`;
}
