import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VornsApi } from '../api/vornsApi';
import { deferred } from '../lib/deferred';
import {
  ChannelError,
  TransportError,
  reportUncaught,
  type HttpRequest,
  type HttpResponse,
} from '../platform';
import { installTestPlatform, reply, type ChannelHandler, type TestPlatform } from '../platform/testing';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { WalletProfile } from '../domain/walletProfile';
import { CardPage } from './CardPage';
import { CHANNELS, OWN_CODE, PAYEE_CODE, profileFrom as profile } from '../testFixtures';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const NFC = CHANNELS.nfc;
const BT = CHANNELS.bt;
const OWN = OWN_CODE;
const OWN_LINK = `https://dazoreverez.co.za/dazoreverez/c/${OWN}`;
const PAYEE = PAYEE_CODE;
const PAYEE_LINK = `https://dazoreverez.co.za/dazoreverez/c/${PAYEE}`;
const SECRET = 'k'.repeat(32);

const OFFLINE_TEXT =
  'The phones have no connection. Confirm the amount and it is saved on the phones. The ledger settles when either phone is next online.';
const NO_SECRET =
  'Open dazorEverez once while this phone is online. Then a nearby send can be signed with no connection.';
const SETTLES = ' The ledger settles when either phone is next online.';

const member = {
  token: 'tok',
  name: 'Thandi Mokoena',
  currency: 'ZAR',
  nfc: { code: OWN, url: OWN_LINK, note: 'Hold the back of your phone to the other phone.' },
  bluetooth: { secret: ` ${SECRET} `, note: 'Nearby payments also work with no connection.' },
};

let fake: TestPlatform;
let onChanged: ReturnType<typeof vi.fn<(p: WalletProfile) => void>>;

beforeEach(() => {
  fake = installTestPlatform();
  onChanged = vi.fn();
  vi.mocked(reportUncaught).mockClear();
});

function show(json: object = member) {
  const api = new VornsApi('https://w.test', fake.http);
  const view = render(<CardPage api={api} profile={profile(json)} onChanged={onChanged} />);
  return {
    ...view,
    redraw: (next: object) =>
      view.rerender(<CardPage api={api} profile={profile(next)} onChanged={onChanged} />),
  };
}

