import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VornsApi, type MemberTap } from '../api/vornsApi';
import { deferred } from '../testing/deferred';
import { ChannelError, TransportError, reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { ActivityLog } from '../nearby/activityLog';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip, slipMac } from '../domain/slipSigning';
import type { WalletProfile } from '../domain/walletProfile';
import { CardPageController, type NearbyChoice } from './cardPageController';
import { CHANNELS, OWN_CODE as OWN, PAYEE_CODE as PAYEE, cardLink, profileFrom } from '../testing/testFixtures';
import { NO_SECRET, OFFLINE_TEXT, SECRET, SETTLES, STATUS_CASES, cardHosts, member } from '../testing/cardTestHosts';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const HOLD = 'Hold this phone against the other dazorEverez phone, or against a sticker.';
const LOOKING = 'Looking for a nearby dazorEverez. Keep the phones close.';
const HOLD_STICKER = 'Hold a blank sticker to the back of this phone.';
const SIPHO: MemberTap = { code: PAYEE, name: 'Sipho Dlamini' };

let fake: TestPlatform;
let hosts: ReturnType<typeof cardHosts>;

beforeEach(() => {
  fake = installTestPlatform();
  hosts = cardHosts(fake);
  vi.mocked(reportUncaught).mockClear();
});

/** A shown card page for the member (or the profile JSON given), counting its redraws. */
function pageUnderTest(json: object = member) {
  let redraws = 0;
  const onChanged = vi.fn<(profile: WalletProfile) => void>();
  const page = new CardPageController(
    new VornsApi('https://w.test', fake.http),
    profileFrom(json),
    onChanged,
    () => {
      redraws += 1;
    },
  );
  page.shown();
  return { page, onChanged, redraws: () => redraws };
}

/** What the member reads of the payee and the two lines. */
const lines = (page: CardPageController) => ({
  tap: page._tap,
  offline: page._offline,
  info: page._info,
  error: page._error,
});

describe('CardPageController status lines', () => {
  it.each(STATUS_CASES)('with %s, says what the hosts answered', async (_label, nfc, bt, nfcText, btText) => {
    if (nfc) fake.channels.handlers.set(CHANNELS.nfc, () => nfc);
    if (bt) fake.channels.handlers.set(CHANNELS.bt, () => bt);
    const { page, redraws } = pageUnderTest();
    expect([page._nfcLine, page._bluetoothLine]).toEqual([
      'Checking this phone\u2026',
      'Checking Bluetooth\u2026',
    ]);
    page._askStatus();
    await vi.waitFor(() => expect(redraws()).toBe(2));
    expect([page._nfcLine, page._bluetoothLine]).toEqual([nfcText, btText]);
  });

  it('keeps "Checking" when the answers come after the page is gone', async () => {
    const nfc = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, () => nfc.promise);
    fake.channels.handlers.set(CHANNELS.bt, () => ({ present: true, enabled: true }));
    const { page, redraws } = pageUnderTest();
    page._askStatus();
    page.removed();
    nfc.resolve({ present: true, enabled: true });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([page._nfc, page._bluetooth, redraws()]).toEqual([null, null, 0]);
  });
});

describe('CardPageController busy state', () => {
  // Each step held at its first wait: busy and a cleared error line must already be drawn.
  it.each([
    ['_read', (page: CardPageController) => page._read()],
    ['_write', (page: CardPageController) => page._write()],
    ['_find', (page: CardPageController) => page._find()],
    [
      '_send',
      (page: CardPageController) => {
        Object.assign(page, { _tap: SIPHO, _amount: '10' });
        return page._send();
      },
    ],
  ])('%s is busy and clears the error before its first wait, and not busy after', async (_name, start) => {
    const held = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, () => held.promise);
    fake.channels.handlers.set(CHANNELS.bt, () => held.promise);
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, redraws } = pageUnderTest();
    page._error = 'An earlier failure.';
    const running = start(page);
    expect([page._busy, page._error, redraws()]).toEqual([true, null, 1]);
    held.resolve(null);
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await running;
    expect(page._busy).toBe(false);
  });

  it('leaves every field as it was when the page goes before the step ends', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, (method) => (method === 'read' ? tap.promise : null));
    hosts.server();
    const { page, redraws } = pageUnderTest();
    const running = page._read();
    page.removed();
    tap.resolve({ code: PAYEE });
    await running;
    expect([page._tap, page._info, page._busy, redraws()]).toEqual([null, HOLD, true, 1]);
  });
});

