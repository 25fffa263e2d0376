// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CATALOGUES_DIR,
  catalogueProblems,
  compileCatalogue,
  englishSource,
  messageCataloguesPlugin,
} from './messageCatalogues';

const TRANSLATIONS = ['af', 'zu', 'xh', 'st'];

/** Words that read the same in every language: the product's name, the currency and the codes. */
const SAME_IN_EVERY_LANGUAGE = /\{[^{}]*\}|ZAR|PIN|SMS|NFC|QR|dazorEverez/g;

/**
 * Reads the file afresh from the folder the plugin guards. The cast is unchecked: a value that is
 * no string only shows up once a test uses it.
 */
function catalogue(code: string): Record<string, string> {
  return JSON.parse(readFileSync(join(CATALOGUES_DIR, `${code}.json`), 'utf8')) as Record<string, string>;
}

/** A message with nothing to translate: placeholders, those words, digits and signs alone. */
function nothingToTranslate(message: string): boolean {
  // The pattern takes out innermost braces only. "{amount} ZAR" shrinks to nothing and may stay as
  // in English, while "{count, plural, one {# slip} other {# slips}}" keeps its outer words and so
  // counts as having text to translate.
  return message.replace(SAME_IN_EVERY_LANGUAGE, '').replace(/[\s\d.,:;!?()/+\-–—·•%#]/g, '') === '';
}

describe('message catalogues', () => {
  const english = englishSource();

  it.each(TRANSLATIONS)('%s has every English key, with the same placeholders and forms', (code) => {
    expect(catalogueProblems(english, catalogue(code))).toEqual([]);
  });

  it.each(TRANSLATIONS)('%s translates every message that has words', (code) => {
    const other = catalogue(code);
    // A key the translation lacks is undefined here, which differs from the English text, so it is
    // left to the test above.
    const untranslated = Object.keys(english).filter(
      (key) => other[key] === english[key] && !nothingToTranslate(english[key]!),
    );
    expect(untranslated).toEqual([]);
  });

  it('finds a missing key, a lost placeholder, a plural form short and a key beyond English', () => {
    const source = {
      a: 'Send {amount} to {name}.',
      b: '{count, plural, one {# slip} other {# slips}}',
      c: 'Done.',
    };
    // The order is part of the check: missing keys come first, in English order, then the
    // translation's own keys in theirs. Placeholders are sorted within a message, so moving them
    // about in a sentence is no problem.
    expect(
      catalogueProblems(source, {
        a: 'Stuur {amount} aan.',
        b: '{count, plural, other {# strokies}}',
        d: 'Klaar.',
      }),
    ).toEqual([
      'c is missing',
      'a has {amount} where English has {amount name}',
      'b has {count:plural count:plural:other} where English has {count:plural count:plural:one count:plural:other}',
      'd is not an English key',
    ]);
  });

  it('fails the build on a catalogue that lacks an English key, and compiles a whole one', () => {
    const transform = messageCataloguesPlugin().transform as (code: string, id: string) => { code: string };
    const af = join(CATALOGUES_DIR, 'af.json');
    // An empty object lacks every key, and the first one missing leads the message, so this also
    // relies on en.json opening with a `common.` key.
    expect(() => transform('{}', af)).toThrow(/^af\.json: common\.\w+ is missing/);
    const whole = JSON.parse(transform(readFileSync(af, 'utf8'), af).code) as Record<string, unknown>;
    expect(Object.keys(whole)).toEqual(Object.keys(catalogue('af')));
    // A compiled plural is a [name, type, options] token, which shows the message was really
    // compiled and not kept as plain text.
    expect(whole['lock.wrongPin']).toContainEqual(['triesLeft', 'plural', expect.any(Object)]);
  });

  it('refuses a message that does not parse, naming its key', () => {
    expect(() => compileCatalogue('{"x": "Send {amount"}', 'af.json')).toThrow(/af\.json: x does not parse/);
    // Here the parse failure is returned as a problem instead of thrown. It stands first because
    // key x exists on both sides, so nothing is reported missing before it.
    expect(catalogueProblems({ x: 'Send {amount}' }, { x: 'Stuur {amount' })[0]).toMatch(/^x does not parse/);
  });
});
