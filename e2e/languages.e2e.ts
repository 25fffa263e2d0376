// The app in each language a phone can speak. Every screen a member reaches is walked at 360×800 in
// the five languages and the lab's pseudo-language (longer, accented): each is saved as a screenshot
// under test-results/languages/<code>/, and must show no text clipped, spilling out of its box or out
// of the screen, with nothing for axe to find. Two phones in two languages pay each other offline,
// and the language chosen in the settings outlasts a restart.
import { resolve } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PSEUDO_LANGUAGE, PSEUDO_TAG } from '../lab/phone/pseudoLanguage';
import { demoMembers } from '../sandbox/seed';
import { languages } from '../src/i18n/language';
import type { MessageKey, MessageValues } from '../src/i18n/messages';
import { expectAccessible, labPage, phone, PIN, sandbox, screenshot, signIn } from './harness';
import { readScreen, type ShownText } from './screenFit';
import {
  activity,
  panel,
  phoneRestarted,
  reloadPhone,
  setConnection,
  setPhoneLanguage,
  SIPHO,
  smallPhone,
  tapPhoneB,
  THANDI,
} from './labControls';
import { confirmAndSend, sendOnReview } from './sendReview';
import { projectRoot } from '../tools/stack';
import { LANGUAGE_CODES, textIn, type LanguageCode } from '../tools/texts';

const TAGS: Record<LanguageCode, string> = {
  en: 'en-ZA',
  af: 'af-ZA',
  zu: 'zu-ZA',
  xh: 'xh-ZA',
  st: 'st-ZA',
  qps: PSEUDO_TAG,
};

type Texts = (key: MessageKey, values?: MessageValues) => string;
const textsOf =
  (code: LanguageCode): Texts =>
  (key, values) =>
    textIn(code, key, values);

/** Every string a demo member's record holds: what the wallet server sends, shown as sent. */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsIn);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(stringsIn);
  return [];
}

// What a screen in the pseudo-language shows unaccented by design: the product's name, the currency,
// the languages' own names, what the wallet server sends (names, load names, notes, and its answer
// to the walk's send), longest first so a longer one is taken out before a part of it.
const NOT_TRANSLATED = [
  ...new Set([
    'dazorEverez',
    'ZAR',
    ...languages().map((language) => language.name),
    PSEUDO_LANGUAGE.name,
    ...demoMembers.flatMap(stringsIn),
    `Sent ZAR 25.00 to ${SIPHO.name}.`,
  ]),
].sort((a, b) => b.length - a.length);
// A web address put into a message is the app's configuration, not a text of its own.
const ADDRESS = /\S+\.\S+\/\S*/g;

/** The texts of a pseudo-language screen that did not come from the catalogue: a plain vowel is left. */
function untranslated(texts: readonly ShownText[]): ShownText[] {
  return texts.filter(({ text }) => {
    const rest = NOT_TRANSLATED.reduce((left, data) => left.split(data).join(' '), text);
    return /[aeiouAEIOU]/.test(rest.replace(ADDRESS, ' '));
  });
}

const languagesDir = (code: LanguageCode) => resolve(projectRoot, 'test-results/languages', code);

/**
 * Looks at one screen of phone A: saves it, then expects every text to fit (and, in the
 * pseudo-language, to come from the catalogue) and axe to find nothing. A text that fails fails the
 * test but lets the walk go on, so one run names every screen and text.
 */
async function look(page: Page, code: LanguageCode, screen: string): Promise<void> {
  const a = phone(page, 'A');
  // The screenshot waits for dialogs and pages to stand still.
  await screenshot(a, screen, languagesDir(code));
  const { texts, misfits } = await readScreen(a);
  expect.soft(misfits, `texts that do not fit on ${screen} in ${code}`).toEqual([]);
  if (code === PSEUDO_LANGUAGE.code) {
    expect.soft(untranslated(texts), `texts not from the catalogue on ${screen}`).toEqual([]);
  }
  await expectAccessible(a, 'A');
}

