/*
 * Renders the whole BalancePage, taps a row of its activity list and checks what the detail then
 * shows, what closing it gives back and what text "Share receipt" hands over. `page` draws the
 * page from plain rows, `open` taps a row by its title, and `facts` reads the opened detail back
 * as label and value pairs. The fake platform stands behind both ends: it answers the card lookup
 * and records what was shared or copied. `fake` and `services` are set before each test, so a test
 * adjusts them first and draws the page after.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { WALLET_PATHS } from '../domain/walletPaths';
import { ENGLISH, offeredLanguage, switchLanguage } from '../i18n/language';
import { t } from '../i18n/messages';
import type { ActivityRow } from '../nearby/activityLog';
import { fullTime } from '../nearby/receipt';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { OWN_CODE, PAYEE_CODE, TEST_ORIGIN, profileFrom, testServices } from '../testing/testFixtures';
import { BalancePage } from './BalancePage';

const SIPHO = 'Sipho Dlamini';
/**
 * Slip ids carry this after a prefix: from `slip:n0nce-4f2a` the detail is expected to show
 * `n0nce-4f2a` alone as the reference.
 */
const NONCE = 'n0nce-4f2a';
/**
 * Built from local parts, with months counted from 0: 4 March 2026, 14:05 wherever the tests run.
 * The expected text comes from `fullTime(AT)`, so no time zone is fixed here.
 */
const AT = new Date(2026, 2, 4, 14, 5).getTime();
const member = profileFrom({ name: 'Thandi Mokoena', currency: 'zar', nfc: { code: OWN_CODE, url: '' } });

/**
 * A settled slip of ZAR 20.00 paid by the member, unless told otherwise: `fields` is spread last,
 * so whatever a test names wins.
 */
const row = (fields: Partial<ActivityRow>): ActivityRow => ({
  id: `slip:${NONCE}`,
  payer: OWN_CODE,
  payee: PAYEE_CODE,
  name: '',
  cents: 2000,
  currency: 'ZAR',
  at: AT,
  state: 'settled',
  message: '',
  ...fields,
});
/**
 * The message repeats the row's title with a closing stop. For an online send the detail gives
 * this message as the reference, not a part of the id.
 */
const SENT = row({ id: 'send:a', name: SIPHO, state: 'sent', message: 'Sent ZAR 20.00 to Sipho Dlamini.' });
/**
 * Has no name of its own, so any name on screen for it has to come from `services.names`.
 */
const RECEIVED = row({ payer: PAYEE_CODE, payee: OWN_CODE, cents: 1500, state: 'waiting' });

let fake: TestPlatform;
let services: AppServices;
// The services are built on the platform just installed, so a handler or share outcome set on
// `fake` is the one the page meets.
beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
});

function page(rows: readonly ActivityRow[], hidden = false) {
  return render(
    <BalancePage
      profile={member}
      slipNotice={null}
      activity={rows}
      hidden={hidden}
      share={services.share}
      names={services.names}
    />,
  );
}

/**
 * Queries by role skip what is hidden from assistive technology, so this finds the list only while
 * no detail covers it.
 */
const list = () => screen.getByRole('list', { name: t('wallet.activity') });
const detail = () => screen.getByTestId('activity-detail');
/** The detail's facts as label and value, in order. */
const facts = () =>
  within(detail())
    .getAllByRole('term')
    .map((term) => [term.textContent, term.nextElementSibling?.textContent]);

/**
 * The button's accessible name also holds the time and state, so the title is matched as a part of
 * it. It is read as a pattern: the dot in 15.00 matches any character, itself included.
 */
async function open(title: string) {
  await userEvent.click(within(list()).getByRole('button', { name: new RegExp(title) }));
  return screen.findByTestId('activity-detail');
}

