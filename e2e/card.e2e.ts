// Paying another member face to face on the Card tab: a tap of the other phone, a sticker or a
// scanned code names the payee, the server looks the card up, the review shows whom and how much,
// and the amount sent from it moves between the two wallets; a payee paid once is there to pay again.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectAccessible,
  expectInView,
  labPage,
  phone,
  phonePage,
  sandbox,
  screenshot,
  signIn,
  type Device,
} from './harness';
import { anySendTo, en, SIPHO, THANDI, panel, scanOtherPhone, smallPhone } from './labControls';
import { review, sendOnReview } from './sendReview';

/**
 * Builds the link that names a member's card. It has two uses here: finding the right sticker in
 * the lab panel's list, and standing as the tapped code in the phone-size test, so both must match
 * what the app writes and reads.
 */
const cardLink = (code: string) => `https://dazoreverez.co.za/dazoreverez/c/${code}`;

/**
 * Only the two fields the tests read. The cast in balanceOf goes through unknown, so the compiler
 * does not check this shape against what the sandbox returns.
 */
interface MemberMoney {
  phone: string;
  balance: number;
}

/**
 * Fetches the member list anew on each call, so a result is a snapshot and must be taken before or
 * after a payment on purpose. An unknown number throws with that number in the message, rather
 * than letting undefined reach the arithmetic.
 */
async function balanceOf(phoneNumber: string): Promise<number> {
  const members = (await sandbox.members()) as unknown as MemberMoney[];
  const member = members.find((candidate) => candidate.phone === phoneNumber);
  if (!member) throw new Error(`No member ${phoneNumber} in the sandbox`);
  return member.balance;
}

/**
 * Waits for the exact "NFC on" status as well as opening the tab, so callers start reading or
 * writing only once the app reports NFC ready. It takes a Page too, because the last test runs the
 * app without the lab around it.
 */
async function openCardTab(app: FrameLocator | Page) {
  await app.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
  await app.getByTestId('nfc-status').getByText(en('card.nfcOn'), { exact: true }).waitFor();
}

/**
 * Looks at the lab's panel, not the app. Steps that hold something to a phone come after this
 * wait, so the tap is not made before the phone is listening.
 */
async function waitingFor(page: Page, device: Device, text: string) {
  await panel(page, device).getByTestId(`nfc-waiting-${device}`).getByText(text, { exact: true }).waitFor();
}

/** Waits until the signed-in wallet home has armed the phone's NFC card with the member's code. */
async function presenting(page: Page, device: Device, code: string) {
  await panel(page, device).getByText(`Presents card ${code}`).waitFor();
}

/** Phone B writes its member's card link to a blank sticker held to it in the lab. */
async function writeSticker(page: Page, device: Device, code: string) {
  const app = phone(page, device);
  await app.getByRole('button', { name: en('card.writeSticker') }).click();
  await waitingFor(page, device, 'Waiting for a blank sticker');
  await panel(page, device).getByRole('button', { name: 'Blank sticker' }).click();
  await app.getByText(en('card.stickerWritten')).waitFor();
  // The app's message alone would not show what was written; a panel entry holding this member's
  // link does. Playwright's waitFor rejects a locator that matches several elements, so first()
  // keeps this working when more than one entry carries the same link.
  await panel(page, device)
    .getByRole('listitem')
    .filter({ hasText: cardLink(code) })
    .first()
    .waitFor();
}

/** Taps "Read a card" and holds the sticker with that member's link to the phone. */
async function readSticker(page: Page, device: Device, code: string) {
  await phone(page, device)
    .getByRole('button', { name: en('card.readCard') })
    .click();
  await waitingFor(page, device, 'Waiting for a tap');
  await panel(page, device)
    .getByRole('listitem')
    .filter({ hasText: cardLink(code) })
    .first()
    .getByRole('button', { name: 'Hold to phone' })
    .click();
}

/** Types the amount and taps "Confirm send": the review opens, unless the send is refused first. */
async function confirmSend(app: FrameLocator | Page, amount: string) {
  // The amount is typed exactly as given, so a caller can test input forms such as a decimal
  // comma.
  await app.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill(amount);
  // Returns without waiting for an outcome: callers go on with sendOnReview, or look for the alert
  // when they expect a refusal.
  await app.getByRole('button', { name: en('card.confirmSend') }).click();
}

