import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { deferred } from '../testing/deferred';
import { ChannelError, TransportError, reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { WalletProfile } from '../domain/walletProfile';
import { CardPageHost } from '../testing/cardPageHost';
import {
  CHANNELS,
  OWN_CODE,
  PAYEE_CODE,
  TEST_ORIGIN,
  cardLink,
  profileFrom as profile,
  testServices,
} from '../testing/testFixtures';
import { STATUS_CASES, cardHosts, member } from '../testing/cardTestHosts';
import { activateMessages, t } from '../i18n/messages';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const NFC = CHANNELS.nfc;
const BT = CHANNELS.bt;
const OWN = OWN_CODE;
const OWN_LINK = cardLink(OWN);
const PAYEE = PAYEE_CODE;
const PAYEE_LINK = cardLink(PAYEE);

let fake: TestPlatform;
let services: AppServices;
let onChanged: ReturnType<typeof vi.fn<(p: WalletProfile) => void>>;
let nfcReads: ReturnType<typeof cardHosts>['nfcReads'];
let bluetooth: ReturnType<typeof cardHosts>['bluetooth'];
let server: ReturnType<typeof cardHosts>['server'];
let cards: ReturnType<typeof cardHosts>['cards'];
let paths: ReturnType<typeof cardHosts>['paths'];

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  ({ nfcReads, bluetooth, server, cards, paths } = cardHosts(fake));
  onChanged = vi.fn();
  vi.mocked(reportUncaught).mockClear();
});

