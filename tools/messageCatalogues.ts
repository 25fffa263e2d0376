// Compiles the message catalogues as they are imported: each ICU message becomes the token form the
// i18n runtime interpolates, so the app ships no message parser. A message that does not parse fails
// the build (and the test run) with its catalogue and key, never a member's screen.
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { parse } from '@messageformat/parser';
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]catalogues[\\/].+\.json$/;
export const CATALOGUES_DIR = join(import.meta.dirname, '../src/i18n/catalogues');

/** The English messages as written. */
export function englishSource(dir: string = CATALOGUES_DIR): Record<string, string> {
  return JSON.parse(readFileSync(join(dir, 'en.json'), 'utf8')) as Record<string, string>;
}

/** Whether `file` is a catalogue of another language, held to the English keys and shapes. */
function isTranslation(file: string): boolean {
  return dirname(file) === CATALOGUES_DIR && basename(file) !== 'en.json';
}

/** The runtime's tokens for `message`; fails where the message is not well-formed ICU. */
function compileStrict(message: string): unknown {
  // The compiler keeps a message it cannot parse as plain text; the parser alone says so.
  parse(message, { strict: false });
  return compileMessage(message);
}

/** One catalogue's text (a JSON object of key → ICU message) compiled to JSON of key → tokens. */
export function compileCatalogue(text: string, file: string): string {
  const source = JSON.parse(text) as Record<string, unknown>;
  const compiled: Record<string, unknown> = {};
  for (const [key, message] of Object.entries(source)) {
    if (typeof message !== 'string') throw new Error(`${file}: ${key} is not a text`);
    try {
      compiled[key] = compileStrict(message);
    } catch (error) {
      throw new Error(`${file}: ${key} does not parse: ${(error as Error).message}`, { cause: error });
    }
  }
  return JSON.stringify(compiled);
}

export function messageCataloguesPlugin(): Plugin {
  return {
    name: 'message-catalogues',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!CATALOGUE.test(file)) return null;
      if (isTranslation(file)) {
        const problems = catalogueProblems(englishSource(), JSON.parse(code) as Record<string, string>);
        if (problems.length > 0) throw new Error(`${basename(file)}: ${problems.join('; ')}`);
      }
      // The result is JSON again, so the bundler's own JSON step still makes it a module.
      return { code: compileCatalogue(code, file), map: null };
    },
  };
}

type Token = string | [name: string, type?: string, options?: Record<string, Token[] | string>];

/** What a message asks of the code that shows it: each placeholder with its kind, and each choice's forms. */
export function messageShape(message: string): string[] {
  const shape = new Set<string>();
  const visit = (tokens: Token[] | string): void => {
    if (typeof tokens === 'string') return;
    for (const token of tokens) {
      if (typeof token === 'string') continue;
      const [name, type, options] = token;
      shape.add(type ? `${name}:${type}` : name);
      if (options && (type === 'plural' || type === 'select' || type === 'selectordinal')) {
        for (const [form, inner] of Object.entries(options)) {
          if (form === 'offset') continue;
          shape.add(`${name}:${type}:${form}`);
          visit(inner);
        }
      }
    }
  };
  visit(compileStrict(message) as Token[]);
  return [...shape].sort();
}

/**
 * Where catalogue `other` fails English: a key it lacks or has beyond English, a message whose
 * placeholders or plural and select forms differ from the English one's, or one that does not parse.
 */
export function catalogueProblems(
  english: Readonly<Record<string, string>>,
  other: Readonly<Record<string, string>>,
): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(english)) {
    if (!(key in other)) problems.push(`${key} is missing`);
  }
  for (const [key, message] of Object.entries(other)) {
    const source = english[key];
    if (source === undefined) {
      problems.push(`${key} is not an English key`);
      continue;
    }
    try {
      const want = messageShape(source).join(' ');
      const got = messageShape(message).join(' ');
      if (want !== got) problems.push(`${key} has {${got}} where English has {${want}}`);
    } catch (error) {
      problems.push(`${key} does not parse: ${(error as Error).message}`);
    }
  }
  return problems;
}
