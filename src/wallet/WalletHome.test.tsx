/*
 * Draws the wallet home over a fake platform and checks what the member sees, what lands in the
 * slip queue and the activity record, and which calls reach the radios. A helper renders the home
 * with a profile built from a few fields. The test then clicks, sends a radio event or draws the
 * home again with newer figures, and reads the page and the stores back. The page and the test
 * share one set of services, so slips and rows put in before rendering are what the page finds.
 * Messages are looked up by key, so most expectations follow the wording. Where the order of two
 * steps matters, a promise held by the test keeps one of them open.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AppServices } from '../app/services';
import { ENGLISH, offerLanguage, switchLanguage } from '../i18n/language';
import { t, type MessageKey } from '../i18n/messages';
import { deferred, type Deferred } from '../testing/deferred';
import { toJsonText } from '../lib/json';
import { BALANCE_SEEN_KEY } from '../nearby/activityLog';
import { signSlip } from '../domain/slipSigning';
import { WALLET_PATHS } from '../domain/walletPaths';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import type { WalletHomeProps } from './WalletHome';
import { WalletHomeHost as WalletHome } from '../testing/walletHomeHost';
import { RECEIVED_PER_PAYER } from '../nearby/nearbyQueue';
import { SCHEMA_VERSION_KEY } from '../session/storedData';
import {
  CHANNELS,
  OWN_CODE,
  profileFrom as profile,
  TEST_ORIGIN,
  testServices,
  watchNotes,
} from '../testing/testFixtures';
import { theme } from '../ui/theme';
import { startStylesheet } from '../../scripts/startStylesheet';

/**
 * Both are set anew before each test. The helpers below read them when called, so a spy or a
 * queued slip put on `services` before rendering is seen by the page.
 */
let fake: TestPlatform;
let services: AppServices;

// Tests count calls, listeners and stored keys from zero, so each one gets its own platform and
// services built on it.
beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
});

/**
 * Renders the home for a profile given as a few fields. `more` is spread last, so it can add the
 * offline figures or the callback for the Wallet tab to the fixed props.
 */
function home(
  json: object,
  onSignOut = vi.fn(async () => undefined),
  more: Pick<WalletHomeProps, 'offline' | 'onWalletShown'> = {},
) {
  // Held in one object so that a later rerender passes the very same callbacks: what changes
  // between two draws is the profile alone.
  const props = {
    services,
    slipNotice: null,
    onChanged: vi.fn(),
    onSignOut,
    onSlips: vi.fn(async () => false),
    ...more,
  };
  const view = render(<WalletHome {...props} profile={profile(json)} />);
  return {
    // Stands for the newer profile a parent would pass down: same component, same callbacks, new
    // figures, so the page's state survives.
    rerender: (next: object) => view.rerender(<WalletHome {...props} profile={profile(next)} />),
    unmount: view.unmount,
    onSignOut,
  };
}

/**
 * A function rather than a constant, as are the ones beside it: the text is looked up when asked
 * for, in the language chosen at that moment.
 */
const AMOUNT = () => t('common.amountIn', { currency: 'ZAR' });
const tab = (key: MessageKey) => screen.getByRole('button', { name: t(key) });
const NO_ACTIVITY = () => t('wallet.noActivity');
/**
 * Throws while there is no activity list, so a test that expects rows to appear must call it
 * inside `waitFor`.
 */
const ACTIVITY = () => screen.getByRole('list', { name: t('wallet.activity') });