describe('card', () => {
  it('taps the other phone and sends online; both balances move in the sandbox', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    const b = phone(page, 'B');
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    // Taken before the payment, so the later checks compare differences and do not depend on the
    // sandbox's starting balances.
    const [thandiBefore, siphoBefore] = [await balanceOf(THANDI.phone), await balanceOf(SIPHO.phone)];

    // Phone B has to present its card before A taps it, or the tap could come before Sipho's code
    // is there to read.
    await presenting(page, 'B', SIPHO.code);
    await openCardTab(a);
    await a.getByRole('button', { name: en('card.readCard') }).click();
    await waitingFor(page, 'A', 'Waiting for a tap');
    await panel(page, 'A').getByRole('button', { name: 'Tap the other phone' }).click();
    await a.getByRole('heading', { name: en('card.sendTo', { name: SIPHO.name }) }).waitFor();
    expect(await a.getByTestId('card-info').innerText()).toBe(en('card.phoneRead'));

    // A decimal comma on purpose: "12,50" must move 12.5, which the balances and the ledger entry
    // below confirm.
    await confirmSend(a, '12,50');
    await sendOnReview(a);
    // The heading going away marks the end of the send. The count and the balances below are read
    // once, without retrying, so they have to come after this wait.
    await a.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });
    expect(await a.getByRole('alert').count()).toBe(0);
    expect(await a.getByTestId('card-info').innerText()).not.toBe('');

    // The balances are floating-point numbers, so the difference is checked to within half a cent
    // instead of exactly.
    expect(await balanceOf(THANDI.phone)).toBeCloseTo(thandiBefore - 12.5, 2);
    expect(await balanceOf(SIPHO.phone)).toBeCloseTo(siphoBefore + 12.5, 2);
    // Index 0 is taken as the latest entry. The payee's entry is positive and names the payer; the
    // payer's own entry, checked in the sticker test, is negative and names the payee.
    const received = (await sandbox.ledger(SIPHO.phone))[0];
    expect(received).toMatchObject({ amount: 12.5, counterparty: THANDI.phone });

    // The refreshed profile reached the gate: the Wallet tab shows the lower balance.
    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    expect(await a.getByTestId('available').innerText()).toContain((thandiBefore - 12.5).toFixed(2));
  });

  it('writes a sticker on one phone and pays its member by reading it on the other', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    const b = phone(page, 'B');
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await openCardTab(b);
    await writeSticker(page, 'B', SIPHO.code);
    await screenshot(page, 'card-lab-sticker');
    const [thandiBefore, siphoBefore] = [await balanceOf(THANDI.phone), await balanceOf(SIPHO.phone)];

    await openCardTab(a);
    await readSticker(page, 'A', SIPHO.code);
    await a.getByRole('heading', { name: en('card.sendTo', { name: SIPHO.name }) }).waitFor();
    expect(await a.getByTestId('card-info').innerText()).toBe(en('card.stickerRead'));
    await confirmSend(a, '7.25');
    await sendOnReview(a);
    await a.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });

    expect(await balanceOf(THANDI.phone)).toBeCloseTo(thandiBefore - 7.25, 2);
    expect(await balanceOf(SIPHO.phone)).toBeCloseTo(siphoBefore + 7.25, 2);
    expect((await sandbox.ledger(THANDI.phone))[0]).toMatchObject({
      amount: -7.25,
      counterparty: SIPHO.phone,
    });
  });

  it('refuses to pay the member\u2019s own card read from a sticker', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signIn(a, THANDI.phone);
    await openCardTab(a);
    await writeSticker(page, 'A', THANDI.code);
    const before = await balanceOf(THANDI.phone);

    await readSticker(page, 'A', THANDI.code);
    await a.getByRole('heading', { name: en('card.sendTo', { name: THANDI.name }) }).waitFor();
    await confirmSend(a, '10');
    // Refused before any review opens.
    await a.getByRole('alert').getByText(en('card.chooseSomeoneElse')).waitFor();
    // count() does not wait, so this means something only after the alert above has appeared. The
    // heading check that follows shows the payee is still chosen after the refusal.
    expect(await a.getByRole('dialog').count()).toBe(0);
    expect(await a.getByRole('heading', { name: en('card.sendTo', { name: THANDI.name }) }).count()).toBe(1);
    // Exact equality fits here: nothing may move, so no arithmetic can bring in a rounding
    // difference.
    expect(await balanceOf(THANDI.phone)).toBe(before);
  });

  it('names the payee "Nearby member" with the offline text when the reader has no connection', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    const b = phone(page, 'B');
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await openCardTab(b);
    await writeSticker(page, 'B', SIPHO.code);

    await openCardTab(a);
    // The click toggles the switch, so the next line confirms that it ended up off. The connection
    // goes only after sign-in and after the sticker is written.
    await panel(page, 'A').getByRole('switch', { name: 'Connection' }).click();
    expect(await panel(page, 'A').getByRole('switch', { name: 'Connection' }).isChecked()).toBe(false);
    await readSticker(page, 'A', SIPHO.code);
    await a.getByRole('heading', { name: en('card.sendTo', { name: en('card.nearbyMember') }) }).waitFor();
    expect(await a.getByTestId('card-info').innerText()).toBe(en('card.offlineRead'));
    expect(await a.getByRole('alert').count()).toBe(0);
  });

  it('shows the payee by name and the amount of a scanned request on the review; nothing moves before "Send"', async () => {
    const page = await labPage();
    const [a, b] = [phone(page, 'A'), phone(page, 'B')];
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await openCardTab(a);
    await a.getByRole('button', { name: en('card.askAmount') }).click();
    await a.getByLabel(en('common.amountIn', { currency: 'ZAR' })).fill('12');
    await a.getByRole('button', { name: en('card.showTheCode') }).click();
    await a.getByRole('img', { name: en('card.cardLinkCode') }).waitFor();
    // The lab camera sees the other phone's screen, so A's view is scrolled to the shown code's
    // controls before B scans.
    await a.getByRole('button', { name: en('card.hideCode') }).scrollIntoViewIfNeeded();

    await openCardTab(b);
    await scanOtherPhone(page, 'B');
    await b.getByRole('heading', { name: en('card.sendTo', { name: THANDI.name }) }).waitFor();
    const ledgerBefore = await sandbox.ledger(THANDI.phone);
    // Clicks directly instead of using confirmSend, which would type an amount: the 12 has to come
    // from the scanned request itself.
    await b.getByRole('button', { name: en('card.confirmSend') }).click();
    const sheet = b.getByRole('dialog', {
      name: en('card.confirmTitle', { amount: 'ZAR 12.00', name: THANDI.name }),
    });
    await sheet.waitFor();
    // Splits the review into its visible lines and drops blank ones, so the comparison below fixes
    // the wording, the order and the absence of extra lines.
    const details = (await sheet.getByTestId('send-review').innerText()).split('\n').filter(Boolean);
    expect(details).toEqual([
      en('card.reviewTo'),
      THANDI.name,
      THANDI.code,
      en('card.reviewAmount'),
      'ZAR 12.00',
      en('card.reviewHow'),
      en('card.reviewOnline'),
    ]);
    // Compares the whole ledger while the review is still open, so an entry booked by "Confirm
    // send" alone would fail here.
    expect(await sandbox.ledger(THANDI.phone)).toEqual(ledgerBefore);
    await smallPhone(page, 'B');
    await screenshot(b, 'card-send-review');
    await expectAccessible(b, 'B');

    await sendOnReview(b);
    await expect
      .poll(() => sandbox.ledger(THANDI.phone))
      .toContainEqual(expect.objectContaining({ amount: 12, counterparty: SIPHO.phone }));
    expect(await review(b).count()).toBe(0);
  });

  it('pays a recent payee again from the Card tab, and books it', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    const b = phone(page, 'B');
    await signIn(a, THANDI.phone);
    await signIn(b, SIPHO.phone);
    await presenting(page, 'B', SIPHO.code);
    await openCardTab(a);
    await a.getByRole('button', { name: en('card.readCard') }).click();
    await waitingFor(page, 'A', 'Waiting for a tap');
    await panel(page, 'A').getByRole('button', { name: 'Tap the other phone' }).click();
    await confirmSend(a, '4');
    await sendOnReview(a);
    await a.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });

    const recent = a.getByRole('list', { name: en('card.payAgain') });
    // Anchored at both ends, so the button's name must be the payee's name and code with nothing
    // but whitespace between them.
    const row = recent.getByRole('button', { name: new RegExp(`^${SIPHO.name}\\s*${SIPHO.code}$`) });
    await row.waitFor();
    expect(await recent.getByRole('listitem').count()).toBe(1);
    await smallPhone(page, 'A');
    await recent.scrollIntoViewIfNeeded();
    await screenshot(a, 'card-pay-again');
    await expectAccessible(a, 'A');

    // Read after the first payment of 4, so the final check measures only the second one, of 6.
    const before = await balanceOf(THANDI.phone);
    await row.click();
    await a.getByRole('heading', { name: en('card.sendTo', { name: SIPHO.name }) }).waitFor();
    expect(await a.getByTestId('card-info').innerText()).toBe(
      en('card.payAgainChosen', { name: SIPHO.name }),
    );
    await confirmSend(a, '6');
    await sendOnReview(a);
    await a.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });
    expect((await sandbox.ledger(THANDI.phone))[0]).toMatchObject({ amount: -6, counterparty: SIPHO.phone });
    expect(await balanceOf(THANDI.phone)).toBeCloseTo(before - 6, 2);
  });

  it('shows the send section of the Card tab at phone size', async () => {
    await sandbox.reset();
    const app = await phonePage('A');
    await signIn(app, THANDI.phone);
    await openCardTab(app);
    await app.getByRole('button', { name: en('card.readCard') }).click();
    // A BroadcastChannel keeps no messages for later listeners, so the app must already be waiting
    // for a card when the tap is posted.
    await app.getByText(en('card.holdToRead')).waitFor();
    // No lab page here: the tap goes straight onto the lab bus, as the lab's "Tap the other phone" does.
    await app.evaluate((link) => {
      // This function runs inside the browser page and cannot see the test's variables, which is
      // why the link is passed in as an argument.
      const bus = new BroadcastChannel('dazoreverez-lab');
      bus.postMessage({ type: 'dazoreverez-lab:nfc-tap', device: 'A', code: link, source: 'phone' });
      bus.close();
    }, cardLink(SIPHO.code));
    await app.getByRole('heading', { name: en('card.sendTo', { name: SIPHO.name }) }).waitFor();
    const amount = app.getByLabel(en('common.amountIn', { currency: 'ZAR' }));
    await amount.fill('25');
    // Checked after filling, with the payee chosen, so it covers the layout in which a member
    // types the amount.
    await expectInView(app, amount);
    await screenshot(app, 'card-send-section');
    await expectAccessible(app);
  });
});