describe('an activity row opened', () => {
  it('shows the other member by name and card code, when, how, its state and reference; Back returns to the list as it was', async () => {
    // Must come before the page is drawn: the title looked for below already has the name in it.
    await services.names.remember(PAYEE_CODE, SIPHO);
    page([SENT, RECEIVED]);
    // Both rows are with the same member, so this search keeps both; it is typed to see whether it
    // outlasts the detail.
    await userEvent.type(screen.getByRole('searchbox'), 'sipho');
    const title = t('wallet.rowReceived', { amount: 'ZAR 15.00', name: SIPHO });
    await open(title);
    expect(within(detail()).getByRole('heading', { name: title })).toHaveFocus();
    // Order counts here. Name and card code sit in two neighbouring spans, so their text runs
    // together without a space.
    expect(facts()).toEqual([
      [t('wallet.csvAmount'), 'ZAR 15.00'],
      [t('wallet.detailFrom'), `${SIPHO}${PAYEE_CODE}`],
      [t('wallet.csvLocalTime'), fullTime(AT)],
      [t('wallet.detailHow'), t('wallet.detailNearby')],
      [t('wallet.csvState'), t('wallet.rowWaiting')],
      [t('wallet.csvReference'), NONCE],
    ]);
    // The page stays drawn beneath, out of sight and out of the reader's way.
    expect(screen.queryByRole('list', { name: t('wallet.activity') })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: t('wallet.backToActivity') }));
    expect(screen.queryByTestId('activity-detail')).toBeNull();
    expect(screen.getByRole('searchbox')).toHaveValue('sipho');
    // Focus comes back to the very button that opened the detail, so a keyboard or screen reader
    // user goes on from the same row.
    expect(within(list()).getByRole('button', { name: new RegExp(title) })).toHaveFocus();
  });

  // Each case gives the row, then the expected way it went, state, reference and whether a receipt
  // is offered; null means the detail has no such line. The copy kept aside has an id of three
  // parts, `aside:n0nce-4f2a:mac`, and only the middle one is its reference.
  it.each<[string, ActivityRow, string, string | null, string | null, boolean]>([
    ['an online send', SENT, t('wallet.detailOnline'), t('wallet.csvSentOnline'), SENT.message, true],
    ['a settled slip', row({}), t('wallet.detailNearby'), t('wallet.rowSettled'), NONCE, true],
    [
      'a refused slip',
      row({ state: 'refused', message: 'This slip has expired.' }),
      t('wallet.detailNearby'),
      t('wallet.rowRefusedBecause', { message: 'This slip has expired.' }),
      NONCE,
      false,
    ],
    [
      'a copy kept aside',
      row({ id: `aside:${NONCE}:mac`, payer: PAYEE_CODE, payee: OWN_CODE, state: 'keptAside' }),
      t('wallet.detailNearby'),
      t('wallet.rowKeptAside'),
      NONCE,
      false,
    ],
    [
      'money that arrived',
      row({ id: 'moved:a', payer: '', payee: OWN_CODE, state: 'arrived' }),
      t('wallet.csvSeenInBalance'),
      null,
      null,
      false,
    ],
  ])(
    'tells %s how it went, its state and reference, and offers a receipt only for a payment',
    async (_, shown, how, state, reference, receipt) => {
      page([shown]);
      await userEvent.click(within(list()).getAllByRole('button')[0]!);
      const told = Object.fromEntries(facts());
      expect(told[t('wallet.detailHow')]).toBe(how);
      // A line that is not drawn leaves its label out of `told`; `?? null` turns that into the
      // null of the table.
      expect(told[t('wallet.csvState')] ?? null).toBe(state);
      expect(told[t('wallet.csvReference')] ?? null).toBe(reference);
      expect(within(detail()).queryByRole('button', { name: t('wallet.shareReceipt') }) !== null).toBe(
        receipt,
      );
    },
  );

  it('masks the amounts and leaves out the server’s words and the receipt while the figures are hidden', async () => {
    page([SENT], true);
    await userEvent.click(within(list()).getAllByRole('button')[0]!);
    const told = Object.fromEntries(facts());
    expect(told[t('wallet.csvAmount')]).toBe('ZAR ••••');
    // The reference of an online send is the server's sentence, which names ZAR 20.00, so masking
    // the amount alone would still give the figure away.
    expect(told[t('wallet.csvReference')]).toBeUndefined();
    // Looks through the whole detail, heading included, as the title names the amount too.
    expect(detail()).not.toHaveTextContent('20.00');
    expect(within(detail()).queryByRole('button', { name: t('wallet.shareReceipt') })).toBeNull();
  });

  it('names a row drawn with a card code once the server says whose card it is', async () => {
    // Only the lookup of this one card gets an answer; any other request fails with 500.
    fake.http.handler = (request) =>
      request.url.endsWith(`${WALLET_PATHS.card}${PAYEE_CODE}`)
        ? reply(200, JSON.stringify({ success: true, code: PAYEE_CODE, name: SIPHO }))
        : reply(500);
    page([RECEIVED]);
    // Checked straight after drawing, before the lookup's answer can arrive; the next check waits
    // for the name to replace the code.
    expect(
      within(list()).getByText(t('wallet.rowReceived', { amount: 'ZAR 15.00', name: PAYEE_CODE })),
    ).toBeVisible();
    expect(
      await within(list()).findByText(t('wallet.rowReceived', { amount: 'ZAR 15.00', name: SIPHO })),
    ).toBeVisible();
  });
});