/** The Card tab with the lock's questions above it, as the gate draws them. */
function show(json: object = member) {
  const view = render(<CardPageHost services={services} profile={profile(json)} onChanged={onChanged} />);
  return {
    ...view,
    redraw: (next: object) =>
      view.rerender(<CardPageHost services={services} profile={profile(next)} onChanged={onChanged} />),
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const AMOUNT = t('common.amountIn', { currency: 'ZAR' });
const NEARBY_MEMBER = t('card.nearbyMember');
/** The send section's heading, whoever the payee. */
const ANY_SEND_HEADING = new RegExp(`^${t('card.sendTo', { name: '' })}`);
/** The line after a save: delivered to the payee's phone, or kept on this one to show as a code. */
const savedBoth = (amount: string) => t('card.savedBothPhones', { amount });
const savedHere = (amount: string) => t('card.savedThisPhone', { amount, button: t('card.showSlip') });

async function readCard() {
  await userEvent.click(button(t('card.readCard')));
  await waitFor(() => expect(button(t('card.readCard'))).toBeEnabled());
}

/** Types the amount and taps "Confirm send", which opens the review unless the send is refused first. */
async function confirm(amount: string) {
  const field = screen.getByLabelText(AMOUNT);
  await userEvent.clear(field);
  if (amount !== '') await userEvent.type(field, amount);
  await userEvent.click(button(t('card.confirmSend')));
}

/** Confirms the amount and answers its review "Send". */
async function send(amount: string) {
  await confirm(amount);
  const review = await screen.findByRole('dialog');
  await userEvent.click(within(review).getByRole('button', { name: t('card.send') }));
}

describe('CardPage status lines and card section', () => {
  it.each(STATUS_CASES)(
    'with %s, checks once and then shows what the hosts said',
    async (_label, nfc, bt, nfcText, btText) => {
      if (nfc) fake.channels.handlers.set(NFC, () => nfc);
      if (bt) fake.channels.handlers.set(BT, () => bt);
      show();
      expect(screen.getByTestId('nfc-status')).toHaveTextContent(t('card.checkingPhone'));
      expect(screen.getByTestId('bluetooth-status')).toHaveTextContent(t('card.checkingBluetooth'));
      await waitFor(() => expect(screen.getByTestId('nfc-status')).toHaveTextContent(nfcText));
      await waitFor(() => expect(screen.getByTestId('bluetooth-status')).toHaveTextContent(btText));
      expect(fake.channels.trail()).toEqual(['/nfc status', '/bt status']);
      // The buttons do not depend on the radios.
      expect(button(t('card.readCard'))).toBeEnabled();
      expect(button(t('card.writeSticker'))).toBeEnabled();
    },
  );

  it('does not ask again when the page redraws with a newer profile', async () => {
    const page = show();
    await waitFor(() => expect(fake.channels.calls).toHaveLength(2));
    page.redraw({ ...member, balance: 12 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake.channels.calls).toHaveLength(2);
  });

  it('shows the notes and the card link, or the default note and no link', () => {
    const page = show();
    expect(screen.getByRole('heading', { name: t('card.memberCard') })).toBeInTheDocument();
    expect(screen.getByText(member.nfc.note)).toBeInTheDocument();
    expect(screen.getByText(member.bluetooth.note)).toBeInTheDocument();
    expect(screen.getByTestId('card-link')).toHaveTextContent(OWN_LINK);

    page.redraw({ ...member, nfc: { code: OWN }, bluetooth: {} });
    expect(screen.getByText(t('card.defaultNote'))).toBeInTheDocument();
    expect(screen.queryByText(member.bluetooth.note)).toBeNull();
    expect(screen.queryByTestId('card-link')).toBeNull();
    expect(button(t('card.writeSticker'))).toBeDisabled();
    expect(button(t('card.readCard'))).toBeEnabled();
  });

  it('draws its buttons and radio lines again in a language chosen while it shows', async () => {
    fake.channels.handlers.set(NFC, () => ({ present: true, enabled: true }));
    show();
    await waitFor(() => expect(screen.getByTestId('nfc-status')).toHaveTextContent(t('card.nfcOn')));
    // A language of the test's own, compiled as the build compiles a catalogue: two texts changed.
    act(() =>
      activateMessages('xx', { 'card.readCard': ['Read elsewhere'], 'card.nfcOn': ['NFC elsewhere'] }),
    );
    onTestFinished(() => activateMessages('en', null));
    expect(button('Read elsewhere')).toBeEnabled();
    expect(screen.getByTestId('nfc-status')).toHaveTextContent('NFC elsewhere');
  });
});

describe('CardPage read and send', () => {
  it('reads another phone, names the member, sends what was typed and hands on the fresh profile', async () => {
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    server();
    show();
    await userEvent.click(button(t('card.readCard')));
    expect(
      await screen.findByRole('heading', { name: t('card.sendTo', { name: 'Sipho Dlamini' }) }),
    ).toBeInTheDocument();
    expect(screen.getByTestId('card-info')).toHaveTextContent(t('card.phoneRead'));
    expect(paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);

    await send(' 12,5 ');
    await waitFor(() =>
      expect(screen.getByTestId('card-info')).toHaveTextContent('Sent ZAR 12.50 to Sipho.'),
    );
    expect(paths().slice(1)).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    expect(fake.http.bodyText(1)).toBe(`{"token":"tok","card_code":"${PAYEE}","amount":12.5}`);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]?.[0].balance).toBe(237.5);
    expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button(t('card.readCard'))).toBeEnabled();

    // The next read starts with an empty amount.
    await readCard();
    expect(screen.getByLabelText(AMOUNT)).toHaveValue('');
  });

  it('brings each answer line and the send section into view as they appear, and announces the lines', async () => {
    // jsdom has no scrollIntoView; the page calls it only where it exists. A section is recorded
    // by its heading, a line by its role and text.
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      const heading = this.querySelector('h3')?.textContent;
      scrolled.push(heading ?? `${this.getAttribute('role')}: ${this.textContent}`);
    };
    const HOLD_LINE = `status: ${t('card.holdToRead')}`;
    const READ_LINE = `status: ${t('card.phoneRead')}`;
    const SEND_HEADING = t('card.sendTo', { name: 'Sipho Dlamini' });
    try {
      nfcReads({ code: PAYEE });
      server();
      show();
      await readCard();
      expect(scrolled).toEqual([HOLD_LINE, READ_LINE, SEND_HEADING]);
      await readCard();
      expect(scrolled.slice(3)).toEqual([HOLD_LINE, READ_LINE, SEND_HEADING]);
      await confirm('0.5');
      expect(scrolled.slice(6)).toEqual([`alert: ${t('wallet.amountMinimum')}`]);
      // The refusal replaced the line before it.
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('shows a failed read as an alert in place of the request to hold the phone, and names no payee', async () => {
    nfcReads(new ChannelError('nfc_off', 'NFC is switched off on this phone.'));
    server();
    show();
    await readCard();
    expect(screen.getByRole('alert')).toHaveTextContent('NFC is switched off on this phone.');
    expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
    expect(screen.queryByTestId('card-info')).toBeNull();
  });

  it('refuses an amount under 1.00 with the minimum message and sends nothing', async () => {
    nfcReads({ code: PAYEE });
    server();
    show();
    await readCard();
    await confirm('0.99');
    expect(screen.getByRole('alert')).toHaveTextContent(t('wallet.amountMinimum'));
    expect(paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);
  });

  it('keeps the payee and the amount, with the controls enabled, after a refused send', async () => {
    nfcReads({ code: PAYEE });
    server({
      send: () =>
        reply(400, '{"success":false,"error":"insufficient_funds","message":"Not enough in the wallet."}'),
    });
    show();
    await readCard();
    await send('300');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Not enough in the wallet.'));
    expect(
      screen.getByRole('heading', { name: t('card.sendTo', { name: 'Sipho Dlamini' }) }),
    ).toBeInTheDocument();
    expect(screen.getByLabelText(AMOUNT)).toHaveValue('300');
    expect(screen.getByLabelText(AMOUNT)).not.toHaveAttribute('readonly');
    expect(button(t('card.confirmSend'))).toBeEnabled();
    expect(button(t('card.readCard'))).toBeEnabled();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

/** The offline read while Bluetooth is off: the slip can only stay on this phone. */
const OFFLINE_HERE = t('card.offlineReadHere');

describe('CardPage with no connection', () => {
  it('names a payee read offline by the stand-in name and goes straight to the nearby save', async () => {
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    show();
    await readCard();
    expect(
      screen.getByRole('heading', { name: t('card.sendTo', { name: NEARBY_MEMBER }) }),
    ).toBeInTheDocument();
    expect(screen.getByTestId('card-info')).toHaveTextContent(OFFLINE_HERE);
    expect(screen.queryByRole('alert')).toBeNull();

    await send('12.50');
    // No Bluetooth host answers the second search, so the slip stays on this phone alone.
    expect(await screen.findByText(savedHere('ZAR 12.50'))).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(1);
    expect((await services.queue.all()).map((slip) => slip.cents)).toEqual([1250]);
    expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('refuses the save with no usable secret: the alert replaces the line, payee and amount stay', async () => {
    nfcReads({ code: PAYEE });
    show({ ...member, bluetooth: { secret: ` ${'k'.repeat(31)}\n` } });
    await readCard();
    await confirm('7');
    expect(await screen.findByRole('alert')).toHaveTextContent(t('card.noSecret'));
    expect(screen.queryByTestId('card-info')).toBeNull();
    expect(
      screen.getByRole('heading', { name: t('card.sendTo', { name: NEARBY_MEMBER }) }),
    ).toBeInTheDocument();
    expect(screen.getByLabelText(AMOUNT)).toHaveValue('7');
    expect(reportUncaught).not.toHaveBeenCalled();
    expect(button(t('card.confirmSend'))).toBeEnabled();
  });
});

describe('CardPage write and busy rules', () => {
  it('writes the card link and says so', async () => {
    fake.channels.handlers.set(NFC, () => null);
    show();
    await userEvent.click(button(t('card.writeSticker')));
    await waitFor(() => expect(screen.getByTestId('card-info')).toHaveTextContent(t('card.stickerWritten')));
    expect(fake.channels.calls.find((call) => call.method === 'write')?.args).toEqual({ url: OWN_LINK });
  });

  it.each([
    [t('card.readCard'), 'read', t('card.holdToRead'), { code: PAYEE }],
    [t('card.writeSticker'), 'write', t('card.holdSticker'), null],
  ])(
    'offers "Stop" while "%s" waits for a tap, and ignores the tap that comes after',
    async (name, method, line, answer) => {
      const tap = deferred<unknown>();
      fake.channels.handlers.set(NFC, (called) => (called === method ? tap.promise : null));
      server();
      show();
      expect(screen.queryByRole('button', { name: t('card.stop') })).toBeNull();
      await userEvent.click(button(name));
      expect(screen.getByTestId('card-info')).toHaveTextContent(line);
      await userEvent.click(button(t('card.stop')));
      expect(button(name)).toBeEnabled();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByTestId('card-info')).toBeNull();
      expect(screen.queryByRole('button', { name: t('card.stop') })).toBeNull();

      tap.resolve(answer);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByTestId('card-info')).toBeNull();
      expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
      expect(button(name)).toBeEnabled();
    },
  );

  it('disables every control, spins on the running one and holds the amount while a read or a send runs', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(NFC, (method) => (method === 'read' ? tap.promise : null));
    const answer = deferred<HttpResponse>();
    server({ send: () => answer.promise });
    show();
    const spinning = () =>
      screen.getAllByRole('progressbar').map((bar) => bar.closest('button')?.textContent ?? '');
    await userEvent.click(button(t('card.readCard')));
    expect(button(t('card.readCard'))).toBeDisabled();
    expect(button(t('card.writeSticker'))).toBeDisabled();
    expect(spinning()).toEqual([t('card.readCard')]);
    tap.resolve({ code: PAYEE });
    await waitFor(() => expect(button(t('card.readCard'))).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();

    await send('10');
    expect(button(t('card.confirmSend'))).toBeDisabled();
    expect(button(t('card.readCard'))).toBeDisabled();
    expect(button(t('card.writeSticker'))).toBeDisabled();
    expect(spinning()).toEqual([t('card.confirmSend')]);
    const field = screen.getByLabelText(AMOUNT);
    expect(field).toHaveAttribute('readonly');
    await userEvent.type(field, '5');
    expect(field).toHaveValue('10');
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await waitFor(() => expect(button(t('card.readCard'))).toBeEnabled());
  });

  it('changes nothing when a read ends after the page is gone, and a fresh page has no payee', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(NFC, (method) => (method === 'read' ? tap.promise : null));
    server();
    const page = show();
    await userEvent.click(button(t('card.readCard')));
    page.unmount();
    show();
    expect(button(t('card.readCard'))).toBeEnabled();
    tap.resolve({ code: PAYEE });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
    expect(screen.queryByTestId('card-info')).toBeNull();
  });

  it('still hands the fresh profile on when the page is gone before the send ends', async () => {
    nfcReads({ code: PAYEE });
    const answer = deferred<HttpResponse>();
    server({ send: () => answer.promise });
    const page = show();
    await readCard();
    await send('10');
    page.unmount();
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });
});

describe('CardPage nearby send', () => {
  const UNKNOWN = 'Zz9yXw8vUt7s';
  const NO_NET = 'Mw5gYj6eKr4T';
  const NO_WALLET = t('card.noWalletAnswered');

  async function find() {
    await userEvent.click(button(t('card.findNearby')));
    await waitFor(() => expect(button(t('card.findNearby'))).toBeEnabled());
  }

  const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

  it('lists the offered wallets by name and code, and asks which to pay', async () => {
    bluetooth({
      scan: () => [
        { address: 'AD:01', code: PAYEE },
        { address: 'AD:02', code: NO_NET },
      ],
    });
    cards({
      [PAYEE]: () => reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`),
      [NO_NET]: () => Promise.reject(new TransportError('No connection')),
    });
    show();
    await find();
    expect(screen.getByRole('heading', { name: t('card.nearbyWallets') })).toBeInTheDocument();
    expect(rows()).toEqual([`Sipho Dlamini${PAYEE}`, `${NEARBY_MEMBER}${NO_NET}`]);
    expect(screen.getByTestId('card-info')).toHaveTextContent(t('card.chooseWallet'));
  });

  it('says no wallet answered when the search finds only this member and unknown cards', async () => {
    bluetooth({
      scan: () => [
        { address: 'a', code: OWN },
        { address: 'b', code: UNKNOWN },
      ],
    });
    cards({});
    show();
    await find();
    expect(screen.getByTestId('card-info')).toHaveTextContent(NO_WALLET);
    expect(screen.queryByRole('heading', { name: t('card.nearbyWallets') })).toBeNull();
  });

  it('empties the payee when a search starts, and sends online to a wallet the server named', async () => {
    nfcReads({ code: PAYEE });
    bluetooth({ scan: () => [{ address: 'AD:01', code: PAYEE }] });
    cards({ [PAYEE]: () => reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`) });
    show();
    await readCard();
    await find();
    expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Sipho Dlamini/ }));
    expect(screen.queryByRole('heading', { name: t('card.nearbyWallets') })).toBeNull();
    expect(screen.getByTestId('card-info')).toHaveTextContent(
      t('card.nearbyChosen', { name: 'Sipho Dlamini' }),
    );
    server({});
    await send('12.50');
    expect(await screen.findByText('Sent ZAR 12.50 to Sipho.')).toBeInTheDocument();
    expect(paths()).toContain('POST /api/v1/dizavarozu/send');
    expect(await services.queue.all()).toEqual([]);
  });

  it('draws an unnamed wallet and the lines about it again in a language chosen while it shows', async () => {
    bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    show();
    await find();
    await userEvent.click(screen.getByRole('button', { name: new RegExp(NEARBY_MEMBER) }));
    // A language of the test's own, compiled as the build compiles a catalogue.
    act(() =>
      activateMessages('xx', {
        'card.nearbyMember': ['Someone nearby'],
        'card.nearbyChosenOffline': ['Chosen ', ['name'], ' elsewhere'],
        'card.sendTo': ['Pay ', ['name']],
      }),
    );
    onTestFinished(() => activateMessages('en', null));
    expect(screen.getByTestId('card-info')).toHaveTextContent('Chosen Someone nearby elsewhere');
    expect(screen.getByRole('heading', { name: 'Pay Someone nearby' })).toBeInTheDocument();
  });

  it('saves a wallet found with no connection on both phones, delivered to the chosen address without a second search', async () => {
    const bt = bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    show();
    await find();
    await userEvent.click(screen.getByRole('button', { name: new RegExp(NEARBY_MEMBER) }));
    expect(screen.getByTestId('card-info')).toHaveTextContent(
      t('card.nearbyChosenOffline', { name: NEARBY_MEMBER }),
    );
    fake.http.requests.length = 0;
    await send('12.50');
    expect(await screen.findByText(savedBoth('ZAR 12.50'))).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(0);
    expect(bt.calls()).toEqual(['scan', 'deliver AD:07']);
    expect(screen.queryByRole('heading', { name: ANY_SEND_HEADING })).toBeNull();
  });

  it('disables the rows while another operation runs', async () => {
    bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    const written = deferred<unknown>();
    fake.channels.handlers.set(NFC, (method) => (method === 'write' ? written.promise : null));
    show();
    await find();
    await userEvent.click(button(t('card.writeSticker')));
    expect(screen.getByRole('button', { name: new RegExp(NEARBY_MEMBER) })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    written.resolve(null);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: new RegExp(NEARBY_MEMBER) })).not.toHaveAttribute(
        'aria-disabled',
      ),
    );
  });

  it('leaves the slip queued and shows nothing when the page goes while it delivers', async () => {
    const delivery = deferred<unknown>();
    bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }], deliver: () => delivery.promise });
    const view = show();
    await find();
    await userEvent.click(screen.getByRole('button', { name: new RegExp(NEARBY_MEMBER) }));
    await send('3');
    await waitFor(async () => expect(await services.queue.all()).toHaveLength(1));
    view.unmount();
    delivery.resolve(true);
    await Promise.resolve();
    expect(screen.queryByText(savedBoth('ZAR 3.00'))).toBeNull();
    expect(screen.queryByText(savedHere('ZAR 3.00'))).toBeNull();
    expect((await services.queue.all()).map((s) => s.cents)).toEqual([300]);
  });
});

