// Money a member can follow: an amount asked for as a code and paid by the other phone's camera,
// money that arrived shown after a refresh, what the paying phone may still spend offline, and
// message bars that can be read, above the bottom navigation.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  barsOverNavigation,
  contrastShortfalls,
  expectAccessible,
  labPage,
  phone,
  sandbox,
  screenshot,
  signIn,
  type Device,
} from './harness';
import { SIPHO, THANDI, panel, setSwitch, smallPhone } from './labControls';

/** The scanning phone opens its camera and the lab points it at the other phone's screen. */
async function scanOtherPhone(page: Page, device: Device) {
  await phone(page, device).getByRole('button', { name: 'Scan a code' }).click();
  await panel(page, device).getByText('Camera open', { exact: true }).waitFor();
  await panel(page, device).getByRole('button', { name: 'Point the camera at the other phone' }).click();
  await panel(page, device).getByText('Camera closed', { exact: true }).waitFor();
}

/** A finger pulls the Wallet tab down from its top and lets go. */
async function pullDown(app: FrameLocator) {
  await app.getByRole('main').evaluate((main) => {
    const at = (y: number) => new Touch({ identifier: 1, target: main, clientX: 180, clientY: y });
    main.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [at(120)], changedTouches: [at(120)] }),
    );
    main.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(260)] }));
  });
}

const activity = (app: FrameLocator) =>
  app.getByRole('list', { name: 'Activity' }).locator('.row-primary').allInnerTexts();

const cents = (figure: string) => Math.round(Number(figure.replace(/^ZAR /, '')) * 100);

