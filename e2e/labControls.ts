// The lab page's controls as the journeys work them, and the two demo members they pay between:
// one phone's panel, its switches, its reload and return buttons, its system language, a phone frame
// of a small phone's size for screenshots, naming Sipho on phone A by a tap, and a phone's activity
// list as text. Also the app's English texts by key, and patterns built from them, as the phones in
// these journeys speak English.
import { expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import type { MessageKey, MessageValues } from '../src/i18n/messages';
import { phone, type Device } from './harness';
import { textIn } from '../tools/texts';

/** The app's English text of `key`, with `values` in its placeholders. */
export const en = (key: MessageKey, values?: MessageValues) => textIn('en', key, values);

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The English text of `key` as pattern source, for a text a journey cannot know in full: `values`
 * fill placeholders as written, and `patterns` fill the others with pattern source (a clock, any name).
 */
export function textPattern(
  key: MessageKey,
  values: MessageValues = {},
  patterns: Readonly<Record<string, string>> = {},
): string {
  // Each pattern's placeholder is first filled with a mark that no text holds, and the mark is
  // swapped for the pattern once the rest is escaped.
  const marks = Object.keys(patterns).map((name, index) => [name, `\u0000${index}\u0000`] as const);
  let source = escaped(en(key, { ...values, ...Object.fromEntries(marks) }));
  for (const [name, mark] of marks) source = source.replaceAll(mark, () => patterns[name] ?? '');
  return source;
}

/** The whole English text of `key` as a pattern, its placeholder `name` matched by the pattern `part`. */
export function wholeText(key: MessageKey, name: string, part: string): RegExp {
  return new RegExp(`^${textPattern(key, {}, { [name]: part })}$`);
}

/** Any phone's send section heading, "Send to" whoever it names. */
export const anySendTo = () => new RegExp(`^${textPattern('card.sendTo', {}, { name: '.+' })}$`);

export const THANDI = { phone: '+27821234567', name: 'Thandi Mokoena', code: 'Tq7bXk4mRz2W' };
export const SIPHO = { phone: '+27831234568', name: 'Sipho Dlamini', code: 'Hn8cPv3dLs9F' };

/** One phone's panel of lab controls. */
export const panel = (page: Page, device: Device) => page.getByTestId(`panel-${device}`);

/** Turns one of the phone's switches on or off, and checks that it took. */
export async function setSwitch(page: Page, device: Device, name: string, on: boolean) {
  const control = panel(page, device).getByRole('switch', { name });
  if ((await control.isChecked()) !== on) await control.click();
  expect(await control.isChecked()).toBe(on);
}

export const setConnection = (page: Page, device: Device, on: boolean) =>
  setSwitch(page, device, 'Connection', on);

export async function reloadPhone(page: Page, device: Device) {
  await panel(page, device).getByRole('button', { name: 'Reload phone' }).click();
}

export async function returnToApp(page: Page, device: Device) {
  await panel(page, device).getByRole('button', { name: 'Return to the app' }).click();
}

/** Settles once the phone's frame has started loading its app again (a reload, a new language). */
export function phoneRestarted(page: Page, device: Device): Promise<unknown> {
  return page.waitForEvent('framenavigated', {
    predicate: (frame) =>
      frame.parentFrame() !== null && new URL(frame.url()).searchParams.get('device') === device,
  });
}

/**
 * Sets the phone's system language in its panel by tag ("zu-ZA"; "" for the browser's own) and
 * waits for the phone to restart, as it does for a new language.
 */
export async function setPhoneLanguage(page: Page, device: Device, tag: string) {
  const restarted = phoneRestarted(page, device);
  await panel(page, device).getByLabel('Phone language').selectOption(tag);
  await restarted;
}

/** Gives the phone's frame the size of a small phone, 360 by 800, for its screenshots. */
export async function smallPhone(page: Page, device: Device) {
  await page.evaluate((id) => {
    const frame = document.getElementById(id) as HTMLIFrameElement;
    frame.width = '360';
    frame.height = '800';
  }, `phone-${device}`);
}

/** Names Sipho on phone A by tapping phone B, while A is still online; `text` reads A's language. */
export async function tapPhoneB(page: Page, a: FrameLocator, text: typeof en = en) {
  await a.getByRole('button', { name: text('wallet.tabCard'), exact: true }).click();
  await panel(page, 'B').getByText(`Presents card ${SIPHO.code}`).waitFor();
  await a.getByRole('button', { name: text('card.readCard') }).click();
  await panel(page, 'A').getByText('Waiting for a tap', { exact: true }).waitFor();
  await panel(page, 'A').getByRole('button', { name: 'Tap the other phone' }).click();
  await a.getByRole('heading', { name: text('card.sendTo', { name: SIPHO.name }) }).waitFor();
}

/**
 * The text of each row of a phone's activity list, newest first; the Wallet tab must be shown. The
 * list is found by its name in the language the phone speaks.
 */
export async function activity(
  app: FrameLocator | Page,
  listName: string = en('wallet.activity'),
): Promise<string[]> {
  const rows = await app.getByRole('list', { name: listName }).getByRole('listitem').allInnerTexts();
  // One line each: the amount and direction, the date and time, the state.
  return rows.map((row) =>
    row
      .split('\n')
      .filter((line) => line.trim() !== '')
      .join('\n'),
  );
}

/** The scanning phone opens its camera and the lab points it at the other phone's screen. */
export async function scanOtherPhone(page: Page, device: Device) {
  await phone(page, device)
    .getByRole('button', { name: en('common.scanCode') })
    .click();
  await panel(page, device).getByText('Camera open', { exact: true }).waitFor();
  await panel(page, device).getByRole('button', { name: 'Point the camera at the other phone' }).click();
  await panel(page, device).getByText('Camera closed', { exact: true }).waitFor();
}
