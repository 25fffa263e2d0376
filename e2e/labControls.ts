// The lab page's controls as the journeys work them, and the two demo members they pay between:
// one phone's panel, its switches, its reload and return buttons, its system language, a phone frame
// of a small phone's size for screenshots, naming Sipho on phone A by a tap, and a phone's activity
// list as text.
import { expect } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import type { Device } from './harness';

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

/** Names Sipho on phone A by tapping phone B, while A is still online. */
export async function tapPhoneB(page: Page, a: FrameLocator) {
  await a.getByRole('button', { name: 'Card', exact: true }).click();
  await panel(page, 'B').getByText(`Presents card ${SIPHO.code}`).waitFor();
  await a.getByRole('button', { name: 'Read a card' }).click();
  await panel(page, 'A').getByText('Waiting for a tap', { exact: true }).waitFor();
  await panel(page, 'A').getByRole('button', { name: 'Tap the other phone' }).click();
  await a.getByRole('heading', { name: 'Send to Sipho Dlamini' }).waitFor();
}

/**
 * The text of each row of a phone's activity list, newest first; the Wallet tab must be shown. The
 * list is found by its name in the language the phone speaks.
 */
export async function activity(app: FrameLocator | Page, listName: string = 'Activity'): Promise<string[]> {
  const rows = await app.getByRole('list', { name: listName }).getByRole('listitem').allInnerTexts();
  // One line each: the amount and direction, the date and time, the state.
  return rows.map((row) =>
    row
      .split('\n')
      .filter((line) => line.trim() !== '')
      .join('\n'),
  );
}