describe('CardPage lines and fields', () => {
  it('puts "Show my code", "Scan a code" and "Read a card" first, before the explanations', () => {
    show();
    const buttons = screen.getAllByRole('button').map((item) => item.textContent);
    expect(buttons.slice(0, 3)).toEqual([t('card.showMyCode'), t('common.scanCode'), t('card.readCard')]);
    const status = screen.getByTestId('nfc-status');
    expect(
      button(t('card.readCard')).compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('ends the line of the previous action: a sticker written, then the code shown', async () => {
    fake.channels.handlers.set(NFC, (method) =>
      method === 'status' ? { present: true, enabled: true } : true,
    );
    show();
    await userEvent.click(button(t('card.writeSticker')));
    expect(await screen.findByText(t('card.stickerWritten'))).toBeInTheDocument();
    await userEvent.click(button(t('card.showMyCode')));
    await screen.findByTestId('shown-code');
    expect(screen.queryByText(t('card.stickerWritten'))).toBeNull();
  });

  it('ties an amount error to its field until the amount is edited', async () => {
    server();
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    show();
    await readCard();
    const field = screen.getByLabelText(AMOUNT);
    expect(field).toHaveAttribute('aria-invalid', 'false');
    await confirm('0.50');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(t('wallet.amountMinimum'));
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field.getAttribute('aria-describedby')?.split(' ')).toContain(alert.id);
    await userEvent.type(field, '0');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(field).toHaveAttribute('aria-invalid', 'false');
    expect(field).not.toHaveAttribute('aria-describedby');
  });

  it.each([
    [
      'the payee named',
      { code: PAYEE_LINK, source: 'phone' },
      true,
      t('card.slipCaption', { payee: 'Sipho Dlamini', amount: 'ZAR 12.50' }),
    ],
    [
      'no name known',
      { code: PAYEE_LINK, source: 'phone' },
      false,
      t('card.slipCaption', { payee: PAYEE, amount: 'ZAR 12.50' }),
    ],
  ])('captions a slip saved with no connection and %s', async (_, read, named, caption) => {
    const onOffline = vi.fn();
    if (named) server({ send: () => Promise.reject(new TransportError('No connection')) });
    nfcReads(read);
    render(
      <CardPageHost
        services={services}
        profile={profile(member)}
        onChanged={onChanged}
        onOffline={onOffline}
      />,
    );
    await readCard();
    await send('12.50');
    await screen.findByText(savedHere('ZAR 12.50'));
    expect(onOffline).toHaveBeenCalledTimes(1);
    await userEvent.click(button(t('card.showSlip')));
    expect(await screen.findByTestId('code-caption')).toHaveTextContent(caption);
    await act(() => services.lock.setHidden(true));
    expect(screen.getByTestId('code-caption')).toHaveTextContent(
      caption.replace('12.50', '\u2022\u2022\u2022\u2022'),
    );
  });

  it('asks for an amount: the card link with it as a code, captioned, the amount tied to its error', async () => {
    show();
    await userEvent.click(button(t('card.askAmount')));
    const field = screen.getByLabelText(AMOUNT);
    await userEvent.type(field, '0.5');
    await userEvent.click(button(t('card.showTheCode')));
    expect(screen.getByRole('alert')).toHaveTextContent(t('wallet.amountMinimum'));
    expect(field).toHaveAttribute('aria-invalid', 'true');
    await userEvent.clear(field);
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.type(field, '12');
    await userEvent.click(button(t('card.showTheCode')));
    expect(await screen.findByTestId('code-caption')).toHaveTextContent(
      t('card.requestCaption', { amount: 'ZAR 12.00', name: 'Thandi Mokoena' }),
    );
    expect(screen.getByRole('img', { name: t('card.cardLinkCode') })).toBeInTheDocument();
    await act(() => services.lock.setHidden(true));
    expect(screen.getByTestId('code-caption')).toHaveTextContent(
      t('card.requestCaption', { amount: 'ZAR \u2022\u2022\u2022\u2022', name: 'Thandi Mokoena' }),
    );
  });
});
