// The review before money leaves, as the member meets it on the Card tab with the gate's question
// above the page: whom, how much and how it goes; "Cancel", "Send", the PIN on the same sheet, and
// the refusals that come before any sheet opens.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/services';
import { t } from '../i18n/messages';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { CardPageHost } from '../testing/cardPageHost';
import { cardHosts, member } from '../testing/cardTestHosts';
import { PAYEE_CODE as PAYEE, TEST_ORIGIN, profileFrom, testServices } from '../testing/testFixtures';

const PIN = '123456';
const AMOUNT = t('common.amountIn', { currency: 'ZAR' });
/**
 * Compared with toEqual, so both the order and the count matter: a second send would lengthen the
 * list and fail.
 */
const SEND_PATHS = ['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me'];

let fake: TestPlatform;
let services: AppServices;
let hosts: ReturnType<typeof cardHosts>;

// The services and the hosts share one fake platform, so what the page asks through its services
// is what hosts.paths() reports.
beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  hosts = cardHosts(fake);
});

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the sheet by its full title, so a review naming another amount or payee is never found and
 * the test fails here.
 */
const reviewOf = (amount: string, name: string) =>
  screen.findByRole('dialog', { name: t('card.confirmTitle', { amount, name }) });

/** The page shows Sipho, read from his phone while the server can (or, `offline`, cannot) be asked. */
async function siphoNamed({ offline = false } = {}) {
  hosts.nfcReads({ code: PAYEE });
  // With no server answering, the name cannot be looked up, and the page falls back to the
  // card.nearbyMember wording.
  if (!offline) hosts.server();
  render(<CardPageHost services={services} profile={profileFrom(member)} onChanged={() => {}} />);
  await userEvent.click(button(t('card.readCard')));
  // Matches only the start of the heading, so it serves both the looked-up name and the offline
  // fallback.
  await screen.findByRole('heading', { name: /^Send to/ });
  // Drops the requests made while naming the payee, so hosts.paths() lists only what follows and
  // request 0 is the first one after this point.
  fake.http.requests.length = 0;
}

/**
 * Presses only the button that asks for the review. It waits for no outcome, so each test must
 * await the sheet or the refusal itself.
 */
async function confirmAmount(amount: string) {
  await userEvent.type(screen.getByLabelText(AMOUNT), amount);
  await userEvent.click(button(t('card.confirmSend')));
}

