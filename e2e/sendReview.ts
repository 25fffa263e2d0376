// The review every send opens before money leaves, as the journeys meet it: the sheet named by its
// question ("Confirm ZAR 25.00 to Sipho Dlamini"), its details, and "Send" on it.
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { en } from './labControls';

type App = FrameLocator | Page;

/** The open review, with the PIN field on it or not. */
export const review = (app: App): Locator =>
  app.getByRole('dialog').filter({ has: app.getByTestId('send-review') });

/** Answers the open review "Send" (after the PIN, where the sheet asks one) and waits for it to close. */
export async function sendOnReview(app: App, text: typeof en = en, pin?: string): Promise<void> {
  const sheet = review(app);
  await sheet.waitFor();
  if (pin !== undefined) await sheet.getByLabel(text('lock.pin'), { exact: true }).fill(pin);
  await sheet.getByRole('button', { name: text('card.send'), exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Taps "Confirm send" for the amount typed and sends it from its review. */
export async function confirmAndSend(app: App, text: typeof en = en): Promise<void> {
  await app.getByRole('button', { name: text('card.confirmSend') }).click();
  await sendOnReview(app, text);
}