describe('CardPageController._stop', () => {
  it('frees the page from a read; the stopped read answering during a later step changes nothing', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, (method) => (method === 'read' ? tap.promise : null));
    const scan = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.bt, (method) => (method === 'scan' ? scan.promise : null));
    hosts.server();
    const { page } = pageUnderTest();
    const reading = page._read();
    expect([page._waiting, page._running]).toEqual([true, 'read']);
    page._stop();
    expect([page._busy, page._running, page._waiting, page._info]).toEqual([false, null, false, null]);

    const finding = page._find();
    tap.resolve({ code: PAYEE });
    await reading;
    // The search is still the page's step: busy, its own line, no payee from the stopped read.
    expect([page._busy, page._running, page._tap, page._info]).toEqual([true, 'find', null, LOOKING]);
    scan.resolve([]);
    await finding;
    expect(page._busy).toBe(false);
  });

  it('is no step once the tap has come: a lookup under way is not stopped', async () => {
    hosts.nfcReads({ code: PAYEE });
    const answer = deferred<HttpResponse>();
    hosts.server({ card: () => answer.promise });
    const { page } = pageUnderTest();
    const reading = page._read();
    await vi.waitFor(() => expect(page._waiting).toBe(false));
    page._stop();
    expect(page._busy).toBe(true);
    answer.resolve(reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`));
    await reading;
    expect([page._tap, page._busy]).toEqual([SIPHO, false]);
  });
});

describe('CardPageController._read', () => {
  it.each([
    [
      'another phone',
      { code: cardLink(PAYEE), source: 'phone' },
      undefined,
      { tap: SIPHO, offline: false, info: 'Phone read. Confirm the amount to send.', error: null },
    ],
    [
      'a phone that names no source',
      { code: PAYEE },
      undefined,
      { tap: SIPHO, offline: false, info: 'Phone read. Confirm the amount to send.', error: null },
    ],
    [
      'a sticker',
      { code: cardLink(PAYEE), source: 'sticker' },
      undefined,
      { tap: SIPHO, offline: false, info: 'Sticker read. Confirm the amount to send.', error: null },
    ],
    [
      'a card read with no connection',
      { code: cardLink(PAYEE), source: 'phone' },
      () => Promise.reject(new TransportError('No connection')),
      { tap: { code: PAYEE, name: 'Nearby member' }, offline: true, info: OFFLINE_TEXT, error: null },
    ],
    [
      'a host error with a message',
      new ChannelError('nfc_off', 'NFC is switched off on this phone.'),
      undefined,
      { tap: null, offline: false, info: HOLD, error: 'NFC is switched off on this phone.' },
    ],
    [
      'a host error without a message',
      new ChannelError('nfc_timeout'),
      undefined,
      { tap: null, offline: false, info: HOLD, error: 'The tap could not be read.' },
    ],
    [
      'a host error with an empty message',
      new ChannelError('nfc_timeout', ''),
      undefined,
      { tap: null, offline: false, info: HOLD, error: 'The tap could not be read.' },
    ],
    [
      'a tap that is no card',
      { code: 'https://example.test/x' },
      undefined,
      { tap: null, offline: false, info: HOLD, error: 'That tap is not an dazorEverez card.' },
    ],
    [
      'a lookup the server refuses',
      { code: PAYEE },
      () => reply(404, '{"success":false,"error":"unknown_card","message":"No member has that card."}'),
      { tap: null, offline: false, info: HOLD, error: 'No member has that card.' },
    ],
    [
      'a lookup answer that is not JSON',
      { code: PAYEE },
      () => reply(502, '<html>Bad gateway</html>', 'text/html'),
      { tap: null, offline: false, info: HOLD, error: expect.stringMatching(/^SyntaxError/) },
    ],
  ])('on %s', async (_label, answer, card, expected) => {
    hosts.nfcReads(answer);
    hosts.server(card ? { card } : {});
    const { page } = pageUnderTest();
    await page._read();
    expect(lines(page)).toEqual(expected);
    expect(page._busy).toBe(false);
  });

  it('looks up the code read, and clears the offered wallets and a chosen address', async () => {
    hosts.nfcReads({ code: cardLink(PAYEE) });
    hosts.server();
    const { page } = pageUnderTest();
    const choice: NearbyChoice = { address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: true };
    page._choices = [choice];
    page._choose(choice);
    page._choices = [choice];
    await page._read();
    expect(hosts.paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);
    expect([page._choices, page._address, page._offline]).toEqual([[], null, false]);
  });

  it('keeps the payee from an earlier read when a later read fails', async () => {
    hosts.nfcReads({ code: PAYEE });
    hosts.server();
    const { page } = pageUnderTest();
    await page._read();
    hosts.nfcReads(new ChannelError('nfc_timeout', 'No card was found.'));
    await page._read();
    expect([page._error, page._tap]).toEqual(['No card was found.', SIPHO]);
  });
});

describe('CardPageController._write', () => {
  it.each([
    [
      'a blank sticker',
      member.nfc.url,
      null,
      'Sticker written. It carries this dazorEverez card.',
      null,
      true,
    ],
    [
      'a host error with a message',
      member.nfc.url,
      new ChannelError('nfc_off', 'NFC is switched off on this phone.'),
      HOLD_STICKER,
      'NFC is switched off on this phone.',
      true,
    ],
    [
      'a host error without a message',
      member.nfc.url,
      new ChannelError('unavailable'),
      HOLD_STICKER,
      'The sticker could not be written.',
      true,
    ],
    // Refused before the host is asked.
    [
      'a link that is not a card link',
      'https://example.test/me',
      null,
      HOLD_STICKER,
      'The sticker needs an dazorEverez card link.',
      false,
    ],
  ])('with %s', async (_label, url, failure, info, error, asked) => {
    fake.channels.handlers.set(CHANNELS.nfc, (method) => {
      if (method === 'write' && failure) throw failure;
      return null;
    });
    const { page } = pageUnderTest({ ...member, nfc: { ...member.nfc, url } });
    await page._write();
    expect([page._info, page._error, page._busy]).toEqual([info, error, false]);
    const writes = fake.channels.calls.filter((call) => call.method === 'write').map((call) => call.args);
    expect(writes).toEqual(asked ? [{ url }] : []);
  });
});

describe('CardPageController._find', () => {
  const UNKNOWN = 'Zz9yXw8vUt7s';
  const NO_NET = 'Mw5gYj6eKr4T';
  const BUSY = 'Bx2hQt7nVa8D';
  const HTML = 'Cd3fGh4jKm5N';
  const NAMELESS = 'Ef4gHj5kLm6P';
  const NO_WALLET =
    'No nearby wallet answered. Both phones need dazorEverez open, signed in, and Bluetooth on.';

  it('offers the wallets the server names, or could not be asked about, in scan order, one lookup at a time', async () => {
    hosts.bluetooth({
      scan: () =>
        [OWN, PAYEE, UNKNOWN, NO_NET, BUSY, HTML, NAMELESS].map((code, i) => ({ address: `AD:0${i}`, code })),
    });
    let open = 0;
    const one = (answer: () => HttpResponse | Promise<HttpResponse>) => async () => {
      open += 1;
      expect(open).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      return answer();
    };
    hosts.cards({
      [PAYEE]: one(() => reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`)),
      [NO_NET]: one(() => Promise.reject(new TransportError('No connection'))),
      [BUSY]: one(() => reply(503, '{"success":false,"error":"server_busy"}')),
      [HTML]: one(() => reply(502, '<html></html>', 'text/html')),
      [NAMELESS]: one(() => reply(200, '{"success":true,"name":""}')),
    });
    const { page } = pageUnderTest();
    await page._find();
    expect(page._choices).toEqual([
      { address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: false },
      { address: 'AD:03', code: NO_NET, name: 'Nearby member', offline: true },
      { address: 'AD:04', code: BUSY, name: 'Nearby member', offline: true },
      { address: 'AD:06', code: NAMELESS, name: 'Nearby member', offline: false },
    ]);
    expect([page._info, page._error]).toEqual(['Choose the wallet to pay.', null]);
    // The member's own wallet is never looked up.
    expect(hosts.paths()).toEqual(
      [PAYEE, UNKNOWN, NO_NET, BUSY, HTML, NAMELESS].map((code) => `GET /api/v1/dizavarozu/card/${code}`),
    );
  });

  it('says no wallet answered when the search finds only this member and unknown cards', async () => {
    hosts.bluetooth({
      scan: () => [
        { address: 'a', code: OWN },
        { address: 'b', code: UNKNOWN },
      ],
    });
    hosts.cards({});
    const { page } = pageUnderTest();
    await page._find();
    expect([page._choices, page._info]).toEqual([[], NO_WALLET]);
  });

  it('skips the newest own code, read after the search', async () => {
    const scan = deferred<unknown>();
    hosts.bluetooth({ scan: () => scan.promise });
    hosts.cards({ [OWN]: () => reply(200, `{"success":true,"code":"${OWN}","name":"Thandi"}`) });
    const { page, onChanged } = pageUnderTest();
    const running = page._find();
    page.given(profileFrom({ ...member, nfc: { ...member.nfc, code: PAYEE } }), onChanged);
    scan.resolve([
      { address: 'a', code: OWN },
      { address: 'b', code: PAYEE },
    ]);
    await running;
    expect(hosts.paths()).toEqual([`GET /api/v1/dizavarozu/card/${OWN}`]);
    expect(page._choices.map((choice) => choice.code)).toEqual([OWN]);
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
    hosts.bluetooth({ scan });
    const { page } = pageUnderTest();
    await page._find();
    expect([page._error, page._info, page._choices, page._busy]).toEqual([shown, LOOKING, [], false]);
  });

  it('empties the payee and its address when a search starts', async () => {
    hosts.bluetooth({ scan: () => [] });
    const { page } = pageUnderTest();
    page._choose({ address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: true });
    const running = page._find();
    expect(lines(page)).toEqual({ tap: null, offline: false, info: LOOKING, error: null });
    expect(page._address).toBeNull();
    await running;
  });
});

