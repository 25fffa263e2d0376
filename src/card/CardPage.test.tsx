import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { deferred } from '../testing/deferred';
import { ChannelError, TransportError, reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { WalletProfile } from '../domain/walletProfile';
import { CardPage } from './CardPage';
import {
  CHANNELS,
  OWN_CODE,
  PAYEE_CODE,
  TEST_ORIGIN,
  cardLink,
  profileFrom as profile,
  testServices,
} from '../testing/testFixtures';
import { NO_SECRET, SETTLES, STATUS_CASES, cardHosts, member } from '../testing/cardTestHosts';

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

function show(json: object = member) {
  const view = render(<CardPage services={services} profile={profile(json)} onChanged={onChanged} />);
  return {
    ...view,
    redraw: (next: object) =>
      view.rerender(<CardPage services={services} profile={profile(next)} onChanged={onChanged} />),
  };
}

const button = (name: string) => screen.getByRole('button', { name });

async function readCard() {
  await userEvent.click(button('Read a card'));
  await waitFor(() => expect(button('Read a card')).toBeEnabled());
}

async function confirm(amount: string) {
  const field = screen.getByLabelText('Amount in ZAR');
  await userEvent.clear(field);
  if (amount !== '') await userEvent.type(field, amount);
  await userEvent.click(button('Confirm send'));
}

describe('CardPage status lines and card section', () => {
  it.each(STATUS_CASES)(
    'with %s, checks once and then shows what the hosts said',
    async (_label, nfc, bt, nfcText, btText) => {
      if (nfc) fake.channels.handlers.set(NFC, () => nfc);
      if (bt) fake.channels.handlers.set(BT, () => bt);
      show();
      expect(screen.getByTestId('nfc-status')).toHaveTextContent('Checking this phone\u2026');
      expect(screen.getByTestId('bluetooth-status')).toHaveTextContent('Checking Bluetooth\u2026');
      await waitFor(() => expect(screen.getByTestId('nfc-status')).toHaveTextContent(nfcText));
      await waitFor(() => expect(screen.getByTestId('bluetooth-status')).toHaveTextContent(btText));
      expect(fake.channels.trail()).toEqual(['/nfc status', '/bt status']);
      // The buttons do not depend on the radios.
      expect(button('Read a card')).toBeEnabled();
      expect(button('Write sticker')).toBeEnabled();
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
    expect(screen.getByRole('heading', { name: 'Member card' })).toBeInTheDocument();
    expect(screen.getByText(member.nfc.note)).toBeInTheDocument();
    expect(screen.getByText(member.bluetooth.note)).toBeInTheDocument();
    expect(screen.getByTestId('card-link')).toHaveTextContent(OWN_LINK);

    page.redraw({ ...member, nfc: { code: OWN }, bluetooth: {} });
    expect(
      screen.getByText(
        'A tap or a nearby Bluetooth wallet names the member. You confirm the amount. The ledger settles when either phone is next online.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText(member.bluetooth.note)).toBeNull();
    expect(screen.queryByTestId('card-link')).toBeNull();
    expect(button('Write sticker')).toBeDisabled();
    expect(button('Read a card')).toBeEnabled();
  });
});

describe('CardPage read and send', () => {
  it('reads another phone, names the member, sends what was typed and hands on the fresh profile', async () => {
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    server();
    show();
    await userEvent.click(button('Read a card'));
    expect(await screen.findByRole('heading', { name: 'Send to Sipho Dlamini' })).toBeInTheDocument();
    expect(screen.getByTestId('card-info')).toHaveTextContent('Phone read. Confirm the amount to send.');
    expect(paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);

    await confirm(' 12,5 ');
    await waitFor(() =>
      expect(screen.getByTestId('card-info')).toHaveTextContent('Sent ZAR 12.50 to Sipho.'),
    );
    expect(paths().slice(1)).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    expect(fake.http.bodyText(1)).toBe(`{"token":"tok","card_code":"${PAYEE}","amount":12.5}`);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]?.[0].balance).toBe(237.5);
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('Read a card')).toBeEnabled();

    // The next read starts with an empty amount.
    await readCard();
    expect(screen.getByLabelText('Amount in ZAR')).toHaveValue('');
  });

  it('brings each answer line and the send section into view as they appear, and announces the lines', async () => {
    // jsdom has no scrollIntoView; the page calls it only where it exists. A section is recorded
    // by its heading, a line by its role and text.
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      const heading = this.querySelector('h3')?.textContent;
      scrolled.push(heading ?? `${this.getAttribute('role')}: ${this.textContent}`);
    };
    const HOLD_LINE = 'status: Hold this phone against the other dazorEverez phone, or against a sticker.';
    const READ_LINE = 'status: Phone read. Confirm the amount to send.';
    try {
      nfcReads({ code: PAYEE });
      server();
      show();
      await readCard();
      expect(scrolled).toEqual([HOLD_LINE, READ_LINE, 'Send to Sipho Dlamini']);
      await readCard();
      expect(scrolled.slice(3)).toEqual([HOLD_LINE, READ_LINE, 'Send to Sipho Dlamini']);
      await confirm('0.5');
      expect(scrolled.slice(6)).toEqual(['alert: Enter at least 1.00.']);
      expect(screen.getByRole('status')).toHaveTextContent('Phone read. Confirm the amount to send.');
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it('shows a failed read as an alert, keeps the request to hold the phone and names no payee', async () => {
    nfcReads(new ChannelError('nfc_off', 'NFC is switched off on this phone.'));
    server();
    show();
    await readCard();
    expect(screen.getByRole('alert')).toHaveTextContent('NFC is switched off on this phone.');
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    expect(screen.getByTestId('card-info')).toHaveTextContent('Hold this phone against');
  });

  it('refuses an amount under 1.00 with the minimum message and sends nothing', async () => {
    nfcReads({ code: PAYEE });
    server();
    show();
    await readCard();
    await confirm('0.99');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter at least 1.00.');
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
    await confirm('300');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Not enough in the wallet.'));
    expect(screen.getByRole('heading', { name: 'Send to Sipho Dlamini' })).toBeInTheDocument();
    expect(screen.getByLabelText('Amount in ZAR')).toHaveValue('300');
    expect(screen.getByLabelText('Amount in ZAR')).not.toHaveAttribute('readonly');
    expect(button('Confirm send')).toBeEnabled();
    expect(button('Read a card')).toBeEnabled();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

const SHOW_THE_PAYEE = ' Tap "Show the slip" and let the payee scan it.';
/** The offline read while Bluetooth is off: the slip can only stay on this phone. */
const OFFLINE_HERE =
  'The phones have no connection. Confirm the amount and it is saved on this phone, as a code to show the payee. The ledger settles when either phone is next online.';

describe('CardPage with no connection', () => {
  it('names a payee read offline "Nearby member" and goes straight to the nearby save', async () => {
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    show();
    await readCard();
    expect(screen.getByRole('heading', { name: 'Send to Nearby member' })).toBeInTheDocument();
    expect(screen.getByTestId('card-info')).toHaveTextContent(OFFLINE_HERE);
    expect(screen.queryByRole('alert')).toBeNull();

    await confirm('12.50');
    // No Bluetooth host answers the second search, so the slip stays on this phone alone.
    expect(
      await screen.findByText(`Saved ZAR 12.50 on this phone.${SETTLES}${SHOW_THE_PAYEE}`),
    ).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(1);
    expect((await services.queue.all()).map((slip) => slip.cents)).toEqual([1250]);
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('refuses the save with no usable secret: the alert replaces the line, payee and amount stay', async () => {
    nfcReads({ code: PAYEE });
    show({ ...member, bluetooth: { secret: ` ${'k'.repeat(31)}\n` } });
    await readCard();
    await confirm('7');
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_SECRET);
    expect(screen.queryByTestId('card-info')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Send to Nearby member' })).toBeInTheDocument();
    expect(screen.getByLabelText('Amount in ZAR')).toHaveValue('7');
    expect(reportUncaught).not.toHaveBeenCalled();
    expect(button('Confirm send')).toBeEnabled();
  });
});

describe('CardPage write and busy rules', () => {
  it('writes the card link and says so', async () => {
    fake.channels.handlers.set(NFC, () => null);
    show();
    await userEvent.click(button('Write sticker'));
    await waitFor(() =>
      expect(screen.getByTestId('card-info')).toHaveTextContent(
        'Sticker written. It carries this dazorEverez card.',
      ),
    );
    expect(fake.channels.calls.find((call) => call.method === 'write')?.args).toEqual({ url: OWN_LINK });
  });

  it.each([
    ['Read a card', 'read', 'Hold this phone against', { code: PAYEE }],
    ['Write sticker', 'write', 'Hold a blank sticker', null],
  ])(
    'offers "Stop" while "%s" waits for a tap, and ignores the tap that comes after',
    async (name, method, line, answer) => {
      const tap = deferred<unknown>();
      fake.channels.handlers.set(NFC, (called) => (called === method ? tap.promise : null));
      server();
      show();
      expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
      await userEvent.click(button(name));
      expect(screen.getByTestId('card-info')).toHaveTextContent(line);
      await userEvent.click(button('Stop'));
      expect(button(name)).toBeEnabled();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByTestId('card-info')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();

      tap.resolve(answer);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByTestId('card-info')).toBeNull();
      expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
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
    await userEvent.click(button('Read a card'));
    expect(button('Read a card')).toBeDisabled();
    expect(button('Write sticker')).toBeDisabled();
    expect(spinning()).toEqual(['Read a card']);
    tap.resolve({ code: PAYEE });
    await waitFor(() => expect(button('Read a card')).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();

    await confirm('10');
    expect(button('Confirm send')).toBeDisabled();
    expect(button('Read a card')).toBeDisabled();
    expect(button('Write sticker')).toBeDisabled();
    expect(spinning()).toEqual(['Confirm send']);
    const field = screen.getByLabelText('Amount in ZAR');
    expect(field).toHaveAttribute('readonly');
    await userEvent.type(field, '5');
    expect(field).toHaveValue('10');
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await waitFor(() => expect(button('Read a card')).toBeEnabled());
  });

  it('changes nothing when a read ends after the page is gone, and a fresh page has no payee', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(NFC, (method) => (method === 'read' ? tap.promise : null));
    server();
    const page = show();
    await userEvent.click(button('Read a card'));
    page.unmount();
    show();
    expect(button('Read a card')).toBeEnabled();
    tap.resolve({ code: PAYEE });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    expect(screen.queryByTestId('card-info')).toBeNull();
  });

  it('still hands the fresh profile on when the page is gone before the send ends', async () => {
    nfcReads({ code: PAYEE });
    const answer = deferred<HttpResponse>();
    server({ send: () => answer.promise });
    const page = show();
    await readCard();
    await confirm('10');
    page.unmount();
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
  });
});

describe('CardPage nearby send', () => {
  const UNKNOWN = 'Zz9yXw8vUt7s';
  const NO_NET = 'Mw5gYj6eKr4T';
  const NO_WALLET =
    'No nearby wallet answered. Both phones need dazorEverez open, signed in, and Bluetooth on.';

  async function find() {
    await userEvent.click(button('Find a nearby wallet'));
    await waitFor(() => expect(button('Find a nearby wallet')).toBeEnabled());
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
    expect(screen.getByRole('heading', { name: 'Nearby wallets' })).toBeInTheDocument();
    expect(rows()).toEqual([`Sipho Dlamini${PAYEE}`, `Nearby member${NO_NET}`]);
    expect(screen.getByTestId('card-info')).toHaveTextContent('Choose the wallet to pay.');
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
    expect(screen.queryByRole('heading', { name: 'Nearby wallets' })).toBeNull();
  });

  it('empties the payee when a search starts, and sends online to a wallet the server named', async () => {
    nfcReads({ code: PAYEE });
    bluetooth({ scan: () => [{ address: 'AD:01', code: PAYEE }] });
    cards({ [PAYEE]: () => reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`) });
    show();
    await readCard();
    await find();
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Sipho Dlamini/ }));
    expect(screen.queryByRole('heading', { name: 'Nearby wallets' })).toBeNull();
    expect(screen.getByTestId('card-info')).toHaveTextContent(
      'Nearby wallet Sipho Dlamini. Confirm the amount to send.',
    );
    server({});
    await confirm('12.50');
    expect(await screen.findByText('Sent ZAR 12.50 to Sipho.')).toBeInTheDocument();
    expect(paths()).toContain('POST /api/v1/dizavarozu/send');
    expect(await services.queue.all()).toEqual([]);
  });

  it('saves a wallet found with no connection on both phones, delivered to the chosen address without a second search', async () => {
    const bt = bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    show();
    await find();
    await userEvent.click(screen.getByRole('button', { name: /Nearby member/ }));
    expect(screen.getByTestId('card-info')).toHaveTextContent(
      `Nearby wallet Nearby member. The phones have no connection. Confirm the amount and it is saved on the phones.${SETTLES}`,
    );
    fake.http.requests.length = 0;
    await confirm('12.50');
    expect(await screen.findByText(`Saved ZAR 12.50 on both phones.${SETTLES}`)).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(0);
    expect(bt.calls()).toEqual(['scan', 'deliver AD:07']);
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
  });

  it('disables the rows while another operation runs', async () => {
    bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    const written = deferred<unknown>();
    fake.channels.handlers.set(NFC, (method) => (method === 'write' ? written.promise : null));
    show();
    await find();
    await userEvent.click(button('Write sticker'));
    expect(screen.getByRole('button', { name: /Nearby member/ })).toHaveAttribute('aria-disabled', 'true');
    written.resolve(null);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Nearby member/ })).not.toHaveAttribute('aria-disabled'),
    );
  });

  it('leaves the slip queued and shows nothing when the page goes while it delivers', async () => {
    const delivery = deferred<unknown>();
    bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }], deliver: () => delivery.promise });
    const view = show();
    await find();
    await userEvent.click(screen.getByRole('button', { name: /Nearby member/ }));
    await confirm('3');
    await waitFor(async () => expect(await services.queue.all()).toHaveLength(1));
    view.unmount();
    delivery.resolve(true);
    await Promise.resolve();
    expect(screen.queryByText(/^Saved/)).toBeNull();
    expect((await services.queue.all()).map((s) => s.cents)).toEqual([300]);
  });
});

describe('CardPage lines and fields', () => {
  it('puts "Show my code", "Scan a code" and "Read a card" first, before the explanations', () => {
    show();
    const buttons = screen.getAllByRole('button').map((item) => item.textContent);
    expect(buttons.slice(0, 3)).toEqual(['Show my code', 'Scan a code', 'Read a card']);
    const status = screen.getByTestId('nfc-status');
    expect(
      button('Read a card').compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('ends the line of the previous action: a sticker written, then the code shown', async () => {
    fake.channels.handlers.set(NFC, (method) =>
      method === 'status' ? { present: true, enabled: true } : true,
    );
    show();
    await userEvent.click(button('Write sticker'));
    expect(await screen.findByText('Sticker written. It carries this dazorEverez card.')).toBeInTheDocument();
    await userEvent.click(button('Show my code'));
    await screen.findByTestId('shown-code');
    expect(screen.queryByText('Sticker written. It carries this dazorEverez card.')).toBeNull();
  });

  it('ties an amount error to its field until the amount is edited', async () => {
    server();
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    show();
    await readCard();
    const field = screen.getByLabelText('Amount in ZAR');
    expect(field).toHaveAttribute('aria-invalid', 'false');
    await confirm('0.50');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Enter at least 1.00.');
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
      'Let Sipho Dlamini scan this: ZAR 12.50',
    ],
    ['no name known', { code: PAYEE_LINK, source: 'phone' }, false, `Let ${PAYEE} scan this: ZAR 12.50`],
  ])('captions a slip saved with no connection and %s', async (_, read, named, caption) => {
    const onOffline = vi.fn();
    if (named) server({ send: () => Promise.reject(new TransportError('No connection')) });
    nfcReads(read);
    render(
      <CardPage services={services} profile={profile(member)} onChanged={onChanged} onOffline={onOffline} />,
    );
    await readCard();
    await confirm('12.50');
    await screen.findByText(/^Saved ZAR 12\.50 on this phone\./);
    expect(onOffline).toHaveBeenCalledTimes(1);
    await userEvent.click(button('Show the slip'));
    expect(await screen.findByTestId('code-caption')).toHaveTextContent(caption);
    await act(() => services.lock.setHidden(true));
    expect(screen.getByTestId('code-caption')).toHaveTextContent(
      caption.replace('12.50', '\u2022\u2022\u2022\u2022'),
    );
  });

  it('asks for an amount: the card link with it as a code, captioned, the amount tied to its error', async () => {
    show();
    await userEvent.click(button('Ask for an amount'));
    const field = screen.getByLabelText('Amount in ZAR');
    await userEvent.type(field, '0.5');
    await userEvent.click(button('Show the code'));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter at least 1.00.');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    await userEvent.clear(field);
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.type(field, '12');
    await userEvent.click(button('Show the code'));
    expect(await screen.findByTestId('code-caption')).toHaveTextContent(
      'Scan to pay ZAR 12.00 to Thandi Mokoena',
    );
    expect(screen.getByRole('img', { name: 'Card link code' })).toBeInTheDocument();
    await act(() => services.lock.setHidden(true));
    expect(screen.getByTestId('code-caption')).toHaveTextContent(
      'Scan to pay ZAR \u2022\u2022\u2022\u2022 to Thandi Mokoena',
    );
  });
});
