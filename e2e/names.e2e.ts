// The other member by name: a phone that once looked a card code up names its member in every row
// after, with no connection and after a restart too; a row opens its detail, and its receipt goes to
// the phone's share sheet, which the lab keeps.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHARED, type LabShared } from '../lab/phone/labShare';
import { labStateKey } from '../lab/phone/labState';
import { WALLET_PATHS } from '../src/domain/walletPaths';
import { MEMBERS_KEY } from '../src/nearby/memberDirectory';
import { SEALED_PREFIX } from '../src/platform/sealedStore';
import {
  expectAccessible,
  labPage,
  phone,
  screenshot,
  signIn,
  storedPreference,
  type Device,
} from './harness';
import {
  activity,
  anySendTo,
  en,
  panel,
  reloadPhone,
  setConnection,
  SIPHO,
  smallPhone,
  tapPhoneB,
  THANDI,
} from './labControls';
import { confirmAndSend } from './sendReview';

/** Counts the card lookups of `code` that any phone of the page asks the sandbox for. */
function lookupsOf(page: Page, code: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${WALLET_PATHS.card}${code}`) count += 1;
  });
  return () => count;
}

/** Phone A pays Sipho the amount through its nearby list, as a slip; A has no connection. */
async function sendNearby(a: FrameLocator, amount: string): Promise<void> {
  await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
  await a.getByRole('button', { name: en('card.findNearby') }).click();
  await a
    .getByRole('list', { name: en('card.nearbyWallets') })
    .getByRole('button', { name: new RegExp(SIPHO.code) })
    .click();
  await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill(amount);
  await confirmAndSend(a);
  await a.getByText(en('card.savedBothPhones', { amount: `ZAR ${amount}.00` })).waitFor();
}

/** Waits until an activity row on the phone's Wallet tab says `title` and `state`. */
async function rowSaying(app: FrameLocator, title: string, state: string): Promise<void> {
  await app.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
  const says = (row: string) => row.startsWith(`${title}\n`) && row.includes(state);
  await expect.poll(async () => (await activity(app)).some(says), { timeout: 10_000 }).toBe(true);
}

/** What the phone's share sheet was last handed, as the lab keeps it. */
async function lastShared(page: Page, device: Device): Promise<LabShared | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), labStateKey(device, SHARED));
  return text === null ? null : (JSON.parse(text) as LabShared);
}

/** The detail's facts as label and value. */
async function facts(app: FrameLocator): Promise<Record<string, string>> {
  const detail = app.getByTestId('activity-detail');
  const terms = await detail.locator('dt').allInnerTexts();
  const values = await detail.locator('dd').allInnerTexts();
  return Object.fromEntries(terms.map((term, index) => [term, values[index] ?? '']));
}

describe('names', () => {
  it('shows a nearby slip from A on B by the name B once looked up, offline and after a restart too', async () => {
    const page = await labPage();
    const lookups = lookupsOf(page, THANDI.code);
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();

    // A has no connection; B has, and looks the payer of the slip it takes up.
    await setConnection(page, 'A', false);
    await sendNearby(a, '10');
    await rowSaying(
      b,
      en('wallet.rowReceived', { amount: 'ZAR 10.00', name: THANDI.name }),
      en('wallet.rowSettled'),
    );
    expect(lookups()).toBe(1);

    // B loses its connection and starts afresh: what it keeps names Thandi.
    await setConnection(page, 'B', false);
    await reloadPhone(page, 'B');
    await b.getByRole('button', { name: en('common.signOut') }).waitFor();
    await sendNearby(a, '15');
    const received = en('wallet.rowReceived', { amount: 'ZAR 15.00', name: THANDI.name });
    await rowSaying(b, received, en('wallet.rowWaiting'));
    expect((await activity(b)).join('\n')).not.toContain(THANDI.code);
    expect(lookups()).toBe(1);
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      `dazoreverez-phone:B.${MEMBERS_KEY}`,
    );
    expect(stored?.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain(THANDI.name);
    expect(await storedPreference(page, 'B', MEMBERS_KEY)).toContain(THANDI.name);

    // The row's detail names Thandi and her card code, and gives the slip's nonce as its reference.
    const queued = JSON.parse(
      (await storedPreference(page, 'B', 'dazoreverez.offline_slips')) ?? '[]',
    ) as Array<{
      nonce: string;
      cents: number;
    }>;
    const nonce = queued.find((slip) => slip.cents === 1500)?.nonce;
    await smallPhone(page, 'B');
    const row = b.getByRole('button', { name: new RegExp(received) });
    await row.scrollIntoViewIfNeeded();
    await screenshot(b, 'names-activity-received');
    await row.click();
    await b.getByRole('heading', { name: received }).waitFor();
    expect(await facts(b)).toMatchObject({
      [en('wallet.detailFrom')]: `${THANDI.name}\n${THANDI.code}`,
      [en('wallet.csvState')]: en('wallet.rowWaiting'),
      [en('wallet.csvReference')]: nonce,
    });
    await expectAccessible(b, 'B');
    await screenshot(b, 'names-detail-received-offline');
  });

  it('opens an online send’s detail and shares its receipt through the phone’s share sheet', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await tapPhoneB(page, a);
    await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('20');
    await confirmAndSend(a);
    await a.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });

    const sent = en('wallet.rowSent', { amount: 'ZAR 20.00', name: SIPHO.name });
    await rowSaying(a, sent, '');
    await smallPhone(page, 'A');
    await a.getByRole('button', { name: new RegExp(sent) }).click();
    await a.getByRole('heading', { name: sent }).waitFor();
    const told = await facts(a);
    expect(told).toMatchObject({
      [en('wallet.detailTo')]: `${SIPHO.name}\n${SIPHO.code}`,
      [en('wallet.detailHow')]: en('wallet.detailOnline'),
      [en('wallet.csvState')]: en('wallet.csvSentOnline'),
    });
    const reference = told[en('wallet.csvReference')] ?? '';
    expect(reference).toContain(SIPHO.name);
    await expectAccessible(a, 'A');
    await screenshot(a, 'names-detail-sent');

    await a.getByRole('button', { name: en('wallet.shareReceipt') }).click();
    await a.getByTestId('receipt-line').getByText(en('wallet.receiptShared')).waitFor();
    const shared = await lastShared(page, 'A');
    expect(shared?.title).toBe(en('receipt.title'));
    const at = told[en('wallet.csvLocalTime')] ?? '';
    expect(shared?.text.split('\n')).toEqual([
      en('receipt.title'),
      sent,
      `${en('wallet.csvAmount')}: ZAR 20.00`,
      `${en('wallet.detailFrom')}: ${THANDI.name} (${THANDI.code})`,
      `${en('wallet.detailTo')}: ${SIPHO.name} (${SIPHO.code})`,
      `${en('wallet.csvLocalTime')}: ${at}`,
      `${en('wallet.detailHow')}: ${en('wallet.detailOnline')}`,
      `${en('wallet.csvState')}: ${en('wallet.csvSentOnline')}`,
      `${en('wallet.csvReference')}: ${reference}`,
    ]);
    // The day, the month and the year, then the 24-hour clock.
    expect(at).toMatch(/^\d{1,2} \S+ \d{4}, \d\d:\d\d$/);
    await screenshot(a, 'names-receipt-shared');
    await a.getByRole('button', { name: en('wallet.backToActivity') }).click();
    await a.getByRole('list', { name: en('wallet.activity') }).waitFor();
  });
});
