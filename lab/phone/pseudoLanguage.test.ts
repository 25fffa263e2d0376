/*
 * Checks that the derived pseudo catalogue changes the text of a message but not its structure.
 * Two helpers take a compiled message apart: one lists its token runs, nested choice forms
 * included, and the other drops the text and keeps what remains. The catalogue test compares
 * English and pseudo through both, first the structure, then the text run by run. The last test
 * goes through the app's shared language state, which is put back to English after each test.
 */
import type { Messages } from '@lingui/core';
import { compileMessage, type CompiledMessage } from '@lingui/message-utils/compileMessage';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGLISH, currentLanguage, offerLanguage, switchLanguage } from '../../src/i18n/language';
import { englishCatalogue, t } from '../../src/i18n/messages';
import { PSEUDO_GROWTH, PSEUDO_LANGUAGE, accented, pseudoCatalogue } from './pseudoLanguage';

type Token = CompiledMessage[number];

/** Messages of each shape the catalogues use, beside the real English catalogue. */
const FIXTURE: Messages = {
  plain: compileMessage('Sign out'),
  placeholder: compileMessage('Send to {name}'),
  plural: compileMessage('Wrong PIN. {triesLeft, plural, one {# try} other {# tries}} left before a wait.'),
  select: compileMessage('{kind, select, load {Loaded {amount}.} other {Sent {amount} to {name}.}}'),
  onlyPlaceholder: compileMessage('{message}'),
};
const CATALOGUES: ReadonlyArray<readonly [string, Messages]> = [
  ['fixture', FIXTURE],
  ['English', englishCatalogue()],
];

/** Every run of tokens in a message: the message itself and each form of its choices. */
function sequences(tokens: CompiledMessage): CompiledMessage[] {
  // A choice carries its forms as an object in the third slot; plain text and simple placeholders
  // have none and add no nested run. Values in that object that are not token lists are skipped.
  const nested = tokens.flatMap((token) => {
    if (typeof token === 'string' || typeof token[2] !== 'object' || token[2] === null) return [];
    return Object.values(token[2] as Record<string, unknown>)
      .filter((form): form is CompiledMessage => Array.isArray(form))
      .flatMap(sequences);
  });
  // The message comes before its nested forms, and this fixed order lets two messages of equal
  // structure be paired by index.
  return [tokens, ...nested];
}

const ownText = (tokens: CompiledMessage): string =>
  tokens.filter((token): token is string => typeof token === 'string' && token !== '#').join('');

/** What a message asks of its caller and how it chooses: everything but its own text, in order. */
function skeleton(tokens: CompiledMessage): unknown[] {
  return tokens.flatMap<unknown>((token: Token) => {
    // Text vanishes here, so appended filler cannot cause a difference, while a lost or added `#`
    // does. The fixture's plural gives [['triesLeft', 'plural', { one: ['#'], other: ['#'] }]].
    if (typeof token === 'string') return token === '#' ? ['#'] : [];
    const [name, type, format] = token;
    // Wrapped in a list because flatMap flattens one level, which would otherwise spill the
    // token's parts into the result.
    if (typeof format !== 'object' || format === null) return [token];
    const forms = Object.entries(format as Record<string, unknown>).map(([form, inner]) => [
      form,
      Array.isArray(inner) ? skeleton(inner as CompiledMessage) : inner,
    ]);
    return [[name, type, Object.fromEntries(forms)]];
  });
}

afterEach(async () => {
  await switchLanguage(ENGLISH);
});

describe('pseudo-language', () => {
  it.each(CATALOGUES)(
    'lengthens and accents each message of the %s catalogue, keeping its placeholders, choices and #',
    (_, english) => {
      const pseudo = pseudoCatalogue(english);
      expect(Object.keys(pseudo)).toEqual(Object.keys(english));
      for (const [key, message] of Object.entries(english)) {
        const source = message as CompiledMessage;
        const derived = pseudo[key] as CompiledMessage;
        expect(skeleton(derived), key).toEqual(skeleton(source));
        // Pairing by index relies on the structure check just above: with equal skeletons, every
        // English run has its pseudo counterpart.
        const pairs = sequences(source).map((run, index) => [run, sequences(derived)[index]!] as const);
        for (const [run, pseudoRun] of pairs) {
          const [before, after] = [ownText(run), ownText(pseudoRun)];
          expect(after.length, `${key}: "${after}"`).toBeGreaterThanOrEqual(
            before.length * (1 + PSEUDO_GROWTH),
          );
          // The English text is there, accented, before the filler; no plain vowel is left.
          expect(after.startsWith(accented(before).trimEnd()), key).toBe(true);
          expect(after, key).not.toMatch(/[aeiouAEIOU]/);
        }
      }
    },
  );

  it('leaves a message of placeholders alone, as it has no text of its own', () => {
    expect(pseudoCatalogue(FIXTURE).onlyPlaceholder).toEqual([['message']]);
  });

  it('reads through t once put in use, with values and plural forms in their places', async () => {
    offerLanguage(PSEUDO_LANGUAGE, async () => pseudoCatalogue(englishCatalogue()));
    await switchLanguage(PSEUDO_LANGUAGE);
    expect(currentLanguage()).toEqual(PSEUDO_LANGUAGE);
    // Each run is padded by itself. The form's " try" has 4 characters, so 1.6 of filler rounds up
    // to one run of 4; the outer text has 11 + 20 = 31, so 12.4 rounds up to four runs at the end.
    expect(t('lock.wrongPin', { triesLeft: 1 })).toBe(
      'Wróñg PÍÑ. 1 trý ~~~ léft béfóré á wáít. ~~~ ~~~ ~~~ ~~~',
    );
    expect(t('lock.wrongPin', { triesLeft: 4 })).toMatch(/^Wróñg PÍÑ\. 4 tríéš ~~~ léft /);
    expect(t('lock.wait', { clock: '0:30' })).toMatch(/^Tóó máñý wróñg PÍÑš\. Trý ágáíñ íñ 0:30\. ~~~/);
  });
});
