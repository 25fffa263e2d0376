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

/** One text on a screen: the element that shows it (its path), and the text. */
interface ShownText {
  element: string;
  text: string;
}

/** A text that does not fit, with each way it fails. */
interface Misfit extends ShownText {
  problems: string[];
}

/**
 * What the phone's screen shows, read from the layout: every text in sight (an element's own text,
 * and its aria-label, placeholder or title), and each text that does not fit: in a box that hides
 * what overflows it and holds more than it shows, reaching past its own box or past a box around it
 * that hides overflow, or past the screen's sides; and a page that scrolls sideways. Text hidden from
 * sight (kept for screen readers only, or not shown) is left out.
 */
async function readScreen(app: FrameLocator): Promise<{ texts: ShownText[]; misfits: Misfit[] }> {
  return app.locator('body').evaluate((body) => {
    const texts: ShownText[] = [];
    const misfits: Misfit[] = [];
    const screenWidth = document.documentElement.clientWidth;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const name = (element: Element): string => {
      const testId = element.getAttribute('data-testid');
      const mui = [...element.classList].find((item) => item.startsWith('Mui'));
      return [
        element.tagName.toLowerCase(),
        element.id ? `#${element.id}` : '',
        testId ? `[data-testid="${testId}"]` : '',
        mui ? `.${mui}` : '',
      ].join('');
    };
    // The last steps of an element's path from the body, so a failure names where it sits.
    const path = (element: Element): string => {
      const names: string[] = [];
      for (let at: Element | null = element; at && at !== body; at = at.parentElement) {
        names.unshift(name(at));
      }
      return names.slice(-4).join(' > ');
    };
    const px = (value: number) => Math.round(value);
    for (const element of body.querySelectorAll('*')) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // Text kept for screen readers sits in a box of a pixel.
      if (box.width <= 1 || box.height <= 1) continue;
      for (const attribute of ['aria-label', 'placeholder', 'title']) {
        const said = element.getAttribute(attribute)?.trim();
        if (said) texts.push({ element: `${path(element)} @${attribute}`, text: said });
      }
      const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE);
      const text = own
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      texts.push({ element: path(element), text });
      const range = document.createRange();
      range.setStartBefore(own[0]!);
      range.setEndAfter(own[own.length - 1]!);
      const drawn = range.getBoundingClientRect();
      const problems: string[] = [];
      const style = getComputedStyle(element);
      if (hides(style.overflowX) && element.scrollWidth > element.clientWidth) {
        problems.push(`cut off at the side: ${element.scrollWidth}px wide in ${element.clientWidth}px`);
      }
      if (hides(style.overflowY) && element.scrollHeight > element.clientHeight) {
        problems.push(`cut off below: ${element.scrollHeight}px high in ${element.clientHeight}px`);
      }
      if (drawn.left < box.left - 1 || drawn.right > box.right + 1) {
        problems.push(
          `spills out of its box: text ${px(drawn.left)}–${px(drawn.right)}px, box ${px(box.left)}–${px(box.right)}px`,
        );
      }
      if (drawn.left < -1 || drawn.right > screenWidth + 1) {
        problems.push(`runs off the screen: ${px(drawn.left)}–${px(drawn.right)}px of ${screenWidth}px`);
      }
      for (let outer = element.parentElement; outer && outer !== body; outer = outer.parentElement) {
        const around = getComputedStyle(outer);
        const edge = outer.getBoundingClientRect();
        const across =
          hides(around.overflowX) && (drawn.left < edge.left - 1 || drawn.right > edge.right + 1);
        const down = hides(around.overflowY) && (drawn.top < edge.top - 1 || drawn.bottom > edge.bottom + 1);
        if (across || down)
          problems.push(`hidden in part by ${name(outer)}, which cuts off what overflows it`);
      }
      if (problems.length > 0) misfits.push({ element: path(element), text, problems });
    }
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > screenWidth) {
      misfits.push({
        element: 'html',
        text: '',
        problems: [`the page scrolls sideways: ${page.scrollWidth}px of ${screenWidth}px`],
      });
    }
    return { texts, misfits };
  });
}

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
  await app.getByRole('button', { name: T('common.signOut') }).waitFor();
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
      await confirm.getByLabel(T('lock.pin'), { exact: true }).fill(PIN);
      await confirm.getByRole('button', { name: T('lock.confirm') }).click();
      await confirm.waitFor({ state: 'detached' });

      await page.getByTestId('lock-A').getByRole('button', { name: 'Lock the screen for 2 minutes' }).click();
      await a.getByRole('heading', { name: T('lock.enterYourPin'), level: 1 }).waitFor();
      await seen('lock-screen');
      await a.getByLabel(T('lock.pin'), { exact: true }).fill(PIN);
      await a.getByRole('button', { name: T('lock.unlock') }).click();

      await a.getByRole('button', { name: T('common.signOut') }).click();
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
    await a.getByRole('button', { name: zu('common.signOut') }).waitFor();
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
    await a.getByRole('button', { name: zu('card.confirmSend') }).click();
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
    const received = af('wallet.rowReceived', { amount: 'ZAR 15.00', name: THANDI.code });
    await expect.poll(newest, { timeout: 10_000 }).toEqual([received, af('wallet.rowWaiting')]);
    await setConnection(page, 'B', true);
    await expect.poll(newest, { timeout: 10_000 }).toEqual([received, af('wallet.rowSettled')]);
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
    await a.getByRole('button', { name: af('common.signOut') }).waitFor();
    await expect.poll(() => lang(a)).toBe('af-ZA');
    // A phone set to another language restarts in the member's choice still.
    await setPhoneLanguage(page, 'A', 'zu-ZA');
    await a.getByRole('button', { name: af('common.signOut') }).waitFor();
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
