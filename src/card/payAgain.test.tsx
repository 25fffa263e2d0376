// Paying a recent payee again: the bounded, sealed list of whom each member paid on this phone, and
// the Card tab's "Pay again", whose rows open the send online or the nearby way, and go on request.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/services';
import { t } from '../i18n/messages';
import { TransportError } from '../platform';
import { SEALED_PREFIX } from '../platform/sealedStore';
import { CardPageHost } from '../testing/cardPageHost';
import { answerReviews } from '../testing/cardPageKit';
import { cardHosts, member } from '../testing/cardTestHosts';
import { MemoryStore, installTestPlatform, type TestPlatform } from '../testing/testing';
import {
  OWN_CODE as OWN,
  PAYEE_CODE as PAYEE,
  TEST_ORIGIN,
  profileFrom,
  testServices,
  watchNotes,
} from '../testing/testFixtures';
import { RECENT_KEPT, RECENT_PAYEES_KEY, RecentPayees } from './recentPayees';

const OTHER = 'Zz9yXw8vUt7s';
/** A payee's card code, one per index: the list keeps codes as they were paid. */
const codeOf = (index: number) => `code-${index}`;

// Runs on a bare memory store, without the sealing the app's services add, so a test can plant raw
// text and read the stored JSON back.
describe('RecentPayees', () => {
  let store: MemoryStore;
  let recent: RecentPayees;
  beforeEach(() => {
    store = new MemoryStore();
    recent = new RecentPayees(store);
  });

  it('keeps the newest first, moves a payee paid again to the front, and keeps a name it was told', async () => {
    await recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    await recent.paid(OWN, { code: OTHER, name: '' });
    // Paid again without a name: the entry moves to the front, is not doubled, and the empty name
    // does not wipe the one known.
    await recent.paid(OWN, { code: PAYEE, name: '' });
    expect(await recent.of(OWN)).toEqual([
      { payer: OWN, code: PAYEE, name: 'Sipho Dlamini' },
      { payer: OWN, code: OTHER, name: '' },
    ]);
    // The other way round: a name told later fills an entry that had none.
    await recent.paid(OWN, { code: OTHER, name: 'Lerato Mohapi' });
    expect((await recent.of(OWN)).map((entry) => entry.name)).toEqual(['Lerato Mohapi', 'Sipho Dlamini']);
  });

  it('reads each member only their own, at most five each and the newest in all', async () => {
    // Each payment is awaited before the next, so their order is certain. Of the seven, numbers 0
    // and 1 fall out and 6 comes first.
    for (let i = 0; i < 7; i += 1) await recent.paid(OWN, { code: codeOf(i), name: `Payee ${i}` });
    // OWN is the payee here and PAYEE the payer, so the lists must be told apart by who paid, not
    // by any code that appears in an entry.
    await recent.paid(PAYEE, { code: OWN, name: 'Thandi Mokoena' });
    expect((await recent.of(OWN)).map((entry) => entry.name)).toEqual(
      [6, 5, 4, 3, 2].map((i) => `Payee ${i}`),
    );
    expect(await recent.of(PAYEE)).toEqual([{ payer: PAYEE, code: OWN, name: 'Thandi Mokoena' }]);
    // Members enough to pass the bound in all: the oldest entries go.
    for (let payer = 0; payer < 6; payer += 1) {
      // Six payers with five payees each add 30 entries on top of PAYEE's one and OWN's five.
      // OWN's are the oldest, so they are all gone only while RECENT_KEPT is at most 31; a higher
      // bound needs more payers here.
      for (let i = 0; i < 5; i += 1) await recent.paid(`payer-${payer}`, { code: codeOf(i), name: '' });
    }
    // Reads the store directly, because `of` shows one member's entries and could not reveal the
    // total.
    const stored = JSON.parse(store.values.get(RECENT_PAYEES_KEY) ?? '[]') as { payer: string }[];
    expect(stored).toHaveLength(RECENT_KEPT);
    expect(stored.some((entry) => entry.payer === OWN)).toBe(false);
    expect(stored[0]?.payer).toBe('payer-5');
  });

  it('forgets one payee of one member', async () => {
    await recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    await recent.paid(OWN, { code: OTHER, name: '' });
    await recent.paid(PAYEE, { code: OTHER, name: '' });
    // Both payer and code must match: PAYEE paid the same card and keeps that entry.
    await recent.forget(OWN, OTHER);
    expect((await recent.of(OWN)).map((entry) => entry.code)).toEqual([PAYEE]);
    expect((await recent.of(PAYEE)).map((entry) => entry.code)).toEqual([OTHER]);
  });

  it.each([
    ['text that is not JSON', '[{"payer":'],
    ['JSON that is no list', '{"payer":"x"}'],
  ])('reads %s as no payees, notes it, and writes the list afresh at the next send', async (_label, text) => {
    store.values.set(RECENT_PAYEES_KEY, text);
    const notes = watchNotes();
    expect(await recent.of(OWN)).toEqual([]);
    // Checked before the next payment, so the single note belongs to this one read. Only the label
    // is matched, since the two broken texts fail in different ways.
    expect(notes()).toEqual([expect.stringMatching(/^recentPayees\.read /)]);
    await recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    expect(await recent.of(OWN)).toHaveLength(1);
  });

  it('drops entries not of its form and keeps the rest', async () => {
    // One bad entry does not cost the whole list, unlike text that cannot be read at all: the
    // numeric code and the bare string go, the valid entry stays.
    store.values.set(
      RECENT_PAYEES_KEY,
      JSON.stringify([{ payer: OWN, code: 7, name: '' }, 'x', { payer: OWN, code: PAYEE, name: 'Sipho' }]),
    );
    expect(await recent.of(OWN)).toEqual([{ payer: OWN, code: PAYEE, name: 'Sipho' }]);
  });

  it('is sealed in the plain store: neither a name nor a card code shows there', async () => {
    const fake = installTestPlatform();
    // Uses the app's own services, because the store in the tests above is not sealed.
    const services = testServices(fake);
    await services.recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    const stored = fake.preferences.values.get(RECENT_PAYEES_KEY) ?? '';
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect([stored.includes('Sipho'), stored.includes(PAYEE), stored.includes(OWN)]).toEqual([
      false,
      false,
      false,
    ]);
    // Reading it back shows that the sealed text still holds the full entry.
    expect(await services.recent.of(OWN)).toEqual([{ payer: OWN, code: PAYEE, name: 'Sipho Dlamini' }]);
  });
});

