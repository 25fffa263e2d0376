import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MemberTap } from '../api/vornsApi';
import { deferred } from '../testing/deferred';
import { ChannelError, TransportError, reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip, slipMac } from '../domain/slipSigning';
import type { WalletProfile } from '../domain/walletProfile';
import { CardPageController, type NearbyChoice } from './cardPageController';
import {
  CHANNELS,
  OWN_CODE as OWN,
  PAYEE_CODE as PAYEE,
  TEST_ORIGIN,
  cardLink,
  countRedraws,
  profileFrom,
  testServices,
} from '../testing/testFixtures';
import type { AppServices } from '../app/services';
import type { AskOver } from '../lock/lockRecord';
import { SECRET, STATUS_CASES, cardHosts, member } from '../testing/cardTestHosts';
import { activateMessages, t, type MessageKey } from '../i18n/messages';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const HOLD = t('card.holdToRead');
const LOOKING = t('card.looking');
const HOLD_STICKER = t('card.holdSticker');
const CHOSEN_OFFLINE = t('card.nearbyChosenOffline', { name: 'Sipho Dlamini' });
const NEARBY_MEMBER = t('card.nearbyMember');
/** The line after a save: delivered to the payee's phone, or kept on this one to show as a code. */
const savedBoth = (amount: string) => t('card.savedBothPhones', { amount });
const savedHere = (amount: string) => t('card.savedThisPhone', { amount, button: t('card.showSlip') });
const SIPHO: MemberTap = { code: PAYEE, name: 'Sipho Dlamini' };
/** Sipho's phone as a search offers it while the server can be asked. */
const SIPHO_NEARBY: NearbyChoice = { address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: false };

let fake: TestPlatform;
let services: AppServices;
let hosts: ReturnType<typeof cardHosts>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  hosts = cardHosts(fake);
  vi.mocked(reportUncaught).mockClear();
});

/**
 * A shown card page for the member (or the profile JSON given), counting its redraws. The test
 * asks the radios itself.
 */
function pageUnderTest(json: object = member) {
  const onChanged = vi.fn<(profile: WalletProfile) => void>();
  const page = new CardPageController(services, profileFrom(json), onChanged, undefined, {
    statusOnShow: false,
  });
  const redraws = countRedraws(page);
  page.shown();
  return { page, onChanged, redraws };
}

/** What the member reads of the payee and the two lines. */
const lines = ({ snapshot }: CardPageController) => ({
  tap: snapshot.tap,
  offline: snapshot.offline,
  info: snapshot.info,
  error: snapshot.error,
});

describe('CardPageController status lines', () => {
  it.each(STATUS_CASES)('with %s, says what the hosts answered', async (_label, nfc, bt, nfcText, btText) => {
    if (nfc) fake.channels.handlers.set(CHANNELS.nfc, () => nfc);
    if (bt) fake.channels.handlers.set(CHANNELS.bt, () => bt);
    const { page, redraws } = pageUnderTest();
    expect([page.snapshot.nfcLine, page.snapshot.bluetoothLine]).toEqual([
      t('card.checkingPhone'),
      t('card.checkingBluetooth'),
    ]);
    page._askStatus();
    await vi.waitFor(() => expect(redraws()).toBe(2));
    expect([page.snapshot.nfcLine, page.snapshot.bluetoothLine]).toEqual([nfcText, btText]);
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
    expect([page.snapshot.nfc, page.snapshot.bluetooth, redraws()]).toEqual([null, null, 0]);
  });
});