/** The NFC host reads `answer` (or fails with it when it is an error). */
function nfcReads(answer: unknown) {
  const handler: ChannelHandler = (method) => {
    if (method === 'status') return { present: true, enabled: true };
    if (method !== 'read') return null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  fake.channels.handlers.set(NFC, handler);
}

/** The Bluetooth host: its search and delivery answers; records "scan" and "deliver <address>". */
function bluetooth(answers: { scan?: () => unknown; deliver?: () => unknown } = {}) {
  const calls: string[] = [];
  fake.channels.handlers.set(BT, (method, args) => {
    if (method === 'status') return { present: true, enabled: true };
    if (method === 'scan') {
      calls.push('scan');
      return (answers.scan ?? (() => []))();
    }
    if (method === 'deliver') {
      calls.push(`deliver ${String(args?.address)}`);
      return (answers.deliver ?? (() => true))();
    }
    return null;
  });
  return { calls: () => calls };
}

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The wallet server, with the lookup, send and profile answers a test overrides. */
function server(routes: { card?: Route; send?: Route; me?: Route } = {}) {
  fake.http.handler = (request) => {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/api/v1/dizavarozu/card/')) {
      return (routes.card ?? (() => reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`)))(
        request,
      );
    }
    if (path === '/api/v1/dizavarozu/send') {
      return (routes.send ?? (() => reply(200, '{"success":true,"message":"Sent ZAR 12.50 to Sipho."}')))(
        request,
      );
    }
    if (path === '/api/v1/dizavarozu/me') {
      return (routes.me ?? (() => reply(200, JSON.stringify({ ...member, balance: 237.5 }))))(request);
    }
    return reply(404, '{"error":"not_found"}');
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const paths = () => fake.http.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);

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
  it.each([
    [
      'no host behind either channel',
      null,
      null,
      'This phone has no NFC radio. The card link below still names this member.',
      'This phone reports no Bluetooth radio. A card tap still names the member when NFC is on.',
    ],
    [
      'radios present and switched off',
      { present: true, enabled: false },
      { present: true, enabled: false },
      'This phone has NFC. Switch it on to present the card, read one, or write a sticker.',
      'Switch Bluetooth on so a nearby customer or shop can find this wallet with no internet.',
    ],
    [
      'radios on',
      { present: true, enabled: true },
      { present: true, enabled: true },
      'NFC is on. This phone presents your card while it is signed in, unlocked, and the screen is on.',
      'Bluetooth is on. A nearby customer or shop can find this wallet while you are signed in, including when neither phone has internet.',
    ],
    [
      '"present" sent as text',
      { present: 'true', enabled: true },
      { present: 'true', enabled: true },
      'This phone has no NFC radio. The card link below still names this member.',
      'This phone reports no Bluetooth radio. A card tap still names the member when NFC is on.',
    ],
  ])('with %s, checks once and then shows what the hosts said', async (_label, nfc, bt, nfcText, btText) => {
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
  });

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
  it.each([
    ['another phone', { code: PAYEE_LINK, source: 'phone' }, 'Phone read. Confirm the amount to send.'],
    ['a phone that names no source', { code: PAYEE }, 'Phone read. Confirm the amount to send.'],
    ['a sticker', { code: PAYEE_LINK, source: 'sticker' }, 'Sticker read. Confirm the amount to send.'],
  ])('reads %s, looks the member up, sends and hands on the fresh profile', async (_label, answer, text) => {
    nfcReads(answer);
    server();
    show();
    await userEvent.click(button('Read a card'));
    expect(await screen.findByRole('heading', { name: 'Send to Sipho Dlamini' })).toBeInTheDocument();
    expect(screen.getByTestId('card-info')).toHaveTextContent(text);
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

  it('shows "Sent." when the server gives no message, and the message even when the refresh fails', async () => {
    nfcReads({ code: PAYEE });
    server({ send: () => reply(200, '{"success":true}'), me: () => reply(503, '{"error":"busy"}') });
    show();
    await readCard();
    await confirm('20');
    await waitFor(() => expect(screen.getByTestId('card-info')).toHaveTextContent(/^Sent\.$/));
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'a host error with a message',
      new ChannelError('nfc_off', 'NFC is switched off on this phone.'),
      null,
      'NFC is switched off on this phone.',
    ],
    ['a host error without a message', new ChannelError('nfc_timeout'), null, 'The tap could not be read.'],
    [
      'a host error with an empty message',
      new ChannelError('nfc_timeout', ''),
      null,
      'The tap could not be read.',
    ],
    [
      'a tap that is no card',
      { code: 'https://example.test/x' },
      null,
      'That tap is not an dazorEverez card.',
    ],
    [
      'a lookup the server refuses',
      { code: PAYEE },
      () => reply(404, '{"success":false,"error":"unknown_card","message":"No member has that card."}'),
      'No member has that card.',
    ],
    [
      'a lookup answer that is not JSON',
      { code: PAYEE },
      () => reply(502, '<html>Bad gateway</html>', 'text/html'),
      /^SyntaxError/,
    ],
  ])('shows %s as the error and names no payee', async (_label, answer, card, text) => {
    nfcReads(answer);
    server(card ? { card } : {});
    show();
    await readCard();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    expect(screen.getByTestId('card-info')).toHaveTextContent('Hold this phone against');
  });

  it('keeps the payee from an earlier read when a later read fails', async () => {
    nfcReads({ code: PAYEE });
    server();
    show();
    await readCard();
    nfcReads(new ChannelError('nfc_timeout', 'No card was found.'));
    await readCard();
    expect(screen.getByRole('alert')).toHaveTextContent('No card was found.');
    expect(screen.getByRole('heading', { name: 'Send to Sipho Dlamini' })).toBeInTheDocument();
  });

  it.each([
    ['no amount', ''],
    ['0.99', '0.99'],
    ['a text', 'ten'],
    ['a grouped amount with a comma', '1,000.50'],
  ])('refuses %s with the minimum message and sends nothing', async (_label, amount) => {
    nfcReads({ code: PAYEE });
    server();
    show();
    await readCard();
    await confirm(amount);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter at least 1.00.');
    expect(paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);
  });

  it('refuses to pay the member\u2019s own card', async () => {
    nfcReads({ code: OWN_LINK, source: 'sticker' });
    server({ card: () => reply(200, `{"success":true,"code":"${OWN}","name":"Thandi Mokoena"}`) });
    show();
    await readCard();
    await confirm('10');
    expect(screen.getByRole('alert')).toHaveTextContent('Choose someone else.');
    expect(paths()).toEqual([`GET /api/v1/dizavarozu/card/${OWN}`]);
  });

  it.each([
    [
      'a refusal',
      () =>
        reply(400, '{"success":false,"error":"insufficient_funds","message":"Not enough in the wallet."}'),
      'Not enough in the wallet.',
    ],
    ['an answer that is not JSON', () => reply(502, '<html>', 'text/html'), /^SyntaxError/],
  ])('keeps the payee and the amount after %s of the send', async (_label, send, text) => {
    nfcReads({ code: PAYEE });
    server({ send });
    show();
    await readCard();
    await confirm('300');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
    expect(screen.getByRole('heading', { name: 'Send to Sipho Dlamini' })).toBeInTheDocument();
    expect(screen.getByLabelText('Amount in ZAR')).toHaveValue('300');
    expect(button('Confirm send')).toBeEnabled();
    expect(button('Read a card')).toBeEnabled();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('CardPage with no connection', () => {
  it('names a payee read offline "Nearby member" and goes straight to the nearby save', async () => {
    nfcReads({ code: PAYEE_LINK, source: 'phone' });
    show();
    await readCard();
    expect(screen.getByRole('heading', { name: 'Send to Nearby member' })).toBeInTheDocument();
    expect(screen.getByTestId('card-info')).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.queryByRole('alert')).toBeNull();

    await confirm('12.50');
    // No Bluetooth host answers the second search, so the slip stays on this phone alone.
    expect(await screen.findByText(`Saved ZAR 12.50 on this phone.${SETTLES}`)).toBeInTheDocument();
    expect(fake.http.requests).toHaveLength(1);
    const [slip] = await NearbyQueue.all();
    expect([slip?.payer, slip?.payee, slip?.cents, slip?.note]).toEqual([OWN, PAYEE, 1250, 'Bluetooth']);
    // Signed with the secret trimmed.
    expect(slip?.mac).toBe(NearbySlip.macFor({ ...slip!, secret: SECRET }));
    expect(screen.queryByRole('heading', { name: /^Send to/ })).toBeNull();
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('falls back to the nearby save when the send itself finds no connection, found again by a scan', async () => {
    nfcReads({ code: PAYEE });
    const bt = bluetooth({ scan: () => [{ address: 'AA:01', code: PAYEE, rssi: -50 }] });
    server({
      send: () => {
        throw new TransportError('No connection');
      },
    });
    show();
    await readCard();
    await confirm('5');
    expect(await screen.findByText(`Saved ZAR 5.00 on both phones.${SETTLES}`)).toBeInTheDocument();
    expect(paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`, 'POST /api/v1/dizavarozu/send']);
    expect(bt.calls()).toEqual(['scan', 'deliver AA:01']);
    expect(await NearbyQueue.all()).toHaveLength(1);
    expect(button('Read a card')).toBeEnabled();
  });

  it.each([
    ['a Bluetooth secret of 31 after trimming', { ...member, bluetooth: { secret: ` ${'k'.repeat(31)}\n` } }],
    ['an own card code with a space at its end', { ...member, nfc: { ...member.nfc, code: `${OWN} ` } }],
  ])('refuses the save with %s, keeping payee and amount', async (_label, json) => {
    nfcReads({ code: PAYEE });
    show(json);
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
    [
      'with a message',
      new ChannelError('nfc_off', 'NFC is switched off on this phone.'),
      'NFC is switched off on this phone.',
    ],
    ['without a message', new ChannelError('unavailable'), 'The sticker could not be written.'],
  ])('keeps the request to hold a sticker above a host error %s', async (_label, failure, text) => {
    fake.channels.handlers.set(NFC, (method) => {
      if (method === 'write') throw failure;
      return null;
    });
    show();
    await userEvent.click(button('Write sticker'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('card-info')).toHaveTextContent(
      'Hold a blank sticker to the back of this phone.',
    );
    expect(button('Write sticker')).toBeEnabled();
  });

  it('refuses to write a link that is not a card link, without asking the host', async () => {
    fake.channels.handlers.set(NFC, () => null);
    show({ ...member, nfc: { ...member.nfc, url: 'https://example.test/me' } });
    await userEvent.click(button('Write sticker'));
    expect(await screen.findByRole('alert')).toHaveTextContent('The sticker needs an dazorEverez card link.');
    expect(fake.channels.calls.map((call) => call.method)).not.toContain('write');
  });

  it('disables every control but the amount while a read or a send runs', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(NFC, (method) => (method === 'read' ? tap.promise : null));
    const answer = deferred<HttpResponse>();
    server({ send: () => answer.promise });
    show();
    await userEvent.click(button('Read a card'));
    expect(button('Read a card')).toBeDisabled();
    expect(button('Write sticker')).toBeDisabled();
    tap.resolve({ code: PAYEE });
    await waitFor(() => expect(button('Read a card')).toBeEnabled());

    await confirm('10');
    expect(button('Confirm send')).toBeDisabled();
    expect(button('Read a card')).toBeDisabled();
    expect(button('Write sticker')).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Amount in ZAR'), '5');
    expect(screen.getByLabelText('Amount in ZAR')).toHaveValue('105');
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
  const BUSY = 'Bx2hQt7nVa8D';
  const HTML = 'Cd3fGh4jKm5N';
  const LOOKING = 'Looking for a nearby dazorEverez. Keep the phones close.';
  const NO_WALLET =
    'No nearby wallet answered. Both phones need dazorEverez open, signed in, and Bluetooth on.';

  function cards(names: Record<string, () => HttpResponse | Promise<HttpResponse>>) {
    server({
      card: (request) => {
        const code = new URL(request.url).pathname.split('/').pop() ?? '';
        const answer = names[code];
        return answer
          ? answer()
          : reply(404, '{"success":false,"error":"unknown_card","message":"No member."}');
      },
    });
  }

  async function find() {
    await userEvent.click(button('Find a nearby wallet'));
    await waitFor(() => expect(button('Find a nearby wallet')).toBeEnabled());
  }

  const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

  it('offers the wallets the server names, or could not be asked about, in scan order, one lookup at a time', async () => {
    bluetooth({
      scan: () =>
        [OWN, PAYEE, UNKNOWN, NO_NET, BUSY, HTML, 'Ef4gHj5kLm6P'].map((code, i) => ({
          address: `AD:0${i}`,
          code,
        })),
    });
    let open = 0;
    const one = (answer: () => HttpResponse | Promise<HttpResponse>) => async () => {
      open += 1;
      expect(open).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      return answer();
    };
    cards({
      [PAYEE]: one(() => reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`)),
      [NO_NET]: one(() => Promise.reject(new TransportError('No connection'))),
      [BUSY]: one(() => reply(503, '{"success":false,"error":"server_busy"}')),
      [HTML]: one(() => reply(502, '<html></html>', 'text/html')),
      Ef4gHj5kLm6P: one(() => reply(200, '{"success":true,"name":""}')),
    });
    show();
    await find();
    expect(screen.getByRole('heading', { name: 'Nearby wallets' })).toBeInTheDocument();
    expect(rows()).toEqual([
      `Sipho Dlamini${PAYEE}`,
      `Nearby member${NO_NET}`,
      `Nearby member${BUSY}`,
      'Nearby memberEf4gHj5kLm6P',
    ]);
    expect(screen.getByTestId('card-info')).toHaveTextContent('Choose the wallet to pay.');
    // The member's own wallet is never looked up.
    expect(paths()).not.toContain(`GET /api/v1/dizavarozu/card/${OWN}`);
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

  it.each([
    [
      'a channel error with a message',
      () => Promise.reject(new ChannelError('bt_off', 'Bluetooth is off.')),
      'Bluetooth is off.',
    ],
    [
      'a channel error without one',
      () => Promise.reject(new ChannelError('bt_failed')),
      'Bluetooth could not search.',
    ],
    [
      'a peer with a text rssi',
      () => [{ address: 'a', code: PAYEE, rssi: '-40' }],
      'TypeError: "rssi" is not a number',
    ],
  ])('shows a failed search on %s', async (_name, scan, shown) => {
    bluetooth({ scan });
    show();
    await find();
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByTestId('card-info')).toHaveTextContent(LOOKING);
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
    expect(await NearbyQueue.all()).toEqual([]);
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

  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new ChannelError('bt_lost', 'Lost.'))],
  ])(
    'keeps the slip queued and says "on this phone" when delivery %s; an empty currency shows ZAR',
    async (_n, deliver) => {
      bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }], deliver });
      show({ ...member, currency: '' });
      await find();
      await userEvent.click(screen.getByRole('button', { name: /Nearby member/ }));
      await userEvent.type(screen.getByLabelText(/^Amount in/), '12.50');
      await userEvent.click(button('Confirm send'));
      expect(await screen.findByText(`Saved ZAR 12.50 on this phone.${SETTLES}`)).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      expect((await NearbyQueue.all()).map((s) => s.cents)).toEqual([1250]);
    },
  );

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
    await waitFor(async () => expect(await NearbyQueue.all()).toHaveLength(1));
    view.unmount();
    delivery.resolve(true);
    await Promise.resolve();
    expect(screen.queryByText(/^Saved/)).toBeNull();
    expect((await NearbyQueue.all()).map((s) => s.cents)).toEqual([300]);
  });
});