/** The SMS code the sandbox sent to the number last. */
async function smsCode(phoneNumber: string): Promise<string> {
  await expect.poll(async () => (await sandbox.sms(phoneNumber)).length).toBeGreaterThan(0);
  const messages = await sandbox.sms(phoneNumber);
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/** Signs Thandi in on phone A by SMS code, in the language its texts are given in, up to the lock's offer. */
async function smsSignIn(page: Page, T: Texts, seen?: (screen: string) => Promise<void>) {
  const a = phone(page, 'A');
  await a.getByRole('button', { name: T('session.sendSms') }).waitFor();
  await seen?.('sign-in');
  await a.getByLabel(T('session.phoneLabel'), { exact: true }).fill('082 123 4567');
  await a.getByRole('button', { name: T('session.sendSms') }).click();
  await a.getByRole('button', { name: T('session.sendSmsAgain') }).waitFor();
  await seen?.('sms-code');
  await a.getByLabel(T('session.smsCodeLabel'), { exact: true }).fill(await smsCode(THANDI.phone));
  await a.getByRole('button', { name: T('session.openWallet') }).click();
  await a.getByRole('heading', { name: T('lock.offerHeading') }).waitFor();
}

/** Signs a member in with a minted profile code on a phone that speaks the texts' language, with no lock. */
async function profileCodeSignIn(app: FrameLocator, T: Texts, phoneNumber: string) {
  await app.getByLabel(T('session.profileCodeLabel')).fill(await sandbox.mintToken(phoneNumber));
  await app.getByRole('button', { name: T('session.openWallet') }).click();
  await app.getByRole('button', { name: T('lock.notNow') }).click();
  await app.getByRole('button', { name: T('common.signOut'), exact: true }).waitFor();
}

const lang = (app: FrameLocator) => app.locator('html').getAttribute('lang');

describe('languages', () => {
  it.each(LANGUAGE_CODES)(
    'shows each screen in %s at 360×800 with every text in full on the screen and nothing for axe to find',
    async (code) => {
      const T = textsOf(code);
      const page = await labPage();
      const [a, b] = [phone(page, 'A'), phone(page, 'B')];
      const seen = (screen: string) => look(page, code, screen);
      // B, in the browser's own language, is the payee A's card reader names.
      await signIn(b, SIPHO.phone);
      await smallPhone(page, 'A');
      await setPhoneLanguage(page, 'A', TAGS[code]);

      await smsSignIn(page, T, seen);
      await seen('protect-offer');
      await a.getByRole('button', { name: T('lock.setPin') }).click();
      await a.getByRole('heading', { name: T('lock.choosePin') }).waitFor();
      await seen('lock-set-up');
      await a.getByLabel(T('lock.pin'), { exact: true }).fill(PIN);
      await a.getByRole('button', { name: T('common.continue') }).click();
      await a.getByLabel(T('lock.pinAgain'), { exact: true }).fill(PIN);
      await a.getByRole('button', { name: T('common.continue') }).click();
      await a.getByTestId('available').waitFor();
      await seen('wallet-home');

      await a.getByRole('button', { name: T('wallet.tabLoad'), exact: true }).click();
      await a.getByLabel(T('common.amountIn', { currency: 'ZAR' })).waitFor();
      await seen('load');

      await a.getByRole('button', { name: T('wallet.tabCard'), exact: true }).click();
      await a.getByText(T('card.nfcOn')).waitFor();
      await seen('card');

      await a.getByRole('button', { name: T('wallet.settings') }).click();
      await a.getByRole('heading', { name: T('wallet.settings') }).waitFor();
      await seen('settings');
      await a.getByRole('button', { name: T('settings.back') }).click();

      // B's card, read by a tap, names the payee.
      await tapPhoneB(page, a, T);
      await seen('send');

      await a.getByLabel(T('common.amountIn', { currency: 'ZAR' })).fill('25');
      await a.getByRole('button', { name: T('card.confirmSend') }).click();
      const confirm = a.getByRole('dialog', {
        name: T('card.confirmTitle', { amount: 'ZAR 25.00', name: SIPHO.name }),
      });
      await confirm.waitFor();
      await seen('confirm-send');
      await sendOnReview(a, T, PIN);

      await page.getByTestId('lock-A').getByRole('button', { name: 'Lock the screen for 2 minutes' }).click();
      await a.getByRole('heading', { name: T('lock.enterYourPin'), level: 1 }).waitFor();
      await seen('lock-screen');
      await a.getByLabel(T('lock.pin'), { exact: true }).fill(PIN);
      await a.getByRole('button', { name: T('lock.unlock') }).click();

      await a.getByRole('button', { name: T('common.signOut'), exact: true }).click();
      await a.getByRole('dialog', { name: T('wallet.signOutQuestion') }).waitFor();
      await seen('sign-out');
    },
  );

  it('signs in by SMS on a phone in isiZulu and pays a phone in Afrikaans offline, each in its own language', async () => {
    const [zu, af] = [textsOf('zu'), textsOf('af')];
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await setPhoneLanguage(page, 'A', 'zu-ZA');
    await setPhoneLanguage(page, 'B', 'af-ZA');
    // Each page is named by the language its app speaks once it has started in it.
    await expect.poll(async () => [await lang(a), await lang(b)]).toEqual(['zu-ZA', 'af-ZA']);

    await smsSignIn(page, zu);
    await a.getByRole('button', { name: zu('lock.notNow') }).click();
    await a.getByRole('button', { name: zu('common.signOut'), exact: true }).waitFor();
    await profileCodeSignIn(b, af, SIPHO.phone);
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();
    await setConnection(page, 'A', false);
    await setConnection(page, 'B', false);

    await a.getByRole('button', { name: zu('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: zu('card.findNearby') }).click();
    const row = a.getByRole('button', { name: new RegExp(`${zu('card.nearbyMember')}\\s*${SIPHO.code}`) });
    await row.waitFor();
    expect(await a.getByTestId('card-info').innerText()).toBe(zu('card.chooseWallet'));
    await row.click();
    await a.getByLabel(zu('common.amountIn', { currency: 'ZAR' })).fill('15');
    await confirmAndSend(a, zu);
    await a.getByText(zu('card.savedBothPhones', { amount: 'ZAR 15.00' })).waitFor();
    await b.getByText(af('nearby.slipSaved')).waitFor();
    // The panels' switches scrolled the lab page; the phones are seen from its top.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'lab-phones-in-two-languages');
    await panel(page, 'A').getByLabel('Phone language').scrollIntoViewIfNeeded();
    await screenshot(page, 'lab-phone-language-switch');
    await screenshot(a, 'zu-offline-send', languagesDir('zu'));
    await screenshot(b, 'af-slip-received', languagesDir('af'));

    // The payee lists the slip as waiting until it is online, then as settled, in Afrikaans.
    const newest = async () => {
      const lines = (await activity(b, af('wallet.activity')))[0]?.split('\n') ?? [];
      return [lines[0], lines.at(-1)];
    };
    // Offline, B knows the payer by code alone; once online, it asks the server for the name.
    const received = (name: string) => af('wallet.rowReceived', { amount: 'ZAR 15.00', name });
    await expect.poll(newest, { timeout: 10_000 }).toEqual([received(THANDI.code), af('wallet.rowWaiting')]);
    await setConnection(page, 'B', true);
    await expect.poll(newest, { timeout: 10_000 }).toEqual([received(THANDI.name), af('wallet.rowSettled')]);
    expect((await sandbox.ledger(SIPHO.phone)).filter((entry) => entry.kind === 'nearby')).toMatchObject([
      { amount: 15, entry_type: 'receive', counterparty: THANDI.phone },
    ]);
  });

  it('keeps the language chosen in the settings across a restart, above the phone\u2019s own, and names the page by it', async () => {
    const af = textsOf('af');
    const page = await labPage();
    const a = phone(page, 'A');
    await signIn(a, THANDI.phone);
    await expect.poll(() => lang(a)).toBe('en-ZA');
    await a.getByRole('button', { name: 'Settings' }).click();
    const choice = a.getByRole('radiogroup', { name: 'Language' });
    await choice.getByRole('radio', { name: 'Afrikaans' }).check();
    await a.getByRole('heading', { name: af('wallet.settings') }).waitFor();
    await expect.poll(() => lang(a)).toBe('af-ZA');

    const restarted = phoneRestarted(page, 'A');
    await reloadPhone(page, 'A');
    await restarted;
    await a.getByRole('button', { name: af('common.signOut'), exact: true }).waitFor();
    await expect.poll(() => lang(a)).toBe('af-ZA');
    // A phone set to another language restarts in the member's choice still.
    await setPhoneLanguage(page, 'A', 'zu-ZA');
    await a.getByRole('button', { name: af('common.signOut'), exact: true }).waitFor();
    await expect.poll(() => lang(a)).toBe('af-ZA');
    await a.getByRole('button', { name: af('wallet.settings') }).click();
    expect(
      await a
        .getByRole('radiogroup', { name: af('settings.language') })
        .getByRole('radio', { name: 'Afrikaans' })
        .isChecked(),
    ).toBe(true);
  });
});
