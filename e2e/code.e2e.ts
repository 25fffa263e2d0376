// Codes on the screen: a member shows the card link as a QR code and the other phone's camera reads
// it to pay online; with no connection and no Bluetooth, the payer shows the signed slip as a code,
// the payee scans it, and whichever phone comes online first books it once. The camera is the lab's:
// it sees the other phone's screen, and the app decodes those pixels with its own decoder.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  labPage,
  phone,
  sandbox,
  screenshot,
  signIn,
  storedPreference,
  type Device,
} from './harness';
import { SIPHO, THANDI, panel, setSwitch, smallPhone, en, wholeText, scanOtherPhone } from './labControls';
import { confirmAndSend } from './sendReview';

/** Every address the lab page and its phones asked for, from the start of the test. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.context().on('request', (request: Request) => urls.push(request.url()));
  return urls;
}

const slipQueue = (page: Page, device: Device) => storedPreference(page, device, 'dazoreverez.offline_slips');

describe('codes on the screen', () => {
  it('pays online by scanning the code the other phone shows; nothing is fetched from elsewhere', async () => {
    const page = await labPage();
    const requests = recordRequests(page);
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);

    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: en('card.showMyCode') }).click();
    const shown = a.getByTestId('shown-code');
    await shown.getByRole('img', { name: en('card.cardLinkCode') }).waitFor();
    expect(await shown.getByTestId('code-name').innerText()).toBe(THANDI.name);
    await smallPhone(page, 'A');
    const box = await shown.getByRole('img', { name: en('card.cardLinkCode') }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(220);
    await shown.getByRole('button', { name: en('card.share') }).scrollIntoViewIfNeeded();
    await screenshot(a, 'code-my-code');

    await b.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await scanOtherPhone(page, 'B');
    await b.getByRole('heading', { name: en('card.sendTo', { name: THANDI.name }) }).waitFor();
    expect(await b.getByTestId('card-info').innerText()).toBe(en('card.codeRead'));
    await b.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('7');
    await confirmAndSend(b);
    await b
      .getByRole('heading', { name: wholeText('card.sendTo', 'name', '.+') })
      .waitFor({ state: 'detached' });
    expect(await b.getByRole('alert').count()).toBe(0);
    expect(await sandbox.ledger(THANDI.phone)).toContainEqual(
      expect.objectContaining({ amount: 7, counterparty: SIPHO.phone }),
    );

    // The decoder's module came from the app's own build, and no request left the two origins.
    const origins = new Set([new URL(appUrl).origin, new URL(sandbox.url).origin]);
    const network = requests.filter((url) => !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(network.filter((url) => !origins.has(new URL(url).origin))).toEqual([]);
    expect(network.some((url) => url.startsWith(appUrl) && url.endsWith('.wasm'))).toBe(true);
  });

  it('refuses the scan when the lab refuses the camera', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signIn(a, THANDI.phone);
    await setSwitch(page, 'A', 'Camera allowed', false);
    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: en('common.scanCode') }).click();
    expect(await a.getByRole('alert').innerText()).toBe(en('common.allowCamera'));
  });

  it('hands a slip over as a code with no connection and no Bluetooth; it is booked once', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    for (const device of ['A', 'B'] as const) {
      await setSwitch(page, device, 'Connection', false);
      await setSwitch(page, device, 'Bluetooth on', false);
    }

    // A names Sipho from the code on B's screen: with no connection, the offline branch.
    await b.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await b.getByRole('button', { name: en('card.showMyCode') }).click();
    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await scanOtherPhone(page, 'A');
    await a.getByRole('heading', { name: en('card.sendTo', { name: en('card.nearbyMember') }) }).waitFor();
    await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('15');
    await confirmAndSend(a);
    await a
      .getByText(en('card.savedThisPhone', { amount: 'ZAR 15.00', button: en('card.showSlip') }))
      .waitFor();

    await a.getByRole('button', { name: en('card.showSlip') }).click();
    await a.getByRole('img', { name: en('card.slipCode') }).waitFor();
    await smallPhone(page, 'A');
    await a.getByRole('button', { name: en('card.hideCode') }).scrollIntoViewIfNeeded();
    await screenshot(a, 'code-shown-slip');
    await b.getByRole('button', { name: en('card.hideCode') }).click();
    await scanOtherPhone(page, 'B');
    await b.getByText(en('nearby.slipSaved')).waitFor();
    // The snackbar is the only alert: the scan itself was not refused.
    expect(await b.getByRole('alert').allInnerTexts()).toEqual([en('nearby.slipSaved')]);
    expect(await sandbox.ledger(SIPHO.phone)).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ kind: 'nearby' })]),
    );

    // B comes online first and books it; A's own copy is then answered as already booked.
    await setSwitch(page, 'B', 'Connection', true);
    await panel(page, 'B').getByRole('button', { name: 'Return to the app' }).click();
    await expect.poll(() => slipQueue(page, 'B'), { timeout: 10_000 }).toBe('[]');
    await setSwitch(page, 'A', 'Connection', true);
    await panel(page, 'A').getByRole('button', { name: 'Return to the app' }).click();
    await expect.poll(() => slipQueue(page, 'A'), { timeout: 10_000 }).toBe('[]');

    const received = (await sandbox.ledger(SIPHO.phone)).filter((entry) => entry.kind === 'nearby');
    expect(received).toMatchObject([{ amount: 15, entry_type: 'receive', counterparty: THANDI.phone }]);
    const sent = (await sandbox.ledger(THANDI.phone)).filter((entry) => entry.kind === 'nearby');
    expect(sent).toMatchObject([{ amount: -15, entry_type: 'send', reference: received[0]?.reference }]);
  });
});