describe('the receipt', () => {
  // Spelled out instead of built with `t`, so a change in wording or line order shows up here. The
  // title line has no closing stop, while the reference keeps the message's own.
  const RECEIPT = [
    'dazorEverez proof of payment',
    'Sent ZAR 20.00 to Sipho Dlamini',
    'Amount: ZAR 20.00',
    `From: Thandi Mokoena (${OWN_CODE})`,
    `To: Sipho Dlamini (${PAYEE_CODE})`,
    `Date and time: ${fullTime(AT)}`,
    'How: Online',
    'State: Sent online',
    'Reference: Sent ZAR 20.00 to Sipho Dlamini.',
  ].join('\n');

  // The second entry is a function because the table is built before `beforeEach` has set `fake`;
  // the test calls it once the platform is there.
  it.each<[string, () => void, string | null, 'shared' | 'copied' | null]>([
    ['the share sheet takes it', () => undefined, t('wallet.receiptShared'), 'shared'],
    [
      'a browser has no share sheet',
      () => (fake.share.hasSheet = false),
      t('wallet.receiptCopied'),
      'copied',
    ],
    [
      'the member closes the sheet',
      () => vi.spyOn(fake.share, 'share').mockResolvedValue('cancelled'),
      null,
      null,
    ],
  ])('is handed over as plain text when %s, and the line says how', async (_, sheet, line, where) => {
    sheet();
    page([SENT]);
    await open(t('wallet.rowSent', { amount: 'ZAR 20.00', name: SIPHO }));
    await userEvent.click(screen.getByRole('button', { name: t('wallet.shareReceipt') }));
    if (line === null) expect(screen.queryByTestId('receipt-line')).toBeNull();
    else expect(await screen.findByTestId('receipt-line')).toHaveTextContent(line);
    // Whole lists are compared: the receipt went out once and to one place, and a closed sheet
    // leaves both lists empty.
    expect(fake.share.shared).toEqual(where === 'shared' ? [RECEIPT] : []);
    expect(fake.share.copied).toEqual(where === 'copied' ? [RECEIPT] : []);
  });

  it('says why when the share sheet fails', async () => {
    // The rejection is caught in `shareReceipt` and becomes an error line, which is found by its
    // alert role.
    vi.spyOn(fake.share, 'share').mockRejectedValue(new Error('sheet gone'));
    page([SENT]);
    await open(t('wallet.rowSent', { amount: 'ZAR 20.00', name: SIPHO }));
    await userEvent.click(screen.getByRole('button', { name: t('wallet.shareReceipt') }));
    expect(await screen.findByRole('alert')).toHaveTextContent('sheet gone');
  });

  it('is written in the language in use', async () => {
    const afrikaans = offeredLanguage('af')!;
    // The language is shared by all tests of the file, so it is put back even when a check fails;
    // the English receipt above depends on it.
    try {
      // Components using the texts draw again on a switch, so it runs inside `act`.
      await act(() => switchLanguage(afrikaans));
      page([row({ payer: PAYEE_CODE, payee: OWN_CODE, name: SIPHO })]);
      await userEvent.click(within(list()).getAllByRole('button')[0]!);
      await userEvent.click(screen.getByRole('button', { name: t('wallet.shareReceipt') }));
      expect(fake.share.shared[0]?.split('\n')).toEqual([
        'dazorEverez-betalingsbewys',
        `ZAR 20.00 van ${SIPHO} ontvang`,
        'Bedrag: ZAR 20.00',
        `Van: ${SIPHO} (${PAYEE_CODE})`,
        `Aan: Thandi Mokoena (${OWN_CODE})`,
        `Datum en tyd: ${fullTime(AT, 'af-ZA')}`,
        "Hoe: Naby, as 'n vanlyn strokie",
        'Status: Vereffen',
        `Verwysing: ${NONCE}`,
      ]);
    } finally {
      await act(() => switchLanguage(ENGLISH));
    }
  });
});
