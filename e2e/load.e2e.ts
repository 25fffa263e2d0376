// Loading money: the app asks for a load, the stand-in gateway page opens outside the app, the
// member pays or cancels there, and the wallet shows pending and then credited money.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { labPage, phone, screenshot, signIn } from './harness';
import { en, textPattern } from './labControls';

/**
 * This member already has ZAR 50.00 pending at sign-in, and the card test counts from that: a load
 * of 75 brings it to 125.00, and confirming the load brings it back to 50.00.
 */
const THANDI = '+27821234567';
const LERATO = '+26658123456';

/** Types the amount, taps Continue and gives the gateway page that opened outside the app. */
async function startLoad(page: Page, app: FrameLocator, amount: string): Promise<Page> {
  // Goes to the Load tab whichever tab is showing, so callers may start from the wallet or from
  // the Load tab itself.
  await app.getByRole('button', { name: en('wallet.tabLoad') }).click();
  await app.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill(amount);
  // The wait for the new page is set up before the tap and awaited after it. Were it set up after
  // the tap, a page that opened quickly would be missed and the wait would run into its timeout.
  const opened = page.context().waitForEvent('page');
  await app.getByRole('button', { name: en('common.continue') }).click();
  const gateway = await opened;
  await gateway.waitForLoadState();
  return gateway;
}

/**
 * The button sits in the lab's panel around phone A, outside the app's frame, so this takes the
 * whole page and not the frame.
 */
async function returnToApp(page: Page) {
  await page.getByTestId('panel-A').getByRole('button', { name: 'Return to the app' }).click();
}

const figure = (app: FrameLocator, id: 'available' | 'pending') => app.getByTestId(id);

const pending = (amount: string) => en('wallet.pendingAmount', { amount });

describe('load', () => {
  it('pays by card on the gateway page: pending when back in the app, available once confirmed', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signIn(app, THANDI);
    // Kept as text, because it serves twice: it must be unchanged while the load is pending, and
    // it is the base of the sum once the load is confirmed.
    const before = await figure(app, 'available').innerText();
    expect(await figure(app, 'pending').innerText()).toBe(pending('ZAR 50.00'));

    const gateway = await startLoad(page, app, '75');
    await app.getByTestId('load-notice').waitFor();
    expect(new URL(gateway.url()).pathname).toMatch(/^\/p\/[^/]+\/pay$/);
    expect(await gateway.locator('#pay-amount').innerText()).toBe('ZAR 75.00');
    await gateway.locator('#card-number').fill('4111111111111111');
    await gateway.locator('#card-expiry').fill('12/39');
    await gateway.locator('#card-cvv').fill('123');
    await gateway.locator('#card-pay').click();
    // The gateway page is closed only after it reports the payment as pending, since closing it
    // straight after the tap could cut the payment short.
    await gateway.locator('#pay-status[data-state="pending"]').waitFor();
    await gateway.close();

    await returnToApp(page);
    await app.getByRole('button', { name: en('wallet.tabWallet') }).click();
    // The 50.00 from before plus the 75.00 just paid. Waiting for the text gives the wallet time
    // to fetch the new figures.
    await app.getByText(pending('ZAR 125.00')).waitFor();
    // A locator looks the rows up anew at each use, so the same first row can be read as pending
    // here and as credited after the confirmation.
    const rows = app.getByRole('list', { name: en('wallet.recentLoads') }).getByRole('listitem');
    // "PayFast card" is the load's name as the wallet server gives it.
    expect(await rows.first().innerText()).toMatch(
      new RegExp(`ZAR 75\\.00\\s+PayFast card\\s+${textPattern('wallet.loadPending')}`),
    );
    expect(await figure(app, 'available').innerText()).toBe(before);

    await page.getByRole('button', { name: /^Confirm DZ/ }).click();
    await page.getByText('No load is waiting for the gateway.').waitFor();
    await returnToApp(page);
    await app.getByText(pending('ZAR 50.00')).waitFor();
    // Cuts off the four characters of "ZAR " and adds the load: "ZAR 120.00" gives 120, then 195,
    // then "ZAR 195.00". This relies on figures without thousands separators, as
    // Number("1,200.00") is NaN.
    const expected = `ZAR ${(Number(before.slice(4)) + 75).toFixed(2)}`;
    await app.getByText(expected, { exact: true }).waitFor();
    expect(await rows.first().innerText()).toMatch(
      new RegExp(`ZAR 75\\.00\\s+PayFast card\\s+${textPattern('wallet.loadCredited')}`),
    );
    await screenshot(app, 'load-credited');
  });

  it('says why Continue waits once the pay page opened, and replaces the notice with the next answer', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signIn(app, THANDI);
    const gateway = await startLoad(page, app, '1000');
    await app.getByTestId('load-notice').waitFor();
    await gateway.close();
    const continuing = app.getByRole('button', { name: en('common.continue') });
    expect(await continuing.isDisabled()).toBe(true);
    expect(await app.getByText(en('wallet.continueWhy'), { exact: true }).count()).toBe(1);
    // The reason has to be tied to the button by its id, so that a screen reader gives it along
    // with the button.
    expect(await continuing.getAttribute('aria-describedby')).toBe(
      await app.getByText(en('wallet.continueWhy'), { exact: true }).getAttribute('id'),
    );

    // Editing the amount ends the wait at once. As 0.5 is below the minimum, the next tap brings
    // an error in the app.
    await app.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('0.5');
    expect(await app.getByText(en('wallet.continueWhy'), { exact: true }).count()).toBe(0);
    await continuing.click();
    await app.getByRole('alert').getByText(en('wallet.amountMinimum')).waitFor();
    expect(await app.getByTestId('load-notice').count()).toBe(0);
  });

  it('cancelled on the gateway page leaves nothing pending', async () => {
    const page = await labPage();
    const app = phone(page, 'A');
    await signIn(app, THANDI);
    const gateway = await startLoad(page, app, '20');
    await gateway.locator('#cancel').click();
    await gateway.locator('#pay-status[data-state="cancelled"]').waitFor();
    await gateway.close();
    await returnToApp(page);
    await app.getByRole('button', { name: en('wallet.tabWallet') }).click();
    expect(await figure(app, 'pending').innerText()).toBe(pending('ZAR 50.00'));
    const rows = await app
      .getByRole('list', { name: en('wallet.recentLoads') })
      .getByRole('listitem')
      .allInnerTexts();
    // Looks for the cancelled amount instead of counting rows, so loads already in the list do not
    // matter.
    expect(rows.some((row) => row.includes('ZAR 20.00'))).toBe(false);
  });

  it('tells the Lesotho member about the M-Pesa prompt, in the app and on the gateway page', async () => {
    const page = await labPage();
    // Phone A gets the Lesotho number in the lab before the sign-in, which then uses the same
    // number.
    await page.locator('#sim-A').selectOption(LERATO);
    const app = phone(page, 'A');
    await signIn(app, LERATO);
    await app.getByRole('button', { name: en('wallet.tabLoad') }).click();
    await app.getByText(en('wallet.loadMpesa')).waitFor();
    await screenshot(app, 'load-mpesa');
    const gateway = await startLoad(page, app, '30');
    expect(await gateway.locator('#mpesa-prompt').innerText()).toContain(
      'An M-Pesa prompt was sent to your phone',
    );
    await gateway.locator('#mpesa-approve').click();
    await gateway.locator('#pay-status[data-state="pending"]').waitFor();
  });
});