describe('the review before a send', () => {
  it('shows whom, the card code, how much and how it goes; "Cancel" sends and signs nothing', async () => {
    await siphoNamed();
    await confirmAmount('25');
    const review = within(await reviewOf('ZAR 25.00', 'Sipho Dlamini'));
    // Adjacent elements add no separator to text content, hence the empty join; the one string
    // also fixes the order of the parts.
    expect(review.getByTestId('send-review')).toHaveTextContent(
      [t('card.reviewTo'), 'Sipho Dlamini', PAYEE, t('card.reviewAmount'), 'ZAR 25.00', t('card.reviewHow')]
        .concat(t('card.reviewOnline'))
        .join(''),
    );
    // No lock: nothing to type, only the member's answer.
    expect(review.queryByLabelText(t('lock.pin'))).toBeNull();
    expect(hosts.paths()).toEqual([]);

    await userEvent.click(review.getByRole('button', { name: t('common.cancel') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('card-info')).toHaveTextContent(t('card.notSent'));
    expect(screen.getByLabelText(AMOUNT)).toHaveValue('25');
    // A payment could leave a trace in three places: a request, a queued slip or an activity row.
    // Cancelling must leave all three empty.
    expect([hosts.paths(), await services.queue.all(), await services.activity.all()]).toEqual([[], [], []]);
  });

  it('"Send" sends the amount it showed, once', async () => {
    await siphoNamed();
    await confirmAmount('25');
    const review = within(await reviewOf('ZAR 25.00', 'Sipho Dlamini'));
    await userEvent.click(review.getByRole('button', { name: t('card.send') }));
    // The 12.50 in this message is not the 25 typed, so it shows only that the send finished; the
    // request body below proves the amount.
    await waitFor(() =>
      expect(screen.getByTestId('card-info')).toHaveTextContent('Sent ZAR 12.50 to Sipho.'),
    );
    expect(hosts.paths()).toEqual(SEND_PATHS);
    // Compared as raw text because parsing would lose the difference between 25.0 and 25, and the
    // key order too.
    expect(fake.http.bodyText(0)).toBe(`{"token":"tok","card_code":"${PAYEE}","amount":25.0}`);
  });

  it('says a payee named with no connection goes as an offline slip', async () => {
    await siphoNamed({ offline: true });
    await confirmAmount('25');
    const review = within(await reviewOf('ZAR 25.00', t('card.nearbyMember')));
    expect(review.getByText(t('card.reviewOffline'))).toBeInTheDocument();
    expect(review.getByText(t('card.nearbyMember'))).toBeInTheDocument();
    // The sheet is still unanswered here: showing the review must not queue a slip by itself.
    expect(await services.queue.all()).toEqual([]);
  });

  it('with a lock, asks the PIN on the same sheet: a wrong PIN sends nothing, the right one sends', async () => {
    await services.lock.setPin(PIN);
    await services.lock.setAskOver(0);
    await siphoNamed();
    await confirmAmount('25');
    const sheet = await reviewOf('ZAR 25.00', 'Sipho Dlamini');
    const review = within(sheet);
    expect(review.getByTestId('send-review')).toHaveTextContent('Sipho Dlamini');
    const pin = review.getByLabelText(t('lock.pin'), { exact: true });
    await userEvent.type(pin, '654321');
    await userEvent.click(review.getByRole('button', { name: t('card.send') }));
    // The first wrong PIN leaves four tries, and the sheet stays open for the next one.
    expect(await review.findByRole('alert')).toHaveTextContent(t('lock.wrongPin', { triesLeft: 4 }));
    expect(hosts.paths()).toEqual([]);

    // Typing appends to what the field holds, so this works only if the refused PIN was cleared;
    // otherwise the field would not hold 123456 alone.
    await userEvent.type(pin, PIN);
    await userEvent.click(review.getByRole('button', { name: t('card.send') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(hosts.paths()).toEqual(SEND_PATHS));
  });

  it('with the fingerprint on, asks it only once the member has seen the review', async () => {
    await services.lock.setPin(PIN);
    await services.lock.setAskOver(0);
    await services.lock.setBiometrics(true);
    fake.biometrics.kind = 'fingerprint';
    // One result is lined up for the one prompt expected.
    fake.biometrics.results.push('recognised');
    await siphoNamed();
    await confirmAmount('25');
    const review = within(await reviewOf('ZAR 25.00', 'Sipho Dlamini'));
    // Must come before the click: it proves that opening the review did not already raise the
    // fingerprint prompt.
    expect(fake.biometrics.reasons).toEqual([]);
    await userEvent.click(review.getByRole('button', { name: t('lock.useFingerprint') }));
    await waitFor(() => expect(hosts.paths()).toEqual(SEND_PATHS));
    // Exactly one prompt, worded like the sheet's title, so the member approves the same amount
    // and payee twice over.
    expect(fake.biometrics.reasons).toEqual([
      t('card.confirmTitle', { amount: 'ZAR 25.00', name: 'Sipho Dlamini' }),
    ]);
  });

  // Columns: label, offline or not, typed amount, expected refusal. 0.5 is a well-formed decimal
  // but lies below the floor of 1 that parseLoadAmount in money.ts keeps.
  it.each([
    [
      'an offline amount above what may be spent',
      true,
      '360.01',
      t('card.notCovered', { amount: 'ZAR 360.01' }),
    ],
    ['an amount under the minimum', false, '0.5', t('wallet.amountMinimum')],
  ])('refuses %s before any sheet opens, with a lock set', async (_label, offline, amount, refusal) => {
    // The lock is set so that a PIN question would be due if the amount passed; the refusal has to
    // come ahead of it.
    await services.lock.setPin(PIN);
    await services.lock.setAskOver(0);
    await siphoNamed({ offline });
    await confirmAmount(amount);
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    expect(screen.queryByRole('dialog')).toBeNull();
    // A missing dialog shows only what is drawn; this checks that the lock service holds no
    // pending question either.
    expect(services.lock.snapshot.confirm).toBeNull();
    expect([hosts.paths(), await services.queue.all()]).toEqual([[], []]);
  });
});