describe('money a member can follow', () => {
  it('asks for an amount as a code; the payer scans it with the amount filled, and the payee pulls to see it arrive', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    // A's home has seen its balance once: what comes later is weighed against it.
    await a.getByTestId('updated').waitFor();
    const before = cents(await a.getByTestId('available').innerText());

    await a.getByRole('button', { name: 'Card', exact: true }).click();
    await smallPhone(page, 'A');
    await screenshot(a, 'follow-card-tab');
    await a.getByRole('button', { name: 'Ask for an amount' }).click();
    await a.getByLabel('Amount in ZAR').fill('12');
    await a.getByRole('button', { name: 'Show the code' }).click();
    const caption = a.getByTestId('code-caption');
    expect(await caption.innerText()).toBe(`Scan to pay ZAR 12.00 to ${THANDI.name}`);
    await a.getByRole('img', { name: 'Card link code' }).waitFor();
    await a.getByRole('button', { name: 'Hide the code' }).scrollIntoViewIfNeeded();
    await screenshot(a, 'follow-ask-for-an-amount');
    await expectAccessible(a, 'A');

    await b.getByRole('button', { name: 'Card', exact: true }).click();
    await scanOtherPhone(page, 'B');
    await b.getByRole('heading', { name: `Send to ${THANDI.name}` }).waitFor();
    expect(await b.getByLabel('Amount in ZAR').inputValue()).toBe('12.00');
    // The payer still confirms.
    expect(await sandbox.ledger(THANDI.phone)).not.toContainEqual(expect.objectContaining({ amount: 12 }));
    await b.getByRole('button', { name: 'Confirm send' }).click();
    await b.getByRole('heading', { name: /^Send to/ }).waitFor({ state: 'detached' });
    expect(await sandbox.ledger(THANDI.phone)).toContainEqual(
      expect.objectContaining({ amount: 12, counterparty: SIPHO.phone }),
    );
    // The payer's row names the payee once, by name, with nothing said twice.
    await b.getByRole('button', { name: 'Wallet', exact: true }).click();
    await expect.poll(() => activity(b)).toEqual([`Sent ZAR 12.00 to ${THANDI.name}`]);
    expect(await b.getByRole('list', { name: 'Activity' }).innerText()).toMatch(
      new RegExp(`^Sent ZAR 12\\.00 to ${THANDI.name}\\n+Today, \\d\\d:\\d\\d$`),
    );

    await a.getByRole('button', { name: 'Wallet', exact: true }).click();
    await pullDown(a);
    await a.getByText('ZAR 12.00 arrived.', { exact: true }).waitFor();
    await expect.poll(() => activity(a)).toEqual(['Money arrived: ZAR 12.00']);
    expect(cents(await a.getByTestId('available').innerText())).toBe(before + 1200);
    expect(await a.getByTestId('updated').innerText()).toMatch(/^Updated \d\d:\d\d$/);
    expect(await contrastShortfalls(a)).toEqual([]);
    expect(await barsOverNavigation(a)).toEqual([]);
    await screenshot(a, 'follow-money-arrived');
    await expectAccessible(a, 'A');
  });

  it('shows the paying phone what it may still spend offline as soon as a send found no connection', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();
    const balance = cents(await a.getByTestId('available').innerText());
    await setSwitch(page, 'A', 'Connection', false);
    await setSwitch(page, 'B', 'Connection', false);

    await a.getByRole('button', { name: 'Card', exact: true }).click();
    await a.getByRole('button', { name: 'Find a nearby wallet' }).click();
    await a.getByRole('button', { name: new RegExp(`Nearby member\\s*${SIPHO.code}`) }).click();
    await a.getByLabel('Amount in ZAR').fill('12');
    await a.getByRole('button', { name: 'Confirm send' }).click();
    await a.getByText('Saved ZAR 12.00 on both phones.', { exact: false }).waitFor();

    // The slip as a code, captioned with its payee (the code, as no name is known offline).
    await a.getByRole('button', { name: 'Show the slip' }).click();
    await a.getByRole('img', { name: 'Slip code' }).waitFor();
    expect(await a.getByTestId('code-caption').innerText()).toBe(`Let ${SIPHO.code} scan this: ZAR 12.00`);
    await smallPhone(page, 'A');
    await a.getByRole('button', { name: 'Hide the code' }).scrollIntoViewIfNeeded();
    await screenshot(a, 'follow-slip-caption');
    await a.getByRole('button', { name: 'Hide the code' }).click();

    await a.getByRole('button', { name: 'Wallet', exact: true }).click();
    await a.getByTestId('offline-line').waitFor();
    const left = ((balance - 1200) / 100).toFixed(2);
    expect(await a.getByTestId('offline-spending').innerText()).toBe(`ZAR ${left} left to spend offline`);
    expect(await a.getByTestId('updated').count()).toBe(0);
    await smallPhone(page, 'A');
    await screenshot(a, 'follow-offline-spending');
    await expectAccessible(a, 'A');

    // The card page refuses by the same figure: one cent more than is left.
    await a.getByRole('button', { name: 'Card', exact: true }).click();
    await a.getByRole('button', { name: 'Find a nearby wallet' }).click();
    await a.getByRole('button', { name: new RegExp(`Nearby member\\s*${SIPHO.code}`) }).click();
    const over = ((balance - 1200 + 1) / 100).toFixed(2);
    await a.getByLabel('Amount in ZAR').fill(over);
    await a.getByRole('button', { name: 'Confirm send' }).click();
    await a
      .getByText(`Your available balance on this phone does not cover ZAR ${over}.`, { exact: true })
      .waitFor();
    expect(await a.getByLabel('Amount in ZAR').getAttribute('aria-invalid')).toBe('true');
  });

  it('refreshes from the title bar\u2019s "Refresh" while online', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signIn(a, THANDI.phone);
    await a.getByTestId('updated').waitFor();
    const profiles: string[] = [];
    page.context().on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/me')) profiles.push(request.url());
    });
    await a.getByRole('button', { name: 'Refresh' }).click();
    await a.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });
    expect(profiles).toHaveLength(1);
    expect(await a.getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
    expect(await a.getByTestId('updated').innerText()).toMatch(/^Updated \d\d:\d\d$/);

    // The Load page ties its amount error to the field; the line reads at the contrast floor.
    await a.getByRole('button', { name: 'Load', exact: true }).click();
    const field = a.getByLabel('Amount in ZAR');
    await field.fill('0.5');
    await a.getByRole('button', { name: 'Continue' }).click();
    const alert = a.getByRole('alert');
    expect(await alert.innerText()).toBe('Enter at least 1.00.');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await field.getAttribute('aria-describedby')).toContain(await alert.getAttribute('id'));
    expect(await contrastShortfalls(a)).toEqual([]);
    await smallPhone(page, 'A');
    await screenshot(a, 'follow-load-error');
    await expectAccessible(a, 'A');
    await field.fill('5');
    expect(await alert.count()).toBe(0);
  });
});