describe('CardPageController in a language chosen while it shows', () => {
  /** A language of the test's own, compiled as the build compiles a catalogue: only `messages` differ. */
  function speak(messages: Partial<Record<MessageKey, string>>) {
    const compiled = Object.fromEntries(Object.entries(messages).map(([key, text]) => [key, [text]]));
    activateMessages('xx', compiled);
    onTestFinished(() => activateMessages('en', null));
  }

  it('draws the radio lines again, until the page is gone', async () => {
    hosts.bluetooth();
    fake.channels.handlers.set(CHANNELS.nfc, () => ({ present: true, enabled: true }));
    const { page, redraws } = pageUnderTest();
    page._askStatus();
    await vi.waitFor(() => expect(redraws()).toBe(2));
    speak({ 'card.nfcOn': 'NFC elsewhere', 'card.bluetoothOn': 'Bluetooth elsewhere' });
    expect([page.snapshot.nfcLine, page.snapshot.bluetoothLine]).toEqual([
      'NFC elsewhere',
      'Bluetooth elsewhere',
    ]);
    const drawn = redraws();
    expect(drawn).toBeGreaterThan(2);
    page.removed();
    activateMessages('en', null);
    expect([page.snapshot.nfcLine, redraws()]).toEqual(['NFC elsewhere', drawn]);
  });

  it('records a wallet named by the stand-in of the language before under its code', async () => {
    hosts.bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    const { page } = pageUnderTest();
    await page._find();
    page._choose(page.snapshot.choices[0]!);
    speak({ 'card.nearbyMember': 'Someone nearby' });
    page._setAmount('10');
    await page._send();
    const rows = await services.activity.all();
    expect([rows.map((row) => [row.payee, row.name]), page.snapshot.slipPayee]).toEqual([
      [[PAYEE, '']],
      PAYEE,
    ]);
  });
});

