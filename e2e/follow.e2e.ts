// Money a member can follow: an amount asked for as a code and paid by the other phone's camera,
// money that arrived shown after a refresh, what the paying phone may still spend offline, and
// message bars that can be read, above the bottom navigation.
import type { FrameLocator } from 'playwright-core';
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
} from './harness';
import {
  anySendTo,
  en,
  SIPHO,
  textPattern,
  THANDI,
  panel,
  setSwitch,
  smallPhone,
  scanOtherPhone,
} from './labControls';
import { confirmAndSend } from './sendReview';

/**
 * Source text rather than a RegExp, because it is spliced into larger patterns: two digits, a
 * colon and two digits, so "09:05" matches and "9:05" does not.
 */
const CLOCK = '\\d\\d:\\d\\d';

/**
 * A locator is looked up again each time it is used, so this one finder serves the Card page on
 * either phone and the Load page alike.
 */
const amountField = (app: FrameLocator) => app.getByLabel(en('common.amountIn', { currency: 'ZAR' }));

/** A nearby wallet found over Bluetooth with no name, listed by its card code. */
const nearbyRow = (app: FrameLocator, code: string) =>
  app.getByRole('button', { name: new RegExp(`${textPattern('card.nearbyMember')}\\s*${code}`) });

/** The figures' time, fetched today. */
const updatedToday = () => new RegExp(`^${textPattern('wallet.updatedAt', {}, { when: CLOCK })}$`);

/** A finger pulls the Wallet tab down from its top and lets go. */
async function pullDown(app: FrameLocator) {
  // The events are made inside the phone's own document, since a Touch needs an element there as
  // its target. Both touches carry identifier 1, so they read as the same finger, and they bubble,
  // so a listener above the main box hears them too.
  await app.getByRole('main').evaluate((main) => {
    const at = (y: number) => new Touch({ identifier: 1, target: main, clientX: 180, clientY: y });
    main.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [at(120)], changedTouches: [at(120)] }),
    );
    // The finger has left the screen, so `touches` is empty and the end point stands in
    // `changedTouches` alone. The pull is 140 pixels long, from 120 to 260, told by its start and
    // its end with no move event between them.
    main.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(260)] }));
  });
}

/**
 * Reads the rows as they are at that moment and gives an empty list when there are none yet, which
 * is why callers poll it.
 */
const activity = (app: FrameLocator) =>
  app
    .getByRole('list', { name: en('wallet.activity') })
    .locator('.row-primary')
    .allInnerTexts();

