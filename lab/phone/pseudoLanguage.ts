// The lab's pseudo-language: every English message accented and lengthened, so a screen shows at a
// glance which text skips the catalogue and where longer translations would clip or overflow. It is
// derived from the compiled English catalogue, keeping each placeholder, plural and select choice and
// `#` as it is, and is offered on the lab phones only.
import type { Messages } from '@lingui/core';
import type { CompiledMessage, CompiledMessageToken } from '@lingui/message-utils/compileMessage';
import type { Language } from '../../src/i18n/language';

export const PSEUDO_LANGUAGE: Language = { code: 'qps', locale: 'en-ZA', name: 'Pseudo' };
/** The tag a phone set to the pseudo-language names. */
export const PSEUDO_TAG = 'qps-ploc';

/** How much longer each message is at least, as a share of its English text. */
export const PSEUDO_GROWTH = 0.4;
/** One run of filler: a space before it, so a long line can break between runs. */
const FILLER = ' ~~~';

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á',
  c: 'ç',
  e: 'é',
  i: 'í',
  n: 'ñ',
  o: 'ó',
  s: 'š',
  u: 'ú',
  y: 'ý',
  z: 'ž',
  A: 'Å',
  C: 'Ç',
  E: 'É',
  I: 'Í',
  N: 'Ñ',
  O: 'Ó',
  S: 'Š',
  U: 'Ú',
  Y: 'Ý',
  Z: 'Ž',
};

/** `text` with its letters accented, one character for one. */
export function accented(text: string): string {
  return text.replace(/[a-zA-Z]/g, (letter) => ACCENTED[letter] ?? letter);
}

/** Whether a token is a choice (plural, select, selectordinal) with its forms. */
function choiceForms(token: CompiledMessageToken): Record<string, unknown> | null {
  if (typeof token === 'string') return null;
  const [, type, format] = token;
  if (type !== 'plural' && type !== 'select' && type !== 'selectordinal') return null;
  return typeof format === 'object' && format !== null ? (format as Record<string, unknown>) : null;
}

/** The length of the text a sequence of tokens writes itself, leaving out what its placeholders bring. */
function ownTextLength(tokens: CompiledMessage): number {
  return tokens.reduce(
    (sum, token) => sum + (typeof token === 'string' && token !== '#' ? token.length : 0),
    0,
  );
}

/** Filler at least `share` of `length` long, in whole runs; none for no text. */
function filler(length: number): string {
  if (length === 0) return '';
  return FILLER.repeat(Math.ceil((length * PSEUDO_GROWTH) / FILLER.length));
}

function pseudoTokens(tokens: CompiledMessage): CompiledMessage {
  const out: CompiledMessage = tokens.map((token) => {
    // A plural form's `#` has no letters, so it stays the count it stands for.
    if (typeof token === 'string') return accented(token);
    const forms = choiceForms(token);
    if (forms === null) return token;
    const [name, type] = token;
    const pseudoForms = Object.fromEntries(
      Object.entries(forms).map(([form, inner]) => [
        form,
        Array.isArray(inner) ? pseudoTokens(inner as CompiledMessage) : inner,
      ]),
    );
    return [name, type, pseudoForms];
  });
  const padding = filler(ownTextLength(tokens));
  return padding === '' ? out : [...out, padding];
}

/** The pseudo-language's catalogue, from the compiled English one. */
export function pseudoCatalogue(english: Messages): Messages {
  const pseudo: Messages = {};
  for (const [key, message] of Object.entries(english)) {
    // The build compiles every catalogue, so a message is a list of tokens; one left as text is
    // taken as a single run of text.
    pseudo[key] = pseudoTokens(typeof message === 'string' ? [message] : (message as CompiledMessage));
  }
  return pseudo;
}
