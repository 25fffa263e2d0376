import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGLISH, currentLanguage, offerLanguage, switchLanguage } from '../i18n/language';
import { t } from '../i18n/messages';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { watchNotes } from '../testing/testFixtures';
import { LANGUAGE_KEY, LanguageChoice } from './languageChoice';

// The language a start asks for is watched apart from the one it ends up with: whether an offered
// catalogue loads is the catalogue's own matter, and one that fails leaves English in use.
vi.mock('../i18n/language', async (original) => {
  const actual = await original<typeof import('../i18n/language')>();
  return { ...actual, switchLanguage: vi.fn(actual.switchLanguage) };
});

// Languages whose catalogues the test writes: one that loads, and one that never does.
const TESTING = { code: 'qaa', locale: 'en-ZA', name: 'Testing' };
offerLanguage(TESTING, async () => ({ 'wallet.settings': ['(qaa) Settings'] }));
const BROKEN = { code: 'qab', locale: 'en-ZA', name: 'Broken' };
offerLanguage(BROKEN, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

let fake: TestPlatform;
let choice: LanguageChoice;

beforeEach(() => {
  fake = installTestPlatform();
  choice = new LanguageChoice(fake.preferences, fake.phoneLanguage);
});

afterEach(() => switchLanguage(ENGLISH));

/** The code of the language the last start or choice asked to put in use. */
const asked = () => vi.mocked(switchLanguage).mock.lastCall?.[0].code;

describe('the language a start speaks', () => {
  it.each<[string, string | null, readonly string[], string]>([
    ["the member's choice, over the phone's", 'af', ['zu-ZA'], 'af'],
    ['a choice stored in capitals', 'ST', ['zu-ZA'], 'st'],
    ["the phone's region tag, with no choice", null, ['zu-ZA'], 'zu'],
    ["the phone's plain tag", null, ['af'], 'af'],
    ["the phone's first offered tag", null, ['fr-FR', 'xh_ZA', 'zu'], 'xh'],
    ["the phone's, for a choice not offered", 'fr', ['zu-ZA'], 'zu'],
    ["the phone's, for an empty choice", '', ['st-ZA'], 'st'],
    ["the phone's, for a garbled choice", '{"code":"af"}', ['zu-ZA'], 'zu'],
    ['English, for a phone in no offered language', null, ['fr-FR', 'de'], 'en'],
    ['English, for a phone that names none', null, [], 'en'],
    ['English, for a garbled choice and a phone in none', '\u0000zu', ['pt-BR'], 'en'],
  ])('is %s', async (_label, stored, tags, expected) => {
    if (stored !== null) fake.preferences.values.set(LANGUAGE_KEY, stored);
    fake.phoneLanguage.set(tags);
    await choice.start();
    expect(asked()).toBe(expected);
  });

  it('follows the phone when the stored choice cannot be read, and notes why', async () => {
    const notes = watchNotes();
    fake.preferences.failWith = new Error('storage gone');
    fake.phoneLanguage.set(['qaa']);
    await expect(choice.start()).resolves.toBe(TESTING);
    expect(notes()).toEqual(['language.read Error']);
  });

  it('puts a language whose catalogue loads in use, its texts with it', async () => {
    fake.preferences.values.set(LANGUAGE_KEY, 'qaa');
    await expect(choice.start()).resolves.toBe(TESTING);
    expect(currentLanguage()).toBe(TESTING);
    expect(t('wallet.settings')).toBe('(qaa) Settings');
  });

  it('speaks English when the catalogue fails to load, and writes one diagnostic entry', async () => {
    const english = t('wallet.settings');
    const notes = watchNotes();
    fake.phoneLanguage.set(['qab-ZA']);
    await expect(choice.start()).resolves.toBe(ENGLISH);
    expect(asked()).toBe('qab');
    expect(currentLanguage()).toBe(ENGLISH);
    expect(t('wallet.settings')).toBe(english);
    expect(notes()).toEqual(['language.load TypeError']);
  });
});

describe("keeping the member's choice", () => {
  it('stores it and puts it in use; a later start speaks it over the phone', async () => {
    fake.phoneLanguage.set(['zu-ZA']);
    await expect(choice.choose(TESTING)).resolves.toBe(TESTING);
    expect(fake.preferences.values.get(LANGUAGE_KEY)).toBe('qaa');
    await switchLanguage(ENGLISH);
    await expect(new LanguageChoice(fake.preferences, fake.phoneLanguage).start()).resolves.toBe(TESTING);
  });

  it('fails when the choice cannot be kept, with the language as it was', async () => {
    fake.preferences.failWith = new Error('disk full');
    await expect(choice.choose(TESTING)).rejects.toThrow('disk full');
    expect(currentLanguage()).toBe(ENGLISH);
    expect(fake.preferences.values.has(LANGUAGE_KEY)).toBe(false);
  });
});