/**
 * Whole cents keep the sums below exact: "ZAR 19.99" gives 19.99 * 100 = 1998.9999999999998, which
 * rounds to 1999. What follows the prefix must be a plain number, as a grouping comma would make
 * the result NaN.
 */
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

    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await smallPhone(page, 'A');
    await screenshot(a, 'follow-card-tab');
    await a.getByRole('button', { name: en('card.askAmount') }).click();
    await amountField(a).fill('12');
    await a.getByRole('button', { name: en('card.showTheCode') }).click();
    const caption = a.getByTestId('code-caption');
    expect(await caption.innerText()).toBe(
      en('card.requestCaption', { amount: 'ZAR 12.00', name: THANDI.name }),
    );
    await a.getByRole('img', { name: en('card.cardLinkCode') }).waitFor();
    await a.getByRole('button', { name: en('card.hideCode') }).scrollIntoViewIfNeeded();
    await screenshot(a, 'follow-ask-for-an-amount');
    await expectAccessible(a, 'A');

    await b.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await scanOtherPhone(page, 'B');
    await b.getByRole('heading', { name: en('card.sendTo', { name: THANDI.name }) }).waitFor();
    // The "12" typed on the other phone comes back with two decimals, filled in without the payer
    // typing anything.
    expect(await amountField(b).inputValue()).toBe('12.00');
    // The payer still confirms, and sends from the review.
    expect(await sandbox.ledger(THANDI.phone)).not.toContainEqual(expect.objectContaining({ amount: 12 }));
    await confirmAndSend(b);
    // The ledger below is read once, without polling, so the send page must have closed first.
    await b.getByRole('heading', { name: anySendTo() }).waitFor({ state: 'detached' });
    expect(await sandbox.ledger(THANDI.phone)).toContainEqual(
      expect.objectContaining({ amount: 12, counterparty: SIPHO.phone }),
    );
    // The payer's row names the payee once, by name, with nothing said twice.
    await b.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    // The whole list is compared, so a second row for the same payment fails as surely as a
    // missing one.
    await expect
      .poll(() => activity(b))
      .toEqual([en('wallet.rowSent', { amount: 'ZAR 12.00', name: THANDI.name })]);
    // Anchored at both ends: the row's sentence, then its time on a later line, and no other text
    // in the list.
    expect(await b.getByRole('list', { name: en('wallet.activity') }).innerText()).toMatch(
      new RegExp(
        `^${textPattern('wallet.rowSent', { amount: 'ZAR 12.00', name: THANDI.name })}\\n+${textPattern('wallet.todayAt', {}, { time: CLOCK })}$`,
      ),
    );

    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    await pullDown(a);
    await a.getByText(en('wallet.moneyArrived', { amount: 'ZAR 12.00' }), { exact: true }).waitFor();
    await expect.poll(() => activity(a)).toEqual([en('wallet.rowArrived', { amount: 'ZAR 12.00' })]);
    // ZAR 12.00 is 1200 cents, so a start of ZAR 100.00 must now read ZAR 112.00. The figure is
    // read once, which works because the arrival message and the row were waited for first.
    expect(cents(await a.getByTestId('available').innerText())).toBe(before + 1200);
    expect(await a.getByTestId('updated').innerText()).toMatch(updatedToday());
    // This check and the next also give an empty list when they find nothing to measure, so they
    // belong after the wait for the arrival message.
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
    // The payee must be announcing itself before the payer looks for nearby wallets.
    await panel(page, 'B').getByText(`Announces ${SIPHO.code} as`, { exact: false }).waitFor();
    // Taken while online and before any slip exists; both offline figures further down are worked
    // out from it.
    const balance = cents(await a.getByTestId('available').innerText());
    await setSwitch(page, 'A', 'Connection', false);
    // The payee goes offline too, since a payee with a connection would book the slip itself.
    await setSwitch(page, 'B', 'Connection', false);

    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: en('card.findNearby') }).click();
    await nearbyRow(a, SIPHO.code).click();
    await amountField(a).fill('12');
    await confirmAndSend(a);
    await a.getByText(en('card.savedBothPhones', { amount: 'ZAR 12.00' })).waitFor();

    // The slip as a code, captioned with its payee (the code, as no name is known offline).
    await a.getByRole('button', { name: en('card.showSlip') }).click();
    await a.getByRole('img', { name: en('card.slipCode') }).waitFor();
    expect(await a.getByTestId('code-caption').innerText()).toBe(
      en('card.slipCaption', { payee: SIPHO.code, amount: 'ZAR 12.00' }),
    );
    await smallPhone(page, 'A');
    await a.getByRole('button', { name: en('card.hideCode') }).scrollIntoViewIfNeeded();
    await screenshot(a, 'follow-slip-caption');
    await a.getByRole('button', { name: en('card.hideCode') }).click();

    await a.getByRole('button', { name: en('wallet.tabWallet'), exact: true }).click();
    await a.getByTestId('offline-line').waitFor();
    // A balance of ZAR 500.00 is 50000 cents; less the 1200 on the slip it leaves 48800, shown as
    // "488.00".
    const left = ((balance - 1200) / 100).toFixed(2);
    expect(await a.getByTestId('offline-spending').innerText()).toBe(
      en('wallet.leftToSpendOffline', { amount: `ZAR ${left}` }),
    );
    // `count` does not wait, so this relies on the offline line having appeared above.
    expect(await a.getByTestId('updated').count()).toBe(0);
    await smallPhone(page, 'A');
    await screenshot(a, 'follow-offline-spending');
    await expectAccessible(a, 'A');

    // The card page refuses by the same figure, before any review: one cent more than is left.
    await a.getByRole('button', { name: en('wallet.tabCard'), exact: true }).click();
    await a.getByRole('button', { name: en('card.findNearby') }).click();
    await nearbyRow(a, SIPHO.code).click();
    // With 48800 cents left this is 48801, or "488.01": the smallest amount that must be refused.
    const over = ((balance - 1200 + 1) / 100).toFixed(2);
    await amountField(a).fill(over);
    // Pressed directly instead of through `confirmAndSend`, because no review may follow here.
    await a.getByRole('button', { name: en('card.confirmSend') }).click();
    await a.getByText(en('card.notCovered', { amount: `ZAR ${over}` }), { exact: true }).waitFor();
    expect(await amountField(a).getAttribute('aria-invalid')).toBe('true');
  });

  it('refreshes from the title bar\u2019s "Refresh" while online', async () => {
    const page = await labPage();
    const a = phone(page, 'A');
    await signIn(a, THANDI.phone);
    await a.getByTestId('updated').waitFor();
    const profiles: string[] = [];
    // Attached only after the first figures are in, so the requests of the sign-in are not
    // counted. The path is compared without its query.
    page.context().on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/me')) profiles.push(request.url());
    });
    await a.getByRole('button', { name: en('wallet.refresh') }).click();
    await a.getByRole('progressbar', { name: en('wallet.refreshing') }).waitFor({ state: 'detached' });
    // Exactly one: none would mean the button did nothing, two that one press refreshed twice.
    expect(profiles).toHaveLength(1);
    expect(await a.getByRole('button', { name: en('wallet.refresh') }).isEnabled()).toBe(true);
    expect(await a.getByTestId('updated').innerText()).toMatch(updatedToday());

    // The Load page ties its amount error to the field; the line reads at the contrast floor.
    await a.getByRole('button', { name: en('wallet.tabLoad'), exact: true }).click();
    const field = amountField(a);
    await field.fill('0.5');
    await a.getByRole('button', { name: en('common.continue') }).click();
    const alert = a.getByRole('alert');
    expect(await alert.innerText()).toBe(en('wallet.amountMinimum'));
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // `aria-describedby` may list several ids, so the alert's id has only to be among them.
    expect(await field.getAttribute('aria-describedby')).toContain(await alert.getAttribute('id'));
    expect(await contrastShortfalls(a)).toEqual([]);
    await smallPhone(page, 'A');
    await screenshot(a, 'follow-load-error');
    await expectAccessible(a, 'A');
    // A valid amount clears the error by itself, without "Continue" being pressed again.
    await field.fill('5');
    expect(await alert.count()).toBe(0);
  });
});