describe('"Pay again" on the Card tab', () => {
  let fake: TestPlatform;
  let services: AppServices;
  let hosts: ReturnType<typeof cardHosts>;
  beforeEach(() => {
    fake = installTestPlatform();
    services = testServices(fake, { walletOrigin: TEST_ORIGIN });
    hosts = cardHosts(fake);
    answerReviews(services.lock, true);
  });

  const button = (name: string | RegExp) => screen.getByRole('button', { name });
  // Waits for the list, which the page reads asynchronously once it is shown.
  const payAgainList = () => screen.findByRole('list', { name: t('card.payAgain') });
  // The text of a row runs its name and code together without a space; a payee without a name
  // shows the code alone.
  const rows = async () =>
    within(await payAgainList())
      .getAllByRole('listitem')
      .map((row) => row.textContent);
  const show = () =>
    render(<CardPageHost services={services} profile={profileFrom(member)} onChanged={() => {}} />);

  // Call it once the send's heading is there: `getByLabelText` does not wait for the amount field
  // to appear.
  async function sendAmount(amount: string) {
    await userEvent.type(screen.getByLabelText(t('common.amountIn', { currency: 'ZAR' })), amount);
    await userEvent.click(button(t('card.confirmSend')));
  }

  it('lists only the member\u2019s own payees; a send puts its payee first, by name with the code beneath', async () => {
    // Recorded before `show`, since the page reads the list when it appears and again after a send
    // or a removal.
    await services.recent.paid(OWN, { code: OTHER, name: '' });
    await services.recent.paid(PAYEE, { code: OTHER, name: 'Not this member\u2019s' });
    hosts.server();
    hosts.nfcReads({ code: PAYEE });
    show();
    expect(await rows()).toEqual([OTHER]);
    await userEvent.click(button(t('card.readCard')));
    await screen.findByRole('heading', { name: t('card.sendTo', { name: 'Sipho Dlamini' }) });
    await sendAmount('10');
    // The list is written and read again after the send, so the new order has to be waited for.
    await waitFor(async () => expect(await rows()).toEqual([`Sipho Dlamini${PAYEE}`, OTHER]));
  });

  it('opens the send for the card a row names, online, and books it', async () => {
    // Stored under a shorter name than the server gives, so the heading below shows which of the
    // two is used.
    await services.recent.paid(OWN, { code: PAYEE, name: 'Sipho' });
    hosts.server();
    show();
    await userEvent.click(within(await payAgainList()).getByRole('button', { name: /^Sipho/ }));
    // The server's name for the card now.
    await screen.findByRole('heading', { name: t('card.sendTo', { name: 'Sipho Dlamini' }) });
    expect(screen.getByTestId('card-info')).toHaveTextContent(
      t('card.payAgainChosen', { name: 'Sipho Dlamini' }),
    );
    await sendAmount('10');
    // The exact list shows that choosing a row costs one lookup, and that the profile is fetched
    // after the send, not before it.
    await waitFor(() =>
      expect(hosts.paths()).toEqual([
        `GET /api/v1/dizavarozu/card/${PAYEE}`,
        'POST /api/v1/dizavarozu/send',
        'GET /api/v1/dizavarozu/me',
      ]),
    );
  });

  it('opens the nearby send with the name it knows when the server cannot be asked', async () => {
    await services.recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    // A TransportError counts as no connection, so the flow goes on with the stored name and marks
    // the send offline instead of failing.
    fake.http.handler = () => Promise.reject(new TransportError('No connection'));
    hosts.bluetooth();
    show();
    await userEvent.click(within(await payAgainList()).getByRole('button', { name: /^Sipho Dlamini/ }));
    await screen.findByRole('heading', { name: t('card.sendTo', { name: 'Sipho Dlamini' }) });
    expect(screen.getByTestId('card-info')).toHaveTextContent(t('card.offlineRead'));
    await sendAmount('10');
    await waitFor(async () =>
      expect((await services.queue.all()).map((slip) => slip.payee)).toEqual([PAYEE]),
    );
    // The server gave no name, so this one can only have come from the recent list.
    expect((await services.activity.all()).map((row) => row.name)).toEqual(['Sipho Dlamini']);
  });

  it('refuses a card the server no longer knows, naming no payee', async () => {
    await services.recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    // The server answers but knows no card. That is not a lost connection, so the flow fails with
    // the server's words and does not fall back to the nearby send.
    hosts.cards({});
    show();
    await userEvent.click(within(await payAgainList()).getByRole('button', { name: /^Sipho Dlamini/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No member.');
    // Checked after the alert has appeared, when the lookup is over; earlier, a missing heading
    // would prove nothing.
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
  });

  // The openers are functions because their buttons exist only after the test has rendered the
  // page.
  it.each([
    ['its menu', async () => userEvent.click(button(t('card.payeeOptions', { name: 'Sipho Dlamini' })))],
    [
      'a long press',
      async () => {
        fireEvent.contextMenu(within(await payAgainList()).getByRole('button', { name: /^Sipho Dlamini/ }));
      },
    ],
  ])('removes a payee from %s', async (_label, openMenu) => {
    await services.recent.paid(OWN, { code: OTHER, name: '' });
    await services.recent.paid(OWN, { code: PAYEE, name: 'Sipho Dlamini' });
    show();
    // The menu opener looks for its button at once, without waiting, so the list must be on the
    // page first.
    await payAgainList();
    await openMenu();
    await userEvent.click(await screen.findByRole('menuitem', { name: t('card.removePayee') }));
    await waitFor(async () => expect(await rows()).toEqual([OTHER]));
    // The row must leave the stored list too, not only the page.
    expect((await services.recent.of(OWN)).map((entry) => entry.code)).toEqual([OTHER]);
    // Showing the list and removing from it stay on the phone: the server is never asked.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('still sends when the list cannot be written, and notes it', async () => {
    hosts.server();
    hosts.nfcReads({ code: PAYEE });
    // Replaced on this test's own services, so only the recording of the payee fails while the
    // send itself works.
    services.recent.paid = () => Promise.reject(new Error('store full'));
    const notes = watchNotes();
    show();
    await userEvent.click(button(t('card.readCard')));
    await screen.findByRole('heading', { name: t('card.sendTo', { name: 'Sipho Dlamini' }) });
    await sendAmount('10');
    await waitFor(() =>
      expect(screen.getByTestId('card-info')).toHaveTextContent('Sent ZAR 12.50 to Sipho.'),
    );
    expect(notes()).toContain('card.recentPayees Error');
    // Nothing was recorded, so there is no list to offer. `queryByRole` gives null here where
    // `getByRole` would throw.
    expect(screen.queryByRole('list', { name: t('card.payAgain') })).toBeNull();
  });
});