describe('WalletHome', () => {
  it('titles the home with the name, or dazorEverez when it is empty', () => {
    const { rerender } = home({ name: 'Thandi Mokoena' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Thandi Mokoena');
    rerender({ name: '' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('dazorEverez');
  });

  // Follows one round: Wallet first, then Load with 75 typed, then Card, then Load again. The
  // amount is empty on the second visit, so leaving a tab must drop what its page held.
  it('opens on Wallet, shows one page at a time, and a page chosen again starts afresh', async () => {
    home({ gateway: 'payfast_za' });
    // Collects each tab marked as the current page, not just the first, so comparing with a list
    // of one also proves that no second tab stays marked.
    const current = () =>
      within(screen.getByRole('navigation', { name: t('wallet.pages') }))
        .getAllByRole('button')
        .filter((tab) => tab.getAttribute('aria-current') === 'page')
        .map((tab) => tab.textContent);
    expect(screen.getByRole('heading', { name: t('wallet.available') })).toBeInTheDocument();
    expect(current()).toEqual([t('wallet.tabWallet')]);
    await userEvent.click(tab('wallet.tabLoad'));
    expect(screen.queryByRole('heading', { name: t('wallet.available') })).toBeNull();
    expect(current()).toEqual([t('wallet.tabLoad')]);
    // The first visit waits for the field to appear; the second visit below expects it at once.
    await userEvent.type(await screen.findByLabelText(AMOUNT()), '75');
    await userEvent.click(tab('wallet.tabCard'));
    await userEvent.click(tab('wallet.tabLoad'));
    expect(screen.getByLabelText(AMOUNT())).toHaveValue('');
  });

  it('shows a newer profile on the page at once', () => {
    const { rerender } = home({ balance: 10 });
    // The figure is read straight after this without waiting, so it must come from the new profile
    // in the same draw. 25.5 is shown with two decimals, as 25.50.
    rerender({ balance: 25.5 });
    expect(screen.getByTestId('available')).toHaveTextContent('ZAR 25.50');
  });

  // The callback runs once as the home opens on Wallet, not on the way to Card, and a second time
  // on coming back: 1, 1, 2.
  it('hands the offline figures to the Wallet tab and asks for a recount each time that tab is shown', async () => {
    const onWalletShown = vi.fn();
    home({ name: 'A' }, undefined, { offline: { fetchedAt: null, waiting: 1 }, onWalletShown });
    // A null fetch time picks the sentence that admits the age of the figures is unknown, here
    // with one slip waiting.
    expect(screen.getByTestId('offline-line')).toHaveTextContent(
      t('wallet.offlineUnknownAgeWaiting', { waiting: 1 }),
    );
    expect(onWalletShown).toHaveBeenCalledTimes(1);
    await userEvent.click(tab('wallet.tabCard'));
    expect(onWalletShown).toHaveBeenCalledTimes(1);
    await userEvent.click(tab('wallet.tabWallet'));
    expect(onWalletShown).toHaveBeenCalledTimes(2);
  });

  // The sign-out rejects after the member confirms. The reason must be shown, and the wallet must
  // still be there, because the session has not ended.
  it('shows a failed sign-out as an alert and stays', async () => {
    home(
      { name: 'A' },
      vi.fn(async () => Promise.reject(new Error('locked'))),
    );
    await userEvent.click(screen.getByRole('button', { name: t('common.signOut') }));
    // The title bar's button has the same name as the one that confirms, so the lookup is kept
    // inside the dialog.
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: t('common.signOut') }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: locked');
    expect(screen.getByRole('heading', { name: t('wallet.available') })).toBeInTheDocument();
  });
});

describe('WalletHome sign-out question', () => {
  const OWN = 'Tq7bXk4mRz2W';
  const OTHER = 'Hn8cPv3dLs9F';
  // Builds a signed slip for 1500 cents. Who pays is what these tests turn on: a slip counts as
  // this member's waiting send when the payer is OWN.
  const slip = (payer: string, payee: string) =>
    signSlip({ cents: 1500, payee, payer, secret: 's'.repeat(32) });

  // Opens the question and returns lookups bound to the dialog. It waits for the dialog because
  // its code is loaded on demand.
  async function ask() {
    await userEvent.click(screen.getByRole('button', { name: t('common.signOut') }));
    return within(await screen.findByRole('dialog', { name: t('wallet.signOutQuestion') }));
  }

  it('keeps the session on "Cancel" and signs out only on "Sign out"', async () => {
    const { onSignOut } = home({ name: 'A', nfc: { code: OWN } });
    await userEvent.click((await ask()).getByRole('button', { name: t('common.cancel') }));
    // The dialog must be gone before it is asked for again: while a modal is open the rest of the
    // page is hidden from role lookups, and the title bar's button could not be found.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onSignOut).not.toHaveBeenCalled();
    await userEvent.click((await ask()).getByRole('button', { name: t('common.signOut') }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  // The last column says whether an alert is expected afterwards. Both outcomes must close the
  // question, and the failure alone leaves a message.
  it.each([
    ['ends', (held: Deferred<undefined>) => held.resolve(undefined), false],
    ['fails', (held: Deferred<undefined>) => held.reject(new Error('locked')), true],
  ])('keeps the question up, its buttons waiting, until the sign-out %s', async (_label, settle, failed) => {
    // Holds the sign-out open, so the state in between can be checked for as long as the test
    // needs.
    const held = deferred<undefined>();
    const onSignOut = vi.fn(() => held.promise);
    home({ name: 'A', nfc: { code: OWN } }, onSignOut);
    const dialog = await ask();
    const confirm = dialog.getByRole('button', { name: t('common.signOut') });
    await userEvent.click(confirm);
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Still asked while the store is cleared: nothing the member does closes it or asks again.
    expect(screen.getByRole('dialog', { name: t('wallet.signOutQuestion') })).toBeInTheDocument();
    expect(confirm).toBeDisabled();
    expect(confirm).toHaveAttribute('aria-busy', 'true');
    expect(dialog.getByRole('button', { name: t('common.cancel') })).toBeDisabled();
    // Tries each way out in turn: Escape, the backdrop and a second confirm. `fireEvent` sends the
    // events directly, where `userEvent` would refuse a button that takes no pointer events while
    // disabled.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    fireEvent.click(confirm);
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a late close
    // or a second call time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('dialog', { name: t('wallet.signOutQuestion') })).toBeInTheDocument();
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Run inside `act` so that the state changes that follow the settled promise are drawn before
    // the next check.
    await act(async () => settle(held));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (failed) expect(screen.getByRole('alert')).toHaveTextContent('Error: locked');
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives the queue's content and the number the dialog should say, or null for no
  // sentence. In the third row two slips wait but one has OWN as payer, so it says 1; in the
  // fourth, two slips between the same pair count as 2.
  it.each([
    ['no slip', [], null],
    // A slip this member receives, or one another payer signed, leaves nothing of this member's.
    ['only slips this member did not sign', [slip(OTHER, OWN), slip(OTHER, 'Mw5gYj6eKr4T')], null],
    ['one send signed here', [slip(OWN, OTHER), slip(OTHER, OWN)], 1],
    ['two sends signed here', [slip(OWN, OTHER), slip(OWN, OTHER)], 2],
  ])('with %s in the queue, says what waits to settle', async (_label, slips, count) => {
    // Queued before the home is drawn, one after another, so the count finds the whole list in
    // place.
    for (const queued of slips) await services.queue.add(queued);
    home({ name: 'A', nfc: { code: OWN } });
    const dialog = await ask();
    // While the count is still out the dialog reads the same as for a count of zero. No text marks
    // the moment it arrives, hence the fixed pause here and the wait for a sentence in the other
    // branch.
    if (count === null) {
      // The count is asked for when the dialog opens: give it time to come back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The question and its two buttons, and nothing else.
      expect(screen.getByRole('dialog').textContent).toBe(
        t('wallet.signOutQuestion') + t('common.cancel') + t('common.signOut'),
      );
    } else {
      expect(await dialog.findByText(t('wallet.signOutWaiting', { count }))).toBeInTheDocument();
    }
  });
});

describe('WalletHome radios and incoming slips', () => {
  const NFC = CHANNELS.nfc;
  const BT = CHANNELS.bt;
  const OWN = OWN_CODE;
  const OTHER = 'Hn8cPv3dLs9F';
  const THIRD = 'Mw5gYj6eKr4T';
  // The Bluetooth name is empty on purpose: the radio then falls back to the first word of the
  // full name. The balance of 10 is the starting figure for the sums in the tests below.
  const member = {
    name: 'Thandi Mokoena',
    balance: 10,
    nfc: { code: OWN, url: `https://dazoreverez.co.za/dazoreverez/c/${OWN}` },
    bluetooth: { name: '', secret: 'x'.repeat(32) },
  };
  // The slip as JSON text, the form in which most events here carry it. The amount can be lowered
  // to make a slip that is refused.
  const slipText = (payer: string, payee: string, cents = 1500) =>
    toJsonText(signSlip({ cents, payee, payer, secret: 's'.repeat(32) }).toJson());

  // Like `home`, but with both radio channels answering. The handlers go in before rendering
  // because the home arms the radios as soon as it is shown.
  function shown(json: object = member, onSlips = vi.fn(async () => false)) {
    fake.channels.handlers.set(NFC, () => null);
    fake.channels.handlers.set(BT, () => null);
    const props = {
      services,
      slipNotice: null,
      onChanged: vi.fn(),
      onSignOut: vi.fn(async () => undefined),
      onSlips,
    };
    const view = render(<WalletHome {...props} profile={profile(json)} />);
    return {
      ...view,
      onSlips,
      // Comes after the spread of `view`, so it replaces the library's own `rerender` with one
      // that takes profile fields.
      rerender: (next: object) => view.rerender(<WalletHome {...props} profile={profile(next)} />),
      // Delivers an event as if the Bluetooth side had sent it, inside `act` so that the state it
      // changes at once is drawn.
      emit: (event: unknown) => act(() => fake.channels.emit(BT, event)),
    };
  }

  // Lists the arm calls since the test began, not since the last look, so later checks add to the
  // first two.
  const arms = () => fake.channels.calls.filter((c) => c.method === 'arm');

  // Compares the whole calls, in order. The card radio gets the code and the link; Bluetooth gets
  // the code and "Thandi", the first word of the full name. The member's secret is in neither.
  it('arms both radios when first shown, with the card and the display name', async () => {
    shown();
    await waitFor(() => expect(arms()).toHaveLength(2));
    expect(arms()).toEqual([
      { channel: NFC, method: 'arm', args: { code: OWN, url: member.nfc.url } },
      { channel: BT, method: 'arm', args: { code: OWN, name: 'Thandi' } },
    ]);
    // One subscription must stand, or a single incoming slip would be handled more than once.
    expect(fake.channels.listenerCount(BT)).toBe(1);
  });

  // The last column is how many arm calls come on top of the first two. A new balance or card link
  // adds none. "Till 3", or a full name whose first word turns from Thandi to Thandeka, changes
  // the name given out and arms both radios again, making 4.
  it.each([
    ['the balance', { balance: 99 }, 0],
    ['the card link', { nfc: { ...member.nfc, url: `${member.nfc.url}?v=2` } }, 0],
    ['the Bluetooth name', { bluetooth: { ...member.bluetooth, name: 'Till 3' } }, 2],
    ['the full name', { name: 'Thandeka Mokoena' }, 2],
  ])('re-arms after a change of %s only when it names the wallet', async (_name, change, more) => {
    const home = shown();
    await waitFor(() => expect(arms()).toHaveLength(2));
    home.rerender({ ...member, ...change });
    await waitFor(() => expect(arms()).toHaveLength(2 + more));
    // Arming again must not leave a second listener beside the first.
    expect(fake.channels.listenerCount(BT)).toBe(1);
  });

  // Each event fails at a different step: the shape of the event, its type, the text of the slip,
  // its content, or the people it names. The incomplete one is a well-formed slip for 99 cents, an
  // amount too small to be taken.
  it.each<[string, unknown]>([
    ['an event without a type', { slip: slipText(OTHER, OWN) }],
    ['an event of another type', { type: 'ping', slip: slipText(OTHER, OWN) }],
    ['a malformed slip', { type: 'slip', slip: '{"payer":' }],
    ['no slip', { type: 'slip' }],
    ['an incomplete slip', { type: 'slip', slip: slipText(OTHER, OWN, 99) }],
    ['a slip between two other members', { type: 'slip', slip: slipText(OTHER, THIRD) }],
    ['an event that is no map', 'slip'],
  ])('drops %s without queuing or a message', async (_name, event) => {
    const home = shown();
    home.emit(event);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Nothing is stored for the event; the home's own record of the balance it saw may be, and so
    // may the stores' schema version, which their first read writes whenever it gets there.
    const kept = new Set([BALANCE_SEEN_KEY, SCHEMA_VERSION_KEY]);
    // Looks at each stored key rather than at the queue alone, so a row or a conflict written for
    // a dropped event would show up too.
    expect([...fake.preferences.values.keys()].filter((key) => !kept.has(key))).toEqual([]);
    expect(home.onSlips).not.toHaveBeenCalled();
  });

  // A slip read by the camera must go through the same checks as one from the radio: the first is
  // addressed to the member, the second names two other people.
  it.each([
    ['a slip to the member is queued and settled', slipText(OTHER, OWN), t('nearby.slipSaved')],
    ['a slip between two other members is refused', slipText(OTHER, THIRD), null],
  ])('takes a slip scanned on the Card tab as one over Bluetooth: %s', async (_name, slip, saved) => {
    const home = shown();
    // The scanner's answer is set before the scan button is pressed, since the press is what asks
    // for it.
    fake.scanner.reads(slip);
    await userEvent.click(tab('wallet.tabCard'));
    await userEvent.click(screen.getByRole('button', { name: t('common.scanCode') }));
    if (saved !== null) {
      expect(await screen.findByText(saved)).toBeInTheDocument();
      // Compared as JSON text, so the stored slip must match the scanned one in each field, not
      // merely in number.
      expect((await services.queue.all()).map((s) => toJsonText(s.toJson()))).toEqual([slip]);
      expect(home.onSlips).toHaveBeenCalledTimes(1);
    } else {
      expect(await screen.findByText(t('card.notOurs'))).toBeInTheDocument();
      expect(await services.queue.all()).toEqual([]);
      expect(home.onSlips).not.toHaveBeenCalled();
    }
  });

  // With no code of their own the member cannot be the payee of any slip, so one addressed to OWN
  // is dropped as somebody else's.
  it('queues nothing for a member without a card code', async () => {
    const home = shown({ ...member, nfc: { code: '', url: '' } });
    home.emit({ type: 'slip', slip: slipText(OTHER, OWN) });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await services.queue.all()).toEqual([]);
  });

  // The flag is what the settlement pass answers. False leaves the slip in the queue and the
  // message says it is saved; true means it was booked and the message says it arrived.
  it.each([
    [false, t('nearby.slipSaved')],
    [true, t('nearby.slipReached')],
  ])(
    'queues a slip to the member, settles it, and when the pass books it (%s) says so',
    async (books, text) => {
      const slip = slipText(OTHER, OWN);
      let queuedAtPass: string[] = [];
      const home = shown(
        member,
        vi.fn(async () => {
          // Reads the queue from within the pass. This is what proves the order: the slip must
          // already be stored when settlement starts, or a pass that fails would lose it.
          const queued = await services.queue.all();
          queuedAtPass = queued.map((s) => toJsonText(s.toJson()));
          // Takes the slip off the queue before answering true, so the queue and the answer agree
          // when the page looks afterwards.
          if (books) await services.queue.takeAnswered(queued, []);
          return books;
        }),
      );
      home.emit({ type: 'slip', slip });
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(home.onSlips).toHaveBeenCalledTimes(1);
      expect(queuedAtPass).toEqual([slip]);
    },
  );

  // The pass answers true because one slip was accepted, yet it was the one from THIRD. The page
  // must therefore look up the answer to the slip that just came in, and show the server's own
  // sentence for it.
  it('tells the member this slip\u2019s own answer when the same pass books another slip and refuses it', async () => {
    const waiting = signSlip({ cents: 900, payee: OWN, payer: THIRD, secret: 's'.repeat(32) });
    await services.queue.add(waiting);
    const slip = slipText(OTHER, OWN);
    // Tells the two submissions apart by the nonce in the request body: the slip that was waiting
    // is accepted, and any other request gets the refusal.
    fake.http.handler = (req) =>
      new TextDecoder().decode(req.body).includes(waiting.nonce)
        ? reply(200, '{"success":true}')
        : reply(400, '{"success":false,"error":"slip_expired","message":"This slip has expired."}');
    // The gate's pass, which answers whether the server accepted any slip at all.
    const home = shown(
      member,
      vi.fn(async () => (await services.settlement.settleQueuedSlips()).accepted > 0),
    );
    home.emit({ type: 'slip', slip });
    expect(await screen.findByText('This slip has expired.')).toBeInTheDocument();
    expect(screen.queryByText(t('nearby.slipReached'))).toBeNull();
    // The two slips, each submitted once; the payers' names are asked for beside them.
    expect(fake.http.requests.filter((request) => !request.url.includes(WALLET_PATHS.card))).toHaveLength(2);
  });

  // The event carries the slip as an object instead of text, and the member is its payer, not its
  // payee. Both are taken. The nonce is already queued with the same content, so one entry remains
  // instead of two.
  it('queues the member\u2019s own slip coming back in map form in place of the queued copy', async () => {
    const own = signSlip({ cents: 700, payee: OTHER, payer: OWN, secret: 's'.repeat(32) });
    await services.queue.add(own);
    const home = shown();
    home.emit({ type: 'slip', slip: { ...own.toJson(), cents: 700 } });
    await screen.findByText(t('nearby.slipSaved'));
    expect((await services.queue.all()).map((s) => s.nonce)).toEqual([own.nonce]);
  });

  // The second slip copies the first, nonce included, but says 100 cents instead of 20000. The
  // queue must hold on to the 20000, and no pass may run for a slip that was not queued.
  it('keeps the queued slip when a different one arrives under its nonce, says so and settles nothing', async () => {
    const genuine = signSlip({ cents: 20000, payee: OWN, payer: OTHER, secret: 's'.repeat(32) });
    await services.queue.add(genuine);
    const home = shown();
    home.emit({ type: 'slip', slip: { ...genuine.toJson(), cents: 100 } });
    expect(await screen.findByText(t('nearby.slipConflict', { payer: OTHER }))).toBeInTheDocument();
    expect(home.onSlips).not.toHaveBeenCalled();
    expect((await services.queue.all()).map((s) => toJsonText(s.toJson()))).toEqual([
      toJsonText(genuine.toJson()),
    ]);
    // The differing copy is not thrown away: it is kept in a list of its own, apart from the
    // queue, and the activity list shows a row for it.
    expect((await services.queue.conflicts()).map((c) => c.slip.cents)).toEqual([100]);
    expect(await screen.findByText(t('wallet.rowKeptAside'))).toBeInTheDocument();
  });

  // Starts with the queue exactly at the bound for one payer, so one more slip from OTHER is one
  // too many. The length stays at the bound, which shows that nothing older was pushed out to make
  // room.
  it('tells the member a slip past the bound on one payer was not stored, and settles nothing', async () => {
    const waiting = Array.from({ length: RECEIVED_PER_PAYER }, () =>
      signSlip({ cents: 1500, payee: OWN, payer: OTHER, secret: 's'.repeat(32) }),
    );
    // Puts the whole list in with one write, before the home is drawn.
    await services.queue._write(waiting);
    const home = shown();
    home.emit({ type: 'slip', slip: slipText(OTHER, OWN) });
    expect(await screen.findByText(t('nearby.slipFlood'))).toBeInTheDocument();
    expect(home.onSlips).not.toHaveBeenCalled();
    expect(await services.queue.all()).toHaveLength(RECEIVED_PER_PAYER);
  });

  // Each row breaks one step around a slip that has been dealt with. Such a failure goes into the
  // notes under the step's name, and the member must still hear what became of the slip. `prepare`
  // sets up the failure and returns the slip to send.
  it.each<[string, (onSlips: Mock<() => Promise<boolean>>) => Promise<unknown>, string, string]>([
    [
      'a row that cannot be written',
      async () => {
        vi.spyOn(services.activity, 'queued').mockRejectedValue(new Error('The record is full.'));
        return slipText(OTHER, OWN);
      },
      'incomingSlip.record Error',
      t('nearby.slipSaved'),
    ],
    [
      'a settlement pass that fails',
      async (onSlips) => {
        // A pass that throws is no proof of booking, so the message stays with "saved".
        onSlips.mockRejectedValue(new Error('The store is locked.'));
        return slipText(OTHER, OWN);
      },
      'incomingSlip.settle Error',
      t('nearby.slipSaved'),
    ],
    [
      'an answer that cannot be read after the pass',
      async () => {
        // The pass has ended here, but the slip's own answer cannot be read, so the message again
        // claims no more than that it is saved.
        vi.spyOn(services.queue, 'answerFor').mockRejectedValue(new Error('The store is locked.'));
        return slipText(OTHER, OWN);
      },
      'incomingSlip.answer Error',
      t('nearby.slipSaved'),
    ],
    [
      'a kept-aside row that cannot be written',
      async () => {
        // Needs the first slip in the queue, because a conflict arises only when a nonce is
        // already taken. The warning must appear even though its row cannot be written.
        const genuine = signSlip({ cents: 20000, payee: OWN, payer: OTHER, secret: 's'.repeat(32) });
        await services.queue.add(genuine);
        vi.spyOn(services.activity, 'keptAside').mockRejectedValue(new Error('The record is full.'));
        return { ...genuine.toJson(), cents: 100 };
      },
      'incomingSlip.recordAside Error',
      t('nearby.slipConflict', { payer: OTHER }),
    ],
  ])('notes %s and still tells the member what became of the slip', async (_label, prepare, note, text) => {
    const onSlips = vi.fn(async () => false);
    // Runs before the home is drawn, so the spies and the replaced `onSlips` are in place before
    // any event can arrive.
    const slip = await prepare(onSlips);
    const home = shown(member, onSlips);
    // Watching starts before the event is sent, or the note could be written unseen.
    const notes = watchNotes();
    home.emit({ type: 'slip', slip });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(notes()).toContain(note);
  });

  // The pass is held open, so the waiting row must be written before settlement ends. The row
  // turns to settled on the redraw, while the pass itself still has not answered.
  it('lists a received slip as waiting once queued, and as settled when the gate redraws after the pass', async () => {
    const settling = deferred<boolean>();
    const home = shown(
      member,
      vi.fn(() => settling.promise),
    );
    const slip = signSlip({ cents: 1500, payee: OWN, payer: OTHER, secret: 's'.repeat(32) });
    home.emit({ type: 'slip', slip: toJsonText(slip.toJson()) });
    await waitFor(() =>
      expect(ACTIVITY()).toHaveTextContent(t('wallet.rowReceived', { amount: 'ZAR 15.00', name: OTHER })),
    );
    expect(ACTIVITY()).toHaveTextContent(t('wallet.rowWaiting'));
    // The pass books it; the gate's fresh profile redraws the home.
    await services.activity.answered([slip], []);
    // Both stores are brought up to date before the redraw, since the redraw is what makes the
    // home read them again. The balance goes from 10 to 25, which is the slip's 1500 cents.
    await services.queue.takeAnswered([slip], []);
    home.rerender({ ...member, balance: 25 });
    await waitFor(() => expect(ACTIVITY()).toHaveTextContent(t('wallet.rowSettled')));
    // Released last: the "reached" message hangs on the pass's answer, not on the row.
    settling.resolve(true);
    await screen.findByText(t('nearby.slipReached'));
  });

  // The record holds two sends, one between THIRD and OTHER and one by the member. The list must
  // have exactly one row, the one for 200 cents, shown as ZAR 2.00.
  it('lists only the rows naming the member signed in', async () => {
    await services.activity.sent({
      payer: THIRD,
      payee: OTHER,
      name: 'Someone',
      cents: 100,
      currency: 'ZAR',
      message: 'Sent.',
    });
    await services.activity.sent({
      payer: OWN,
      payee: OTHER,
      name: 'Sipho',
      cents: 200,
      currency: 'ZAR',
      message: 'Sent.',
    });
    shown();
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining(t('wallet.rowSent', { amount: 'ZAR 2.00', name: 'Sipho' })),
    ]);
  });

  // Two reads of the record overlap and end in reverse order. The page has to remember which one
  // was asked for last, or the stale list would replace the newer one.
  it('keeps the rows of the newest read when an older read lands after it', async () => {
    // Bound before the spy goes in, so the replacement can still call the real method instead of
    // itself.
    const read = services.activity.all.bind(services.activity);
    const firstHeld = deferred<void>();
    let reads = 0;
    vi.spyOn(services.activity, 'all').mockImplementation(async () => {
      // Noted before the first `await`: by the time the read returns, the counter may already have
      // moved on.
      const first = ++reads === 1;
      const rows = await read();
      // Held after the rows are read, not before. The first read therefore keeps the list as it
      // was before the send.
      if (first) await firstHeld.promise;
      return rows;
    });
    const home = shown();
    // The first read must have begun before the send is recorded, otherwise there would be no
    // older read to land late.
    await waitFor(() => expect(reads).toBe(1));
    await services.activity.sent({
      payer: OWN,
      payee: OTHER,
      name: 'Sipho',
      cents: 200,
      currency: 'ZAR',
      message: 'Sent.',
    });
    // A new profile makes the home read the record again; this second read is not held and brings
    // the row.
    home.rerender({ ...member, balance: 25 });
    const row = t('wallet.rowSent', { amount: 'ZAR 2.00', name: 'Sipho' });
    await waitFor(() => expect(ACTIVITY()).toHaveTextContent(row));
    // The first read saw the record empty; landing last, it must not take the row away.
    await act(async () => firstHeld.resolve());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ACTIVITY()).toHaveTextContent(row);
  });

  // The message tells of a slip that waits, so it must go when that stops being true. A new
  // balance alone does not remove it: at 11 the slip is still queued, and at 25 it has left the
  // queue.
  it('takes the "saved" message away once its slip settles, and keeps it while the slip waits', async () => {
    const home = shown();
    const slip = signSlip({ cents: 1500, payee: OWN, payer: OTHER, secret: 's'.repeat(32) });
    home.emit({ type: 'slip', slip: toJsonText(slip.toJson()) });
    const saved = await screen.findByText(t('nearby.slipSaved'));
    // Fresh figures while the slip still waits: the sentence still holds.
    home.rerender({ ...member, balance: 11 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(saved).toBeInTheDocument();
    await services.queue.takeAnswered([slip], []);
    home.rerender({ ...member, balance: 25 });
    await waitFor(() => expect(screen.queryByText(t('nearby.slipSaved'))).toBeNull());
  });

  // The message on screen has to change along with the language, so it must be worded again at
  // each draw and not kept as the sentence first shown.
  it('says the "saved" message again in a language chosen while it shows', async () => {
    const language = { code: 'qac', locale: 'en-ZA', name: 'Testing' };
    offerLanguage(language, async () => ({ 'nearby.slipSaved': '(qac) Saved.' }));
    const home = shown();
    home.emit({ type: 'slip', slip: slipText(OTHER, OWN) });
    await screen.findByText(t('nearby.slipSaved'));
    try {
      await act(() => switchLanguage(language));
      expect(screen.getByText('(qac) Saved.')).toBeInTheDocument();
    } finally {
      // The chosen language lives outside the component and would carry over into later tests, so
      // it is set back even when the check fails.
      await act(() => switchLanguage(ENGLISH));
    }
    expect(screen.getByText(t('nearby.slipSaved'))).toBeInTheDocument();
  });

  // The settlement outlives the page. Its late answer must draw nothing, and leaving the page must
  // not clear the radios, which is why no `clear` call is expected.
  it('stops listening when removed, and a settlement that ends afterwards shows nothing', async () => {
    // Gets its real value when the page calls `onSlips`, so the test waits for that call before it
    // removes the page and finishes the pass.
    let finish: (settled: boolean) => void = () => undefined;
    const home = shown(
      member,
      vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    );
    home.emit({ type: 'slip', slip: slipText(OTHER, OWN) });
    await waitFor(() => expect(home.onSlips).toHaveBeenCalled());
    home.unmount();
    expect(fake.channels.listenerCount(BT)).toBe(0);
    finish(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.queryByText(t('nearby.slipReached'))).toBeNull();
    expect(fake.channels.calls.filter((c) => c.method === 'clear')).toEqual([]);
  });
});

describe('the stylesheet the build writes into the page', () => {
  // The home is plain markup under class names; the rules for them come from the build. A class
  // renamed on one side only, or a rule set that no longer reaches the page, leaves the markup unstyled.
  it('draws the markup the home renders: the chosen tab, the other tabs and the offline line', () => {
    // Put into the document as a real style element, because the test DOM works out computed
    // styles from the sheets it finds there.
    const sheet = document.createElement('style');
    sheet.textContent = startStylesheet();
    document.head.append(sheet);
    try {
      // The offline figures are passed so that the offline line is drawn and its colour can be
      // checked as well.
      home({ name: 'A' }, undefined, { offline: { fetchedAt: null, waiting: 0 } });
      // A value as this document writes it, for comparing colours whatever form the rule gave them.
      const asComputed = (color: string) => {
        // The probe has to be in the document while its colour is read, and it is removed again at
        // once.
        const probe = document.createElement('i');
        probe.style.color = color;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      const color = (element: Element) => getComputedStyle(element).color;
      // The colours come from the theme, so a sheet built from other values than the theme's fails
      // here just as a missing rule does.
      expect(color(tab('wallet.tabWallet'))).toBe(asComputed(theme.palette.primary.main));
      expect(color(tab('wallet.tabCard'))).toBe(asComputed(theme.palette.text.secondary));
      expect(color(screen.getByTestId('available'))).toBe(asComputed(theme.palette.primary.main));
      expect(color(screen.getByTestId('offline-line'))).toBe(
        asComputed(theme.lighten(theme.palette.warning.light, 0.6)),
      );
      expect(getComputedStyle(screen.getByRole('navigation', { name: t('wallet.pages') })).display).toBe(
        'flex',
      );
    } finally {
      // The document is shared by the tests in this file; a sheet left behind would style the
      // homes drawn after this one.
      sheet.remove();
    }
  });
});

describe('WalletHome figures beside the balance', () => {
  const member = { balance: 370, nfc: { code: OWN_CODE, url: '' } };
  // Queues a slip of the given amount. With the default payer the member owes it; with any other
  // payer it is addressed to the member. Nothing goes into the activity record.
  const owe = (cents: number, payer = OWN_CODE) =>
    services.queue.add(
      signSlip({
        cents,
        payer,
        payee: payer === OWN_CODE ? 'Hn8cPv3dLs9F' : OWN_CODE,
        secret: 's'.repeat(32),
      }),
    );

  // The balance of 370.00 less the 12.00 the member has signed away gives 358.00. The 9.00 on its
  // way in is not counted, as it cannot be spent before it settles.
  it('shows what is left to spend offline under the available figure, masked while hidden', async () => {
    await owe(1200);
    await owe(900, 'Hn8cPv3dLs9F');
    home(member);
    const line = await screen.findByTestId('offline-spending');
    expect(line.textContent).toBe(t('wallet.leftToSpendOffline', { amount: 'ZAR 358.00' }));
    expect(screen.getByTestId('available').nextElementSibling).toBe(line);
    // The element found earlier is checked again, so the same line must switch to the mask. The
    // currency stays readable; the digits do not.
    await act(() => services.lock.setHidden(true));
    expect(line.textContent).toBe(t('wallet.leftToSpendOffline', { amount: 'ZAR \u2022\u2022\u2022\u2022' }));
  });

  it('says nothing of offline spending while only slips to the member wait', async () => {
    await owe(900, 'Hn8cPv3dLs9F');
    home(member);
    // The empty list's text marks the end of the first read; before that, a missing line would
    // prove nothing. It shows although a slip is queued, because the slip was not written to the
    // activity record.
    await screen.findByText(NO_ACTIVITY());
    expect(screen.queryByTestId('offline-spending')).toBeNull();
  });

  it('says when the figures were fetched while they are fresh, and not beside the offline line', async () => {
    // Months count from zero here, so 2 is March. The time is local, matching the 14:05 expected
    // below.
    const fetchedAt = new Date(2025, 2, 4, 14, 5).getTime();
    await services.session.writeProfile(profile(member), fetchedAt);
    const fresh = home(member);
    // The year is said only for a day of another year; some ICU versions pad the day of the month.
    const day = new Date().getFullYear() === 2025 ? '4 Mar' : '4 Mar 2025';
    // Turns a padded day such as " 04 " into " 4 " so that both forms compare equal.
    const updated = (await screen.findByTestId('updated')).textContent?.replace(/ 0(\d) /, ' $1 ');
    expect(updated).toBe(t('wallet.updatedAt', { when: t('wallet.dayAt', { day, time: '14:05' }) }));
    // The first home must go before the second is drawn, or the "updated" line of the first would
    // still be found.
    fresh.unmount();
    home(member, undefined, { offline: { fetchedAt, waiting: 0 } });
    await screen.findByText(NO_ACTIVITY());
    expect(screen.queryByTestId('updated')).toBeNull();
  });
});

describe('WalletHome tabs', () => {
  it('shows a tab chosen from its top, wherever the one before was scrolled to', async () => {
    home({ gateway: 'payfast_za' });
    const main = screen.getByRole('main');
    // jsdom lays nothing out: the box keeps what is written to its scroll position.
    let top = 0;
    // Defined on this one element. If a tab change put a new element in its place, the reset would
    // miss this property and `top` would stay at 480.
    Object.defineProperty(main, 'scrollTop', { get: () => top, set: (value: number) => (top = value) });
    // The home opens on Wallet, so the round starts with Card: each click is then a real change of
    // tab.
    for (const key of ['wallet.tabCard', 'wallet.tabWallet', 'wallet.tabLoad'] as const) {
      top = 480;
      await userEvent.click(tab(key));
      expect(screen.getByRole('main')).toHaveAccessibleName(t(key));
      expect(top).toBe(0);
    }
  });

  it('writes no scroll position as it first mounts, where the write would force a layout', () => {
    // Watches the setter on the shared prototype, so a write to any element during the first draw
    // is caught, not just one to the main box.
    const written = vi.spyOn(Element.prototype, 'scrollTop', 'set');
    try {
      home({ gateway: 'payfast_za' });
      expect(screen.getByRole('main')).toBeInTheDocument();
      expect(written).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failed check, because the spy sits on the prototype that the
      // elements of other tests use too.
      written.mockRestore();
    }
  });
});

describe('WalletHome money that arrives', () => {
  const member = { balance: 100, nfc: { code: OWN_CODE, url: '' } };
  // Reads the main line of each row from the top down, so the comparison covers the order as well:
  // the newest row comes first.
  const rows = () =>
    within(ACTIVITY())
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.row-primary')?.textContent);

  // The balance goes 100, 110, 110, 107. The first step is a rise of 10.00 with a row and a
  // message, the repeat adds nothing, and the last step is a fall of 3.00 with a row of its own
  // but no second message.
  it('lists a rise nothing here explains and says so once; a fall gets its own row', async () => {
    const view = home(member);
    // Lets the first read finish while the balance is 100, the figure the later rise is measured
    // against.
    await screen.findByText(NO_ACTIVITY());
    view.rerender({ ...member, balance: 110 });
    const arrived = t('wallet.moneyArrived', { amount: 'ZAR 10.00' });
    const arrivedRow = t('wallet.rowArrived', { amount: 'ZAR 10.00' });
    expect(await screen.findByText(arrived)).toBeInTheDocument();
    await waitFor(() => expect(rows()).toEqual([arrivedRow]));
    // The same figures again, in a newer profile: nothing more to tell.
    view.rerender({ ...member, balance: 110 });
    view.rerender({ ...member, balance: 107 });
    await waitFor(() =>
      expect(rows()).toEqual([t('wallet.rowWentDown', { amount: 'ZAR 3.00' }), arrivedRow]),
    );
    expect(screen.getAllByText(arrived)).toHaveLength(1);
  });

  // The rise is noticed on Wallet, but the read it waits for ends after the member has moved to
  // Load. The message must not be lost for that: it appears on returning to Wallet, and once.
  it('tells money that arrived on the Wallet tab only: a read that lands on another tab tells nothing there', async () => {
    const view = home(member);
    await screen.findByText(NO_ACTIVITY());
    const held = deferred<Awaited<ReturnType<typeof services.activity.all>>>();
    // Holds the next read alone; reads after that go to the real record again.
    vi.spyOn(services.activity, 'all').mockImplementationOnce(() => held.promise);
    view.rerender({ ...member, balance: 110 });
    // The held read must have started on the Wallet tab before the member leaves it.
    await waitFor(() => expect(services.activity.all).toHaveBeenCalled());
    await userEvent.click(tab('wallet.tabLoad'));
    await act(async () => held.resolve([]));
    const arrived = t('wallet.moneyArrived', { amount: 'ZAR 10.00' });
    expect(screen.queryByText(arrived)).toBeNull();
    await userEvent.click(tab('wallet.tabWallet'));
    expect(await screen.findByText(arrived)).toBeInTheDocument();
    expect(screen.getAllByText(arrived)).toHaveLength(1);
  });

  it('masks the amount in the message while the figures are hidden', async () => {
    // Hidden before the home is drawn, so the message is masked from its first appearance and the
    // amount is not shown even briefly.
    await services.lock.setHidden(true);
    const view = home(member);
    await screen.findByText(NO_ACTIVITY());
    view.rerender({ ...member, balance: 110 });
    expect(
      await screen.findByText(t('wallet.moneyArrived', { amount: 'ZAR \u2022\u2022\u2022\u2022' })),
    ).toBeInTheDocument();
  });

  // The recorded send of 2500 cents takes 100 down to 75, which accounts for the whole fall. One
  // row is expected, the send itself, and none for a balance that went down.
  it('writes no row for the balance a send from this phone explains', async () => {
    const view = home(member);
    await screen.findByText(NO_ACTIVITY());
    // Recorded before the new balance arrives, so the explanation is there when the two figures
    // are compared.
    await services.activity.sent({
      payer: OWN_CODE,
      payee: 'Hn8cPv3dLs9F',
      name: 'Sipho',
      cents: 2500,
      currency: 'ZAR',
      message: '',
    });
    view.rerender({ ...member, balance: 75 });
    await waitFor(() =>
      expect(rows()).toEqual([t('wallet.rowSent', { amount: 'ZAR 25.00', name: 'Sipho' })]),
    );
  });
});

describe('WalletHome refresh', () => {
  // Returns a refresh that runs until the test resolves it, so the state while it is busy can be
  // checked.
  function refreshing() {
    const refresh = deferred<void>();
    const onRefresh = vi.fn(() => refresh.promise);
    return { refresh, onRefresh };
  }

  // Both ways of asking must lead to the same single refresh. Each entry finds its element when
  // called, so the second request works on the page as it is then.
  it.each([
    [
      'the title bar\u2019s "Refresh"',
      () => fireEvent.click(screen.getByRole('button', { name: t('wallet.refresh') })),
    ],
    [
      'a pull down from the top of the Wallet tab',
      () => {
        const main = screen.getByRole('main');
        fireEvent.touchStart(main, { touches: [{ clientY: 100 }] });
        // A finger that has been lifted is no longer in `touches`; its last place is in
        // `changedTouches`. From 100 to 180 is a pull of 80, enough to ask for a refresh.
        fireEvent.touchEnd(main, { touches: [], changedTouches: [{ clientY: 180 }] });
      },
    ],
  ])('runs the gate\u2019s refresh once at a time on %s', async (_, ask) => {
    const { refresh, onRefresh } = refreshing();
    // Rendered directly, because `home` has no way to pass `onRefresh`.
    render(
      <WalletHome
        services={services}
        slipNotice={null}
        onChanged={vi.fn()}
        onSignOut={vi.fn(async () => undefined)}
        onSlips={vi.fn(async () => false)}
        onRefresh={onRefresh}
        profile={profile({})}
      />,
    );
    ask();
    // A second request while the first runs is that refresh.
    ask();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: t('wallet.refreshing') })).toBeInTheDocument();
    // Ending the refresh must both remove the progress bar and leave the button usable for the
    // next one.
    await act(async () => refresh.resolve());
    expect(screen.queryByRole('progressbar', { name: t('wallet.refreshing') })).toBeNull();
    expect(screen.getByRole('button', { name: t('wallet.refresh') })).toBeEnabled();
  });

  // Two pulls, each failing one condition. The first starts at the top but covers 50, where 80 is
  // enough in the test above; the second covers 200 but starts with the box scrolled down.
  it('takes a short pull, or one that starts below the top, for no refresh', () => {
    const { onRefresh } = refreshing();
    render(
      <WalletHome
        services={services}
        slipNotice={null}
        onChanged={vi.fn()}
        onSignOut={vi.fn(async () => undefined)}
        onSlips={vi.fn(async () => false)}
        onRefresh={onRefresh}
        profile={profile({})}
      />,
    );
    const main = screen.getByRole('main');
    fireEvent.touchStart(main, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(main, { touches: [], changedTouches: [{ clientY: 150 }] });
    // Fixes the scroll position at 200 between the pulls. Until then it reads 0, so the first pull
    // can be turned down for its length alone.
    Object.defineProperty(main, 'scrollTop', { value: 200 });
    fireEvent.touchStart(main, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(main, { touches: [], changedTouches: [{ clientY: 300 }] });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