describe('CardPageController._choose', () => {
  it.each([
    [false, 'Nearby wallet Sipho Dlamini. Confirm the amount to send.'],
    [
      true,
      `Nearby wallet Sipho Dlamini. The phones have no connection. Confirm the amount and it is saved on the phones.${SETTLES}`,
    ],
  ])('with offline %s, makes the wallet the payee at once', (offline, info) => {
    const { page, redraws } = pageUnderTest();
    const choice = { address: 'AD:07', code: PAYEE, name: 'Sipho Dlamini', offline };
    Object.assign(page, { _choices: [choice], _error: 'Bluetooth is off.' });
    page._choose(choice);
    expect(lines(page)).toEqual({ tap: SIPHO, offline, info, error: null });
    expect([page._address, page._choices, redraws()]).toEqual(['AD:07', [], 1]);
  });
});

describe('CardPageController._send', () => {
  const READ = 'Phone read. Confirm the amount to send.';

  /** A page with the payee named and the amount typed, as after a read or a choice. */
  function payee(fields: Partial<CardPageController> = {}, json: object = member) {
    const under = pageUnderTest(json);
    Object.assign(under.page, { _tap: SIPHO, _amount: '10', _info: READ, ...fields });
    return under;
  }

  it.each([
    ['no amount', SIPHO, '', 'Enter at least 1.00.'],
    ['0.99', SIPHO, '0.99', 'Enter at least 1.00.'],
    ['a text', SIPHO, 'ten', 'Enter at least 1.00.'],
    ['a grouped amount with a comma', SIPHO, '1,000.50', 'Enter at least 1.00.'],
    ['the member\u2019s own card', { code: OWN, name: 'Thandi Mokoena' }, '10', 'Choose someone else.'],
  ])('refuses %s and sends nothing', async (_label, tap, amount, error) => {
    hosts.server();
    const { page, redraws } = payee({ _tap: tap, _amount: amount });
    await page._send();
    expect([page._error, page._info, page._tap, page._busy, redraws()]).toEqual([error, READ, tap, false, 1]);
    expect(hosts.paths()).toEqual([]);
  });

  it('does nothing with no payee', async () => {
    hosts.server();
    const { page, redraws } = payee({ _tap: null });
    await page._send();
    expect([page._error, redraws(), hosts.paths()]).toEqual([null, 0, []]);
  });

  it('sends online, hands on the fresh profile and clears the payee and the amount', async () => {
    hosts.server();
    const { page, onChanged } = payee({ _amount: ' 12,5 ', _address: 'AD:01' });
    await page._send();
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    expect(fake.http.bodyText(0)).toBe(`{"token":"tok","card_code":"${PAYEE}","amount":12.5}`);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]?.[0].balance).toBe(237.5);
    expect(lines(page)).toEqual({ tap: null, offline: false, info: 'Sent ZAR 12.50 to Sipho.', error: null });
    expect([page._address, page._amount, page._busy]).toEqual([null, '', false]);
    expect(await NearbyQueue.all()).toEqual([]);
  });

  it('says "Sent." when the server gives no message, and the message even when the refresh fails', async () => {
    hosts.server({ send: () => reply(200, '{"success":true}'), me: () => reply(503, '{"error":"busy"}') });
    const { page, onChanged } = payee({ _amount: '20' });
    await page._send();
    expect([page._info, page._error, page._tap]).toEqual(['Sent.', null, null]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal',
      () =>
        reply(400, '{"success":false,"error":"insufficient_funds","message":"Not enough in the wallet."}'),
      'Not enough in the wallet.',
    ],
    [
      'an answer that is not JSON',
      () => reply(502, '<html>', 'text/html'),
      expect.stringMatching(/^SyntaxError/),
    ],
  ])('keeps the payee and the amount after %s of the send', async (_label, send, error) => {
    hosts.server({ send });
    const { page, onChanged } = payee({ _amount: '300' });
    await page._send();
    expect([page._error, page._tap, page._amount, page._busy]).toEqual([error, SIPHO, '300', false]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(await NearbyQueue.all()).toEqual([]);
  });

  it.each([
    [
      'an online send, with the server\u2019s message',
      SIPHO,
      false,
      ['sent', 'Sipho Dlamini', 'Sent ZAR 10.00 to Sipho.'],
    ],
    ['a nearby save to a named wallet', SIPHO, true, ['waiting', 'Sipho Dlamini', '']],
    [
      'a nearby save to an unnamed wallet, under its code',
      { code: PAYEE, name: 'Nearby member' },
      true,
      ['waiting', '', ''],
    ],
  ])('records %s', async (_label, tap, offline, [state, name, message]) => {
    hosts.server({ send: () => reply(200, '{"success":true,"message":"Sent ZAR 10.00 to Sipho."}') });
    hosts.bluetooth();
    const { page } = payee({ _tap: tap, _offline: offline, _amount: '10' });
    await page._send();
    const rows = await ActivityLog.all();
    expect(
      rows.map((row) => [row.state, row.name, row.message, row.payer, row.payee, row.cents, row.currency]),
    ).toEqual([[state, name, message, OWN, PAYEE, 1000, 'ZAR']]);
    const [slip] = await NearbyQueue.all();
    if (offline) expect(rows[0]?.id).toBe(`slip:${slip?.nonce}`);
  });

  it('records nothing for a send the server refused', async () => {
    hosts.server({
      send: () =>
        reply(400, '{"success":false,"error":"insufficient_funds","message":"Not enough in the wallet."}'),
    });
    const { page } = payee();
    await page._send();
    expect(await ActivityLog.all()).toEqual([]);
  });

  it('saves a payee read offline as a slip signed with the trimmed secret, on this phone when no search finds it', async () => {
    const { page } = payee({
      _tap: { code: PAYEE, name: 'Nearby member' },
      _offline: true,
      _amount: '12.50',
    });
    await page._send();
    expect(fake.http.requests).toHaveLength(0);
    const [slip] = await NearbyQueue.all();
    expect([slip?.payer, slip?.payee, slip?.cents, slip?.note]).toEqual([OWN, PAYEE, 1250, 'Bluetooth']);
    expect(slip?.mac).toBe(slipMac({ ...slip!, secret: SECRET }));
    expect(lines(page)).toEqual({
      tap: null,
      offline: false,
      info: `Saved ZAR 12.50 on this phone.${SETTLES}`,
      error: null,
    });
    expect([page._amount, page._choices, page._busy]).toEqual(['', [], false]);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('falls back to the nearby save when the send finds no connection, delivered where a search finds the payee', async () => {
    const bt = hosts.bluetooth({ scan: () => [{ address: 'AA:01', code: PAYEE, rssi: -50 }] });
    hosts.server({ send: () => Promise.reject(new TransportError('No connection')) });
    const { page, onChanged } = payee({ _amount: '5' });
    await page._send();
    expect(page._info).toBe(`Saved ZAR 5.00 on both phones.${SETTLES}`);
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send']);
    expect(bt.calls()).toEqual(['scan', 'deliver AA:01']);
    expect(await NearbyQueue.all()).toHaveLength(1);
    expect([page._busy, page._error]).toEqual([false, null]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('delivers to the chosen wallet\u2019s address without a second search', async () => {
    const bt = hosts.bluetooth();
    const { page } = payee({ _offline: true, _address: 'AD:07', _amount: '12.50' });
    await page._send();
    expect(page._info).toBe(`Saved ZAR 12.50 on both phones.${SETTLES}`);
    expect(bt.calls()).toEqual(['deliver AD:07']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['answers false', () => false],
    ['fails', () => Promise.reject(new ChannelError('bt_lost', 'Lost.'))],
  ])(
    'keeps the slip queued and says "on this phone" when delivery %s; an empty currency shows ZAR',
    async (_n, deliver) => {
      hosts.bluetooth({ deliver });
      const { page } = payee(
        { _offline: true, _address: 'AD:07', _amount: '12.50' },
        { ...member, currency: '' },
      );
      await page._send();
      expect([page._info, page._error]).toEqual([`Saved ZAR 12.50 on this phone.${SETTLES}`, null]);
      expect((await NearbyQueue.all()).map((slip) => slip.cents)).toEqual([1250]);
    },
  );

  it.each([
    ['a Bluetooth secret of 31 after trimming', { ...member, bluetooth: { secret: ` ${'k'.repeat(31)}\n` } }],
    ['an own card code with a space at its end', { ...member, nfc: { ...member.nfc, code: `${OWN} ` } }],
  ])('refuses the save with %s, keeping payee and amount', async (_label, json) => {
    const { page } = payee({ _offline: true, _amount: '7' }, json);
    await page._send();
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: null, error: NO_SECRET });
    expect([page._amount, page._busy]).toEqual(['7', false]);
    expect(await NearbyQueue.all()).toEqual([]);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  describe('keeps an offline send within the balance this phone knows', () => {
    const slipOf = (payer: string, payee: string, cents: number) =>
      signSlip({ cents, payee, payer, secret: SECRET });

    it.each<[string, number, string, NearbySlip[], boolean]>([
      ['the whole balance', 360, '360', [], true],
      ['far above it', 360, '5000', [], false],
      ['a cent above it', 360, '360.01', [], false],
      ['what is left after a slip it signed', 360, '60', [slipOf(OWN, PAYEE, 30_000)], true],
      ['more than is left after a slip it signed', 360, '60.01', [slipOf(OWN, PAYEE, 30_000)], false],
      ['the balance, a slip it received not counted', 360, '360', [slipOf(PAYEE, OWN, 30_000)], true],
      ['anything on a balance below zero', -5, '1', [], false],
    ])('%s', async (_label, balance, amount, queued, saved) => {
      for (const slip of queued) await NearbyQueue.add(slip);
      const { page } = payee({ _offline: true, _amount: amount }, { ...member, balance });
      await page._send();
      const mine = (await NearbyQueue.all()).filter((slip) => slip.payer === OWN);
      const before = queued.filter((slip) => slip.payer === OWN).length;
      expect(mine.length).toBe(before + (saved ? 1 : 0));
      if (saved) {
        expect(page._error).toBeNull();
        expect(page._tap).toBeNull();
      } else {
        const shown = `ZAR ${Number(amount).toFixed(2)}`;
        expect(lines(page)).toEqual({
          tap: SIPHO,
          offline: true,
          info: null,
          error: `Your available balance on this phone does not cover ${shown}.`,
        });
        expect(page._amount).toBe(amount);
        expect(fake.channels.trail()).not.toContain('/bt deliver');
      }
    });
  });

  it('reports a slip that could not be stored as uncaught, and leaves the page as it was', async () => {
    const full = new Error('The store is full.');
    fake.preferences.failWith = full;
    const { page } = payee({ _offline: true, _amount: '7' });
    await page._send();
    expect(reportUncaught).toHaveBeenCalledWith(full);
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: READ, error: null });
    expect([page._amount, page._busy]).toEqual(['7', false]);
  });

  it('still signs and stores the slip when the page goes before the send finds no connection', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page } = payee({ _amount: '3' });
    const running = page._send();
    page.removed();
    answer.reject(new TransportError('No connection'));
    await running;
    expect((await NearbyQueue.all()).map((slip) => [slip.payee, slip.cents])).toEqual([[PAYEE, 300]]);
    expect([page._info, page._tap, page._amount]).toEqual([READ, SIPHO, '3']);
  });

  it('still hands on the fresh profile when the page goes before the send ends, touching nothing', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, onChanged } = payee();
    const running = page._send();
    page.removed();
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await running;
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect([page._info, page._tap, page._busy]).toEqual([READ, SIPHO, true]);
  });

  it('reads the newest profile after the wait: the saved amount in its currency', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, onChanged } = payee({ _amount: '3' });
    const running = page._send();
    page.given(profileFrom({ ...member, currency: 'lsl' }), onChanged);
    answer.reject(new TransportError('No connection'));
    await running;
    expect(page._info).toBe(`Saved LSL 3.00 on this phone.${SETTLES}`);
  });
});