describe('CardPageController busy state', () => {
  // Each step held at its first wait: busy and a cleared error line must already be drawn.
  const nothing = () => undefined;
  it.each<[string, (page: CardPageController) => void, (page: CardPageController) => Promise<void>]>([
    ['_read', nothing, (page) => page._read()],
    ['_write', nothing, (page) => page._write()],
    ['_find', nothing, (page) => page._find()],
    [
      '_send',
      (page) => {
        page._choose(SIPHO_NEARBY);
        page._setAmount('10');
      },
      (page) => page._send(),
    ],
  ])(
    '%s is busy and clears the error before its first wait, and not busy after',
    async (_name, prepare, start) => {
      const held = deferred<unknown>();
      fake.channels.handlers.set(CHANNELS.nfc, () => held.promise);
      fake.channels.handlers.set(CHANNELS.bt, () => held.promise);
      const answer = deferred<HttpResponse>();
      hosts.server({ send: () => answer.promise });
      const { page } = pageUnderTest();
      prepare(page);
      // An earlier failure on the error line.
      await page._takeScan('hello');
      expect(page.snapshot.error).not.toBeNull();
      const redraws = countRedraws(page);
      const running = start(page);
      expect([page.snapshot.busy, page.snapshot.error, redraws()]).toEqual([true, null, 1]);
      held.resolve(null);
      answer.resolve(reply(200, '{"message":"Sent."}'));
      await running;
      expect(page.snapshot.busy).toBe(false);
    },
  );

  it('leaves every field as it was when the page goes before the step ends', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, (method) => (method === 'read' ? tap.promise : null));
    hosts.server();
    const { page, redraws } = pageUnderTest();
    const running = page._read();
    page.removed();
    tap.resolve({ code: PAYEE });
    await running;
    expect([page.snapshot.tap, page.snapshot.info, page.snapshot.busy, redraws()]).toEqual([
      null,
      HOLD,
      true,
      1,
    ]);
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
    expect([page.snapshot.waiting, page.snapshot.running]).toEqual([true, 'read']);
    page._stop();
    expect([page.snapshot.busy, page.snapshot.running, page.snapshot.waiting, page.snapshot.info]).toEqual([
      false,
      null,
      false,
      null,
    ]);

    const finding = page._find();
    tap.resolve({ code: PAYEE });
    await reading;
    // The search is still the page's step: busy, its own line, no payee from the stopped read.
    expect([page.snapshot.busy, page.snapshot.running, page.snapshot.tap, page.snapshot.info]).toEqual([
      true,
      'find',
      null,
      LOOKING,
    ]);
    scan.resolve([]);
    await finding;
    expect(page.snapshot.busy).toBe(false);
  });

  it('is no step once the tap has come: a lookup under way is not stopped', async () => {
    hosts.nfcReads({ code: PAYEE });
    const answer = deferred<HttpResponse>();
    hosts.server({ card: () => answer.promise });
    const { page } = pageUnderTest();
    const reading = page._read();
    await vi.waitFor(() => expect(page.snapshot.waiting).toBe(false));
    page._stop();
    expect(page.snapshot.busy).toBe(true);
    answer.resolve(reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`));
    await reading;
    expect([page.snapshot.tap, page.snapshot.busy]).toEqual([SIPHO, false]);
  });
});

describe('CardPageController._read', () => {
  it.each([
    [
      'another phone',
      { code: cardLink(PAYEE), source: 'phone' },
      undefined,
      { tap: SIPHO, offline: false, info: t('card.phoneRead'), error: null },
    ],
    [
      'a phone that names no source',
      { code: PAYEE },
      undefined,
      { tap: SIPHO, offline: false, info: t('card.phoneRead'), error: null },
    ],
    [
      'a sticker',
      { code: cardLink(PAYEE), source: 'sticker' },
      undefined,
      { tap: SIPHO, offline: false, info: t('card.stickerRead'), error: null },
    ],
    [
      'a card read with no connection',
      { code: cardLink(PAYEE), source: 'phone' },
      () => Promise.reject(new TransportError('No connection')),
      { tap: { code: PAYEE, name: NEARBY_MEMBER }, offline: true, info: t('card.offlineRead'), error: null },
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
      { tap: null, offline: false, info: HOLD, error: t('card.tapNotRead') },
    ],
    [
      'a host error with an empty message',
      new ChannelError('nfc_timeout', ''),
      undefined,
      { tap: null, offline: false, info: HOLD, error: t('card.tapNotRead') },
    ],
    [
      'a tap that is no card',
      { code: 'https://example.test/x' },
      undefined,
      { tap: null, offline: false, info: HOLD, error: t('card.tapNotOurs') },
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
    expect(page.snapshot.busy).toBe(false);
  });

  it('looks up the code read, and clears the offered wallets and a chosen address', async () => {
    hosts.bluetooth({ scan: () => [{ address: 'AD:01', code: PAYEE }] });
    const { page } = pageUnderTest();
    const cleared = () => [page.snapshot.choices, page.snapshot.address, page.snapshot.offline];
    // A wallet found while the server cannot be asked, and chosen: its address and the offline branch.
    await page._find();
    page._choose(page.snapshot.choices[0]!);
    expect([page.snapshot.address, page.snapshot.offline]).toEqual(['AD:01', true]);
    hosts.nfcReads({ code: cardLink(PAYEE) });
    hosts.server();
    fake.http.requests.length = 0;
    await page._read();
    expect(hosts.paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);
    expect(cleared()).toEqual([[], null, false]);
    // Wallets a search offers.
    await page._find();
    expect(page.snapshot.choices).toHaveLength(1);
    await page._read();
    expect(cleared()).toEqual([[], null, false]);
  });

  it('keeps the payee from an earlier read when a later read fails', async () => {
    hosts.nfcReads({ code: PAYEE });
    hosts.server();
    const { page } = pageUnderTest();
    await page._read();
    hosts.nfcReads(new ChannelError('nfc_timeout', 'No card was found.'));
    await page._read();
    expect([page.snapshot.error, page.snapshot.tap]).toEqual(['No card was found.', SIPHO]);
  });
});

describe('CardPageController._write', () => {
  it.each([
    ['a blank sticker', member.nfc.url, null, t('card.stickerWritten'), null, true],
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
      t('card.stickerNotWritten'),
      true,
    ],
    // Refused before the host is asked.
    [
      'a link that is not a card link',
      'https://example.test/me',
      null,
      HOLD_STICKER,
      t('card.stickerNeedsLink'),
      false,
    ],
  ])('with %s', async (_label, url, failure, info, error, asked) => {
    fake.channels.handlers.set(CHANNELS.nfc, (method) => {
      if (method === 'write' && failure) throw failure;
      return null;
    });
    const { page } = pageUnderTest({ ...member, nfc: { ...member.nfc, url } });
    await page._write();
    expect([page.snapshot.info, page.snapshot.error, page.snapshot.busy]).toEqual([info, error, false]);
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
  const NO_WALLET = t('card.noWalletAnswered');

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
    expect(page.snapshot.choices).toEqual([
      { address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: false },
      { address: 'AD:03', code: NO_NET, name: NEARBY_MEMBER, offline: true },
      { address: 'AD:04', code: BUSY, name: NEARBY_MEMBER, offline: true },
      { address: 'AD:06', code: NAMELESS, name: NEARBY_MEMBER, offline: false },
    ]);
    expect([page.snapshot.info, page.snapshot.error]).toEqual([t('card.chooseWallet'), null]);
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
    expect([page.snapshot.choices, page.snapshot.info]).toEqual([[], NO_WALLET]);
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
    expect(page.snapshot.choices.map((choice) => choice.code)).toEqual([OWN]);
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
      t('card.searchFailed'),
    ],
    [
      'a peer with a text rssi',
      () => [{ address: 'a', code: PAYEE, rssi: '-40' }],
      `TypeError: ${t('nearby.signalNotNumber')}`,
    ],
  ])('shows a failed search on %s', async (_name, scan, shown) => {
    hosts.bluetooth({ scan });
    const { page } = pageUnderTest();
    await page._find();
    expect([page.snapshot.error, page.snapshot.info, page.snapshot.choices, page.snapshot.busy]).toEqual([
      shown,
      LOOKING,
      [],
      false,
    ]);
  });

  it('empties the payee and its address when a search starts', async () => {
    hosts.bluetooth({ scan: () => [] });
    const { page } = pageUnderTest();
    page._choose({ address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: true });
    const running = page._find();
    expect(lines(page)).toEqual({ tap: null, offline: false, info: LOOKING, error: null });
    expect(page.snapshot.address).toBeNull();
    await running;
  });
});

describe('CardPageController._choose', () => {
  it.each([
    [false, t('card.nearbyChosen', { name: 'Sipho Dlamini' })],
    [true, CHOSEN_OFFLINE],
  ])('with offline %s, makes the wallet the payee at once', async (offline, info) => {
    hosts.bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    const { page } = pageUnderTest();
    const choice = { address: 'AD:07', code: PAYEE, name: 'Sipho Dlamini', offline };
    // Wallets on offer and an error line.
    await page._find();
    await page._takeScan('hello');
    expect(page.snapshot.choices).toHaveLength(1);
    expect(page.snapshot.error).not.toBeNull();
    const redraws = countRedraws(page);
    page._choose(choice);
    expect(lines(page)).toEqual({ tap: SIPHO, offline, info, error: null });
    expect([page.snapshot.address, page.snapshot.choices, redraws()]).toEqual(['AD:07', [], 1]);
  });
});

describe('CardPageController._send', () => {
  const READ = t('card.phoneRead');

  const NEARBY: MemberTap = { code: PAYEE, name: NEARBY_MEMBER };
  /** Sipho's phone as a search offers it while the server cannot be asked. */
  const SIPHO_OFFLINE: NearbyChoice = { ...SIPHO_NEARBY, address: 'AD:07', offline: true };

  interface Payee {
    amount?: string;
    json?: object;
  }

  /**
   * A page whose payee was named by a read of the payee's phone, with the amount typed: the server
   * names `tap`, or cannot be asked when `offline`. The read leaves no request on record, and the
   * test's own server answers from here on; redraws are counted from here too.
   */
  async function readPayee({
    tap = SIPHO,
    offline = false,
    amount = '10',
    json = member,
  }: Payee & { tap?: MemberTap; offline?: boolean } = {}) {
    const under = pageUnderTest(json);
    const server = fake.http.handler;
    hosts.nfcReads({ code: tap.code, source: 'phone' });
    fake.http.handler = () =>
      offline
        ? Promise.reject(new TransportError('No connection'))
        : reply(200, JSON.stringify({ success: true, ...tap }));
    await under.page._read();
    fake.http.handler = server;
    fake.http.requests.length = 0;
    under.page._setAmount(amount);
    return { ...under, redraws: countRedraws(under.page) };
  }

  /** A page whose payee was chosen from a search, with the amount typed; redraws are counted from here. */
  function choosePayee({
    choice = SIPHO_NEARBY,
    amount = '10',
    json = member,
  }: Payee & { choice?: NearbyChoice } = {}) {
    const under = pageUnderTest(json);
    under.page._choose(choice);
    under.page._setAmount(amount);
    return { ...under, redraws: countRedraws(under.page) };
  }

  it.each([
    ['no amount', SIPHO, '', t('wallet.amountMinimum')],
    ['0.99', SIPHO, '0.99', t('wallet.amountMinimum')],
    ['a text', SIPHO, 'ten', t('wallet.amountMinimum')],
    ['a grouped amount with a comma', SIPHO, '1,000.50', t('wallet.amountMinimum')],
    ['the member\u2019s own card', { code: OWN, name: 'Thandi Mokoena' }, '10', t('card.chooseSomeoneElse')],
  ])('refuses %s and sends nothing', async (_label, tap, amount, error) => {
    hosts.server();
    const { page, redraws } = await readPayee({ tap, amount });
    await page._send();
    expect([
      page.snapshot.error,
      page.snapshot.info,
      page.snapshot.tap,
      page.snapshot.busy,
      redraws(),
    ]).toEqual([error, READ, tap, false, 1]);
    expect(hosts.paths()).toEqual([]);
  });

  it('does nothing with no payee', async () => {
    hosts.server();
    const { page } = pageUnderTest();
    page._setAmount('10');
    const redraws = countRedraws(page);
    await page._send();
    expect([page.snapshot.error, redraws(), hosts.paths()]).toEqual([null, 0, []]);
  });

  it('sends online, hands on the fresh profile and clears the payee and the amount', async () => {
    hosts.server();
    const { page, onChanged } = choosePayee({ amount: ' 12,5 ' });
    await page._send();
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    expect(fake.http.bodyText(0)).toBe(`{"token":"tok","card_code":"${PAYEE}","amount":12.5}`);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]?.[0].balance).toBe(237.5);
    expect(lines(page)).toEqual({ tap: null, offline: false, info: 'Sent ZAR 12.50 to Sipho.', error: null });
    expect([page.snapshot.address, page.snapshot.amount, page.snapshot.busy]).toEqual([null, '', false]);
    expect(await services.queue.all()).toEqual([]);
  });

  it('says "Sent." when the server gives no message, and the message even when the refresh fails', async () => {
    hosts.server({ send: () => reply(200, '{"success":true}'), me: () => reply(503, '{"error":"busy"}') });
    const { page, onChanged } = await readPayee({ amount: '20' });
    await page._send();
    expect([page.snapshot.info, page.snapshot.error, page.snapshot.tap]).toEqual([
      t('common.sent'),
      null,
      null,
    ]);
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
    const { page, onChanged } = await readPayee({ amount: '300' });
    await page._send();
    expect([page.snapshot.error, page.snapshot.tap, page.snapshot.amount, page.snapshot.busy]).toEqual([
      error,
      SIPHO,
      '300',
      false,
    ]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(await services.queue.all()).toEqual([]);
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
      { code: PAYEE, name: NEARBY_MEMBER },
      true,
      ['waiting', '', ''],
    ],
  ])('records %s', async (_label, tap, offline, [state, name, message]) => {
    hosts.server({ send: () => reply(200, '{"success":true,"message":"Sent ZAR 10.00 to Sipho."}') });
    hosts.bluetooth();
    const { page } = choosePayee({ choice: { address: 'AD:01', ...tap, offline } });
    await page._send();
    const rows = await services.activity.all();
    expect(
      rows.map((row) => [row.state, row.name, row.message, row.payer, row.payee, row.cents, row.currency]),
    ).toEqual([[state, name, message, OWN, PAYEE, 1000, 'ZAR']]);
    const [slip] = await services.queue.all();
    if (offline) expect(rows[0]?.id).toBe(`slip:${slip?.nonce}`);
  });

  it('records nothing for a send the server refused', async () => {
    hosts.server({
      send: () =>
        reply(400, '{"success":false,"error":"insufficient_funds","message":"Not enough in the wallet."}'),
    });
    const { page } = await readPayee();
    await page._send();
    expect(await services.activity.all()).toEqual([]);
  });

  it('saves a payee read offline as a slip signed with the trimmed secret, on this phone when no search finds it', async () => {
    const { page } = await readPayee({ tap: NEARBY, offline: true, amount: '12.50' });
    await page._send();
    expect(fake.http.requests).toHaveLength(0);
    const [slip] = await services.queue.all();
    expect([slip?.payer, slip?.payee, slip?.cents, slip?.note]).toEqual([OWN, PAYEE, 1250, 'Bluetooth']);
    expect(slip?.mac).toBe(slipMac({ ...slip!, secret: SECRET }));
    expect(lines(page)).toEqual({
      tap: null,
      offline: false,
      info: savedHere('ZAR 12.50'),
      error: null,
    });
    expect([page.snapshot.amount, page.snapshot.choices, page.snapshot.busy]).toEqual(['', [], false]);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('falls back to the nearby save when the send finds no connection, delivered where a search finds the payee', async () => {
    const bt = hosts.bluetooth({ scan: () => [{ address: 'AA:01', code: PAYEE, rssi: -50 }] });
    hosts.server({ send: () => Promise.reject(new TransportError('No connection')) });
    const { page, onChanged } = await readPayee({ amount: '5' });
    await page._send();
    expect(page.snapshot.info).toBe(savedBoth('ZAR 5.00'));
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send']);
    expect(bt.calls()).toEqual(['scan', 'deliver AA:01']);
    expect(await services.queue.all()).toHaveLength(1);
    expect([page.snapshot.busy, page.snapshot.error]).toEqual([false, null]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('delivers to the chosen wallet\u2019s address without a second search', async () => {
    const bt = hosts.bluetooth();
    const { page } = choosePayee({ choice: SIPHO_OFFLINE, amount: '12.50' });
    await page._send();
    expect(page.snapshot.info).toBe(savedBoth('ZAR 12.50'));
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
      const { page } = choosePayee({
        choice: SIPHO_OFFLINE,
        amount: '12.50',
        json: { ...member, currency: '' },
      });
      await page._send();
      expect([page.snapshot.info, page.snapshot.error]).toEqual([savedHere('ZAR 12.50'), null]);
      expect((await services.queue.all()).map((slip) => slip.cents)).toEqual([1250]);
    },
  );

  it.each([
    ['a Bluetooth secret of 31 after trimming', { ...member, bluetooth: { secret: ` ${'k'.repeat(31)}\n` } }],
    ['an own card code with a space at its end', { ...member, nfc: { ...member.nfc, code: `${OWN} ` } }],
  ])('refuses the save with %s, keeping payee and amount', async (_label, json) => {
    const { page } = choosePayee({ choice: SIPHO_OFFLINE, amount: '7', json });
    await page._send();
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: null, error: t('card.noSecret') });
    expect([page.snapshot.amount, page.snapshot.busy]).toEqual(['7', false]);
    expect(await services.queue.all()).toEqual([]);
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
      for (const slip of queued) await services.queue.add(slip);
      const { page } = choosePayee({ choice: SIPHO_OFFLINE, amount, json: { ...member, balance } });
      await page._send();
      const mine = (await services.queue.all()).filter((slip) => slip.payer === OWN);
      const before = queued.filter((slip) => slip.payer === OWN).length;
      expect(mine.length).toBe(before + (saved ? 1 : 0));
      if (saved) {
        expect(page.snapshot.error).toBeNull();
        expect(page.snapshot.tap).toBeNull();
      } else {
        const shown = `ZAR ${Number(amount).toFixed(2)}`;
        expect(lines(page)).toEqual({
          tap: SIPHO,
          offline: true,
          info: null,
          error: t('card.notCovered', { amount: shown }),
        });
        expect(page.snapshot.amount).toBe(amount);
        expect(fake.channels.trail()).not.toContain('/bt deliver');
      }
    });
  });

  it('reports a slip that could not be stored as uncaught, and leaves the page as it was', async () => {
    const full = new Error('The store is full.');
    fake.preferences.failWith = full;
    const { page } = choosePayee({ choice: SIPHO_OFFLINE, amount: '7' });
    await page._send();
    expect(reportUncaught).toHaveBeenCalledWith(full);
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: CHOSEN_OFFLINE, error: null });
    expect([page.snapshot.amount, page.snapshot.busy]).toEqual(['7', false]);
  });

  it('still signs and stores the slip when the page goes before the send finds no connection', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page } = await readPayee({ amount: '3' });
    const running = page._send();
    page.removed();
    answer.reject(new TransportError('No connection'));
    await running;
    expect((await services.queue.all()).map((slip) => [slip.payee, slip.cents])).toEqual([[PAYEE, 300]]);
    expect([page.snapshot.info, page.snapshot.tap, page.snapshot.amount]).toEqual([READ, SIPHO, '3']);
  });

  it('still hands on the fresh profile when the page goes before the send ends, touching nothing', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, onChanged } = await readPayee();
    const running = page._send();
    page.removed();
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await running;
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect([page.snapshot.info, page.snapshot.tap, page.snapshot.busy]).toEqual([READ, SIPHO, true]);
  });

  describe('asks the lock before money leaves', () => {
    /** Sets a PIN with "Ask for sends over" at `askOver` cents; null leaves the wallet without a lock. */
    async function lockWith(askOver: AskOver | null) {
      if (askOver === null) return;
      await services.lock.setPin('123456');
      await services.lock.setAskOver(askOver);
    }

    /** Every question the lock opens, by its title, each answered `answer` at once. */
    function answering(answer: boolean) {
      const titles: string[] = [];
      services.lock.subscribe(() => {
        const asked = services.lock.snapshot.confirm;
        if (asked === null) return;
        titles.push(asked.title);
        services.lock._answerConfirm(answer);
      });
      return titles;
    }

    const ASKED = (amount: string) => [
      t('card.confirmTitle', { amount: `ZAR ${amount}`, name: 'Sipho Dlamini' }),
    ];

    it.each<[string, string, boolean, AskOver | null]>([
      ['no lock', '5000', false, null],
      ['"always"', '1', true, 0],
      ['"always"', '100', true, 0],
      ['over ZAR 100', '99.99', false, 10_000],
      ['over ZAR 100', '100', false, 10_000],
      ['over ZAR 100', '100.01', true, 10_000],
      ['over ZAR 500', '100.01', false, 50_000],
      ['over ZAR 500', '500', false, 50_000],
      ['over ZAR 500', '500.01', true, 50_000],
    ])('with %s, a send of %s is asked about: %s', async (_label, amount, asked, askOver) => {
      await lockWith(askOver);
      hosts.server();
      const titles = answering(true);
      const { page } = choosePayee({ amount });
      await page._send();
      expect(titles).toEqual(asked ? ASKED(Number(amount).toFixed(2)) : []);
      expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    });

    it.each<[string, NearbyChoice]>([
      ['an online send', SIPHO_NEARBY],
      ['an offline save', SIPHO_OFFLINE],
    ])(
      'refused, %s sends, signs and records nothing, keeping the payee and the amount',
      async (_label, choice) => {
        await lockWith(0);
        hosts.server();
        const bt = hosts.bluetooth();
        const titles = answering(false);
        const { page, onChanged } = choosePayee({ choice, amount: '25' });
        await page._send();
        expect(titles).toEqual(ASKED('25.00'));
        expect(lines(page)).toEqual({
          tap: SIPHO,
          offline: choice.offline,
          info: t('card.notSent'),
          error: null,
        });
        expect([page.snapshot.amount, page.snapshot.address, page.snapshot.busy]).toEqual([
          '25',
          choice.address,
          false,
        ]);
        expect([hosts.paths(), bt.calls(), page.snapshot.slip]).toEqual([[], [], null]);
        expect([await services.queue.all(), await services.activity.all()]).toEqual([[], []]);
        expect(onChanged).not.toHaveBeenCalled();
      },
    );

    it.each<[string, NearbyChoice, (() => Promise<HttpResponse>) | undefined, string[], string]>([
      [
        'an online send',
        SIPHO_NEARBY,
        undefined,
        ['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me'],
        'Sent ZAR 12.50 to Sipho.',
      ],
      ['an offline save', SIPHO_OFFLINE, undefined, [], savedBoth('ZAR 25.00')],
      [
        'a send that finds no connection and is saved, asked once',
        SIPHO_NEARBY,
        () => Promise.reject(new TransportError('No connection')),
        ['POST /api/v1/dizavarozu/send'],
        savedBoth('ZAR 25.00'),
      ],
    ])(
      'waits, busy, for the answer to %s, then goes on as unasked',
      async (_label, choice, send, paths, info) => {
        await lockWith(0);
        hosts.server(send === undefined ? {} : { send });
        hosts.bluetooth();
        const { page } = choosePayee({ choice, amount: '25' });
        const running = page._send();
        await vi.waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
        expect(services.lock.snapshot.confirm?.title).toBe(ASKED('25.00')[0]);
        expect([page.snapshot.busy, page.snapshot.running, hosts.paths()]).toEqual([true, 'send', []]);
        expect(await services.queue.all()).toEqual([]);
        services.lock._answerConfirm(true);
        await running;
        expect(services.lock.snapshot.confirm).toBeNull();
        expect(hosts.paths()).toEqual(paths);
        expect(lines(page)).toEqual({ tap: null, offline: false, info, error: null });
        expect((await services.activity.all()).map((row) => row.cents)).toEqual([2500]);
      },
    );
  });

  it('reads the newest profile after the wait: the saved amount in its currency', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, onChanged } = await readPayee({ amount: '3' });
    const running = page._send();
    page.given(profileFrom({ ...member, currency: 'lsl' }), onChanged);
    answer.reject(new TransportError('No connection'));
    await running;
    expect(page.snapshot.info).toBe(savedHere('LSL 3.00'));
  });
});
