// The find-and-send flow through the page's wiring, against the fake platform: the search, the
// choice of a wallet, and the send, online or saved as an offline slip, each reviewed first (the
// kit's member answers every review "Send" unless a test says otherwise), with the lock asked on
// the review.
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MemberTap } from '../api/vornsApi';
import { deferred } from '../testing/deferred';
import { ChannelError, TransportError, reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import type { NearbySlip } from '../domain/nearbySlip';
import { signSlip, slipMac } from '../domain/slipSigning';
import { shownCardPage, seen, gone, lines, type Reviews } from '../testing/cardPageKit';
import type { NearbyChoice } from './sendController';
import {
  OWN_CODE as OWN,
  PAYEE_CODE as PAYEE,
  TEST_ORIGIN,
  countRedraws,
  profileFrom,
  testServices,
  watchNotes,
} from '../testing/testFixtures';
import type { AppServices } from '../app/services';
import type { SendReview } from '../lock/appLock';
import type { AskOver } from '../lock/lockRecord';
import { message, outsideText } from '../i18n/message';
import { SECRET, cardHosts, member } from '../testing/cardTestHosts';
import { activateMessages, t, type MessageKey } from '../i18n/messages';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const LOOKING = t('card.looking');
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

const pageUnderTest = (json?: object) => shownCardPage(services, json);

describe('SendController in a language chosen while it shows', () => {
  /** A language of the test's own, compiled as the build compiles a catalogue: only `messages` differ. */
  function speak(messages: Partial<Record<MessageKey, string>>) {
    const compiled = Object.fromEntries(Object.entries(messages).map(([key, text]) => [key, [text]]));
    activateMessages('xx', compiled);
    onTestFinished(() => activateMessages('en', null));
  }

  it('records a wallet named by the stand-in of the language before under its code', async () => {
    hosts.bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    const { page } = pageUnderTest();
    await page.send._find();
    page.send._choose(page.send.snapshot.choices[0]!);
    speak({ 'card.nearbyMember': 'Someone nearby' });
    page.send._setAmount('10');
    await page.send._send();
    const rows = await services.activity.all();
    expect([rows.map((row) => [row.payee, row.name]), page.code.snapshot.slipPayee]).toEqual([
      [[PAYEE, '']],
      PAYEE,
    ]);
  });
});

describe('SendController._find', () => {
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
    await page.send._find();
    expect(page.send.snapshot.choices).toEqual([
      { address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: false },
      // Unnamed, under an empty name: the page draws them as "Nearby member".
      { address: 'AD:03', code: NO_NET, name: '', offline: true },
      { address: 'AD:04', code: BUSY, name: '', offline: true },
      { address: 'AD:06', code: NAMELESS, name: '', offline: false },
    ]);
    expect([seen(page).info, seen(page).error]).toEqual([t('card.chooseWallet'), null]);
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
    await page.send._find();
    expect([page.send.snapshot.choices, seen(page).info]).toEqual([[], NO_WALLET]);
  });

  it('skips the newest own code, read after the search', async () => {
    const scan = deferred<unknown>();
    hosts.bluetooth({ scan: () => scan.promise });
    hosts.cards({ [OWN]: () => reply(200, `{"success":true,"code":"${OWN}","name":"Thandi"}`) });
    const { page, onChanged } = pageUnderTest();
    const running = page.send._find();
    page.update(profileFrom({ ...member, nfc: { ...member.nfc, code: PAYEE } }), onChanged);
    scan.resolve([
      { address: 'a', code: OWN },
      { address: 'b', code: PAYEE },
    ]);
    await running;
    expect(hosts.paths()).toEqual([`GET /api/v1/dizavarozu/card/${OWN}`]);
    expect(page.send.snapshot.choices.map((choice) => choice.code)).toEqual([OWN]);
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
      t('nearby.signalNotNumber'),
    ],
  ])('shows a failed search on %s in place of the line it waited under', async (_name, scan, shown) => {
    hosts.bluetooth({ scan });
    const { page } = pageUnderTest();
    const finding = page.send._find();
    expect(seen(page).info).toBe(LOOKING);
    await finding;
    expect([seen(page).error, seen(page).info, page.send.snapshot.choices, seen(page).busy]).toEqual([
      shown,
      null,
      [],
      false,
    ]);
  });

  it('empties the payee and its address when a search starts', async () => {
    hosts.bluetooth({ scan: () => [] });
    const { page } = pageUnderTest();
    page.send._choose({ address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: true });
    const running = page.send._find();
    expect(lines(page)).toEqual({ tap: null, offline: false, info: LOOKING, error: null });
    expect(page.send.snapshot.address).toBeNull();
    await running;
  });
});

describe('SendController._choose', () => {
  it.each([
    [false, t('card.nearbyChosen', { name: 'Sipho Dlamini' })],
    [true, CHOSEN_OFFLINE],
  ])('with offline %s, makes the wallet the payee at once', async (offline, info) => {
    hosts.bluetooth({ scan: () => [{ address: 'AD:07', code: PAYEE }] });
    const { page } = pageUnderTest();
    const choice = { address: 'AD:07', code: PAYEE, name: 'Sipho Dlamini', offline };
    // Wallets on offer and an error line.
    await page.send._find();
    await page.read._takeScan('hello');
    expect(page.send.snapshot.choices).toHaveLength(1);
    expect(seen(page).error).not.toBeNull();
    const redraws = countRedraws(page.send);
    page.send._choose(choice);
    expect(lines(page)).toEqual({ tap: SIPHO, offline, info, error: null });
    expect([page.send.snapshot.address, page.send.snapshot.choices, redraws()]).toEqual(['AD:07', [], 1]);
  });
});

describe('SendController._send', () => {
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
    await under.page.read._read();
    fake.http.handler = server;
    fake.http.requests.length = 0;
    under.page.send._setAmount(amount);
    return { ...under, redraws: countRedraws(under.page.send) };
  }

  /** A page whose payee was chosen from a search, with the amount typed; redraws are counted from here. */
  function choosePayee({
    choice = SIPHO_NEARBY,
    amount = '10',
    json = member,
  }: Payee & { choice?: NearbyChoice } = {}) {
    const under = pageUnderTest(json);
    under.page.send._choose(choice);
    under.page.send._setAmount(amount);
    return { ...under, redraws: countRedraws(under.page.send) };
  }

  it.each([
    ['no amount', SIPHO, '', t('wallet.amountMinimum')],
    ['0.99', SIPHO, '0.99', t('wallet.amountMinimum')],
    ['a text', SIPHO, 'ten', t('wallet.amountMinimum')],
    ['a grouped amount with a comma', SIPHO, '1,000.50', t('wallet.amountMinimum')],
    ['the member\u2019s own card', { code: OWN, name: 'Thandi Mokoena' }, '10', t('card.chooseSomeoneElse')],
  ])(
    'refuses %s in place of the line naming the payee, and reviews and sends nothing',
    async (_label, tap, amount, error) => {
      hosts.server();
      const { page, redraws, reviews } = await readPayee({ tap, amount });
      expect(seen(page).info).toBe(READ);
      await page.send._send();
      expect([seen(page).error, seen(page).info, page.send.snapshot.tap, seen(page).busy, redraws()]).toEqual(
        [error, null, tap, false, 1],
      );
      expect([hosts.paths(), reviews.asked]).toEqual([[], []]);
    },
  );

  it('does nothing with no payee', async () => {
    hosts.server();
    const { page } = pageUnderTest();
    page.send._setAmount('10');
    const redraws = countRedraws(page.send);
    await page.send._send();
    expect([seen(page).error, redraws(), hosts.paths()]).toEqual([null, 0, []]);
  });

  it('sends online, hands on the fresh profile and clears the payee and the amount', async () => {
    hosts.server();
    const { page, onChanged } = choosePayee({ amount: ' 12,5 ' });
    await page.send._send();
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    expect(fake.http.bodyText(0)).toBe(`{"token":"tok","card_code":"${PAYEE}","amount":12.5}`);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged.mock.calls[0]?.[0].balance).toBe(237.5);
    expect(lines(page)).toEqual({ tap: null, offline: false, info: 'Sent ZAR 12.50 to Sipho.', error: null });
    expect([page.send.snapshot.address, page.send.snapshot.amount, seen(page).busy]).toEqual([
      null,
      '',
      false,
    ]);
    expect(await services.queue.all()).toEqual([]);
  });

  it('offers the send\u2019s receipt beside its "Sent" line, shares it, and offers none once another line shows', async () => {
    hosts.server();
    const { page } = choosePayee({ amount: '12.50' });
    await page.send._send();
    expect(page.send.snapshot.receipt?.row).toMatchObject({ payee: PAYEE, name: 'Sipho Dlamini', cents: 1250 });
    await page.send._shareReceipt();
    const [text] = fake.share.shared;
    expect(text).toContain('Sipho Dlamini');
    expect(text).toContain('ZAR 12.50');
    expect(seen(page).info).toBe(t('wallet.receiptShared'));
    // The share's own line ends the offer: nothing is shared twice from a line that is gone.
    expect(page.send.snapshot.receipt).toBeNull();
  });

  it('fetches the fresh profile only once a settlement pass under way has written its rows', async () => {
    hosts.server();
    const server = fake.http.handler;
    const submitted = deferred<void>();
    const booking = deferred<HttpResponse>();
    fake.http.handler = (request) => {
      if (!request.url.endsWith('/offline')) return server!(request);
      submitted.resolve();
      return booking.promise;
    };
    const slip = signSlip({ cents: 5000, payee: PAYEE, payer: OWN, secret: SECRET });
    await services.queue.add(slip);
    await services.activity.queued(slip, { name: '', currency: 'ZAR' });
    const pass = services.settlement.settleQueuedSlips();
    await submitted.promise;
    const { page, onChanged } = choosePayee();
    const send = page.send._send();
    await vi.waitFor(async () =>
      expect((await services.activity.all()).map((row) => row.state)).toContain('sent'),
    );
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/offline', 'POST /api/v1/dizavarozu/send']);
    booking.resolve(reply(200, '{"success":true}'));
    await Promise.all([pass, send]);
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(hosts.paths().at(-1)).toBe('GET /api/v1/dizavarozu/me');
    const slipRow = (await services.activity.all()).find((row) => row.id === `slip:${slip.nonce}`);
    expect(slipRow?.state).toBe('settled');
  });

  it('shows "Sent" on the send\u2019s answer, ends busy, and hands on the fresh profile once it lands', async () => {
    const fresh = deferred<HttpResponse>();
    hosts.server({ me: () => fresh.promise });
    const { page, onChanged } = choosePayee();
    await page.send._send();
    expect([seen(page).info, seen(page).busy, page.send.snapshot.tap]).toEqual([
      'Sent ZAR 12.50 to Sipho.',
      false,
      null,
    ]);
    await vi.waitFor(() => expect(hosts.paths().at(-1)).toBe('GET /api/v1/dizavarozu/me'));
    expect(onChanged).not.toHaveBeenCalled();
    fresh.resolve(reply(200, JSON.stringify({ ...member, balance: 240 })));
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(onChanged.mock.calls[0]?.[0].balance).toBe(240);
    expect(seen(page).info).toBe('Sent ZAR 12.50 to Sipho.');
  });

  it.each([
    ['fails', () => reply(503, '{"error":"busy"}'), 'card.refreshAfterSend VornsApiException busy'],
    [
      'is refused',
      () => reply(401, '{"success":false,"error":"auth_required"}'),
      'card.refreshAfterSend VornsApiException auth_required',
    ],
  ])(
    'says "Sent." when the server gives no message, and keeps it when the refresh %s, noted',
    async (_, me, note) => {
      hosts.server({ send: () => reply(200, '{"success":true}'), me });
      const { page, onChanged } = await readPayee({ amount: '20' });
      const notes = watchNotes();
      await page.send._send();
      expect([seen(page).info, seen(page).error, page.send.snapshot.tap]).toEqual([
        t('common.sent'),
        null,
        null,
      ]);
      await vi.waitFor(() => expect(notes()).toEqual([note]));
      expect(seen(page).info).toBe(t('common.sent'));
      expect(onChanged).not.toHaveBeenCalled();
    },
  );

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
  ])(
    'keeps the payee and the amount after %s of the send, which replaces the line before',
    async (_label, send, error) => {
      hosts.server({ send });
      const { page, onChanged } = await readPayee({ amount: '300' });
      await page.send._send();
      expect([seen(page).error, seen(page).info, page.send.snapshot.tap, page.send.snapshot.amount]).toEqual([
        error,
        null,
        SIPHO,
        '300',
      ]);
      expect(seen(page).busy).toBe(false);
      expect(onChanged).not.toHaveBeenCalled();
      expect(await services.queue.all()).toEqual([]);
    },
  );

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
      { code: PAYEE, name: '' },
      true,
      ['waiting', '', ''],
    ],
  ])('records %s', async (_label, tap, offline, [state, name, message]) => {
    hosts.server({ send: () => reply(200, '{"success":true,"message":"Sent ZAR 10.00 to Sipho."}') });
    hosts.bluetooth();
    const { page } = choosePayee({ choice: { address: 'AD:01', ...tap, offline } });
    await page.send._send();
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
    await page.send._send();
    expect(await services.activity.all()).toEqual([]);
  });

  it('saves a payee read offline as a slip signed with the trimmed secret, on this phone when no search finds it', async () => {
    const { page } = await readPayee({ tap: NEARBY, offline: true, amount: '12.50' });
    await page.send._send();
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
    expect([page.send.snapshot.amount, page.send.snapshot.choices, seen(page).busy]).toEqual(['', [], false]);
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('falls back to the nearby save when the send finds no connection, delivered where a search finds the payee', async () => {
    const bt = hosts.bluetooth({ scan: () => [{ address: 'AA:01', code: PAYEE, rssi: -50 }] });
    hosts.server({ send: () => Promise.reject(new TransportError('No connection')) });
    const { page, onChanged } = await readPayee({ amount: '5' });
    await page.send._send();
    expect(seen(page).info).toBe(savedBoth('ZAR 5.00'));
    expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send']);
    expect(bt.calls()).toEqual(['scan', 'deliver AA:01']);
    expect(await services.queue.all()).toHaveLength(1);
    expect([seen(page).busy, seen(page).error]).toEqual([false, null]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('delivers to the chosen wallet\u2019s address without a second search', async () => {
    const bt = hosts.bluetooth();
    const { page } = choosePayee({ choice: SIPHO_OFFLINE, amount: '12.50' });
    await page.send._send();
    expect(seen(page).info).toBe(savedBoth('ZAR 12.50'));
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
      await page.send._send();
      expect([seen(page).info, seen(page).error]).toEqual([savedHere('ZAR 12.50'), null]);
      expect((await services.queue.all()).map((slip) => slip.cents)).toEqual([1250]);
    },
  );

  it.each([
    ['a Bluetooth secret of 31 after trimming', { ...member, bluetooth: { secret: ` ${'k'.repeat(31)}\n` } }],
    ['an own card code with a space at its end', { ...member, nfc: { ...member.nfc, code: `${OWN} ` } }],
  ])('refuses the save with %s before the review, keeping payee and amount', async (_label, json) => {
    const { page, reviews } = choosePayee({ choice: SIPHO_OFFLINE, amount: '7', json });
    await page.send._send();
    expect(reviews.asked).toEqual([]);
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: null, error: t('card.noSecret') });
    expect([page.send.snapshot.amount, seen(page).busy]).toEqual(['7', false]);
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
      const { page, reviews } = choosePayee({ choice: SIPHO_OFFLINE, amount, json: { ...member, balance } });
      await page.send._send();
      // An amount it cannot cover is refused before the review opens.
      expect(reviews.asked).toHaveLength(saved ? 1 : 0);
      const mine = (await services.queue.all()).filter((slip) => slip.payer === OWN);
      const before = queued.filter((slip) => slip.payer === OWN).length;
      expect(mine.length).toBe(before + (saved ? 1 : 0));
      if (saved) {
        expect(seen(page).error).toBeNull();
        expect(page.send.snapshot.tap).toBeNull();
      } else {
        const shown = `ZAR ${Number(amount).toFixed(2)}`;
        expect(lines(page)).toEqual({
          tap: SIPHO,
          offline: true,
          info: null,
          error: t('card.notCovered', { amount: shown }),
        });
        expect(page.send.snapshot.amount).toBe(amount);
        expect(fake.channels.trail()).not.toContain('/bt deliver');
      }
    });
  });

  it('reports a slip that could not be stored as uncaught, and leaves the page as it was', async () => {
    const full = new Error('The store is full.');
    fake.preferences.set = () => Promise.reject(full);
    const { page } = choosePayee({ choice: SIPHO_OFFLINE, amount: '7' });
    await page.send._send();
    expect(reportUncaught).toHaveBeenCalledWith(full);
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: CHOSEN_OFFLINE, error: null });
    expect([page.send.snapshot.amount, seen(page).busy]).toEqual(['7', false]);
  });

  it('still signs and stores the slip when the page goes before the send finds no connection', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page } = await readPayee({ amount: '3' });
    const running = page.send._send();
    gone(page);
    answer.reject(new TransportError('No connection'));
    await running;
    expect((await services.queue.all()).map((slip) => [slip.payee, slip.cents])).toEqual([[PAYEE, 300]]);
    expect([seen(page).info, page.send.snapshot.tap, page.send.snapshot.amount]).toEqual([READ, SIPHO, '3']);
  });

  it('still hands on the fresh profile when the page goes before the send ends, touching nothing', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, onChanged } = await readPayee();
    const running = page.send._send();
    gone(page);
    answer.resolve(reply(200, '{"message":"Sent."}'));
    await running;
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect([seen(page).info, page.send.snapshot.tap, page.send.snapshot.busy]).toEqual([READ, SIPHO, true]);
  });

  describe('reviews every send before money leaves, with the lock asked on the review', () => {
    /** Sets a PIN with "Ask for sends over" at `askOver` cents; null leaves the wallet without a lock. */
    async function lockWith(askOver: AskOver | null) {
      if (askOver === null) return;
      await services.lock.setPin('123456');
      await services.lock.setAskOver(askOver);
    }

    /** Each review as it was asked: its title as drawn and whether the PIN answers it. */
    const asked = (reviews: Reviews) => reviews.asked.map((review) => [t(review.title), review.mode]);
    const titled = (amount: string, name = 'Sipho Dlamini') => t('card.confirmTitle', { amount, name });

    it.each<[string, string, 'pin' | 'plain', AskOver | null]>([
      ['no lock', '5000', 'plain', null],
      ['"always"', '1', 'pin', 0],
      ['"always"', '100', 'pin', 0],
      ['over ZAR 100', '99.99', 'plain', 10_000],
      ['over ZAR 100', '100', 'plain', 10_000],
      ['over ZAR 100', '100.01', 'pin', 10_000],
      ['over ZAR 500', '100.01', 'plain', 50_000],
      ['over ZAR 500', '500', 'plain', 50_000],
      ['over ZAR 500', '500.01', 'pin', 50_000],
    ])('with %s, a send of %s is reviewed once, answered by: %s', async (_label, amount, mode, askOver) => {
      await lockWith(askOver);
      hosts.server();
      const { page, reviews } = choosePayee({ amount });
      await page.send._send();
      expect(asked(reviews)).toEqual([[titled(`ZAR ${Number(amount).toFixed(2)}`), mode]]);
      expect(hosts.paths()).toEqual(['POST /api/v1/dizavarozu/send', 'GET /api/v1/dizavarozu/me']);
    });

    it.each<[string, NearbyChoice, SendReview]>([
      [
        'a named payee, online',
        SIPHO_NEARBY,
        { payee: outsideText('Sipho Dlamini'), code: PAYEE, amount: 'ZAR 25.00', route: 'online' },
      ],
      [
        'an unnamed payee, as an offline slip',
        { ...SIPHO_OFFLINE, name: '' },
        { payee: message('card.nearbyMember'), code: PAYEE, amount: 'ZAR 25.00', route: 'offline' },
      ],
    ])('shows whom, how much and how it goes for %s', async (_label, choice, review) => {
      hosts.server();
      hosts.bluetooth();
      const { page, reviews } = choosePayee({ choice, amount: '25' });
      await page.send._send();
      expect(reviews.asked.map((question) => question.review)).toEqual([review]);
    });

    it.each<[string, AskOver | null, NearbyChoice]>([
      ['an online send with no lock', null, SIPHO_NEARBY],
      ['an offline save with no lock', null, SIPHO_OFFLINE],
      ['an online send under the lock', 0, SIPHO_NEARBY],
      ['an offline save under the lock', 0, SIPHO_OFFLINE],
    ])(
      'cancelled, %s sends, signs and records nothing, keeping the payee and the amount',
      async (_label, askOver, choice) => {
        await lockWith(askOver);
        hosts.server();
        const bt = hosts.bluetooth();
        const { page, onChanged, reviews } = choosePayee({ choice, amount: '25' });
        reviews.answer = false;
        await page.send._send();
        expect(asked(reviews)).toEqual([[titled('ZAR 25.00'), askOver === null ? 'plain' : 'pin']]);
        expect(lines(page)).toEqual({
          tap: SIPHO,
          offline: choice.offline,
          info: t('card.notSent'),
          error: null,
        });
        expect([page.send.snapshot.amount, page.send.snapshot.address, seen(page).busy]).toEqual([
          '25',
          choice.address,
          false,
        ]);
        expect([hosts.paths(), bt.calls(), page.code.snapshot.slip]).toEqual([[], [], null]);
        expect([await services.queue.all(), await services.activity.all()]).toEqual([[], []]);
        expect(await services.recent.of(OWN)).toEqual([]);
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
      'waits, busy, for the PIN on the review of %s, then goes on',
      async (_label, choice, send, paths, info) => {
        await lockWith(0);
        hosts.server(send === undefined ? {} : { send });
        hosts.bluetooth();
        const { page, reviews } = choosePayee({ choice, amount: '25' });
        reviews.answer = null;
        const running = page.send._send();
        await vi.waitFor(() => expect(services.lock.snapshot.confirm).not.toBeNull());
        expect(asked(reviews)).toEqual([[titled('ZAR 25.00'), 'pin']]);
        expect([page.send.snapshot.busy, page.send.snapshot.running, hosts.paths()]).toEqual([
          true,
          'send',
          [],
        ]);
        expect(await services.queue.all()).toEqual([]);
        services.lock._answerConfirm(true);
        await running;
        expect(services.lock.snapshot.confirm).toBeNull();
        expect(reviews.asked).toHaveLength(1);
        expect(hosts.paths()).toEqual(paths);
        expect(lines(page)).toEqual({ tap: null, offline: false, info, error: null });
        expect((await services.activity.all()).map((row) => row.cents)).toEqual([2500]);
      },
    );

    it.each<[string, () => ReturnType<typeof choosePayee>, string]>([
      [
        'an offline send above what may be spent',
        () => choosePayee({ choice: SIPHO_OFFLINE, amount: '360.01' }),
        t('card.notCovered', { amount: 'ZAR 360.01' }),
      ],
      [
        'an offline send from a phone that cannot sign',
        () => choosePayee({ choice: SIPHO_OFFLINE, json: { ...member, bluetooth: { secret: 'short' } } }),
        t('card.noSecret'),
      ],
      [
        'the member\u2019s own card',
        () => choosePayee({ choice: { ...SIPHO_NEARBY, code: OWN } }),
        t('card.chooseSomeoneElse'),
      ],
    ])('refuses %s before the review opens, so no PIN is typed for it', async (_label, choose, error) => {
      await lockWith(0);
      hosts.server();
      const { page, reviews } = choose();
      await page.send._send();
      expect([reviews.asked, seen(page).error, seen(page).info]).toEqual([[], error, null]);
      expect([hosts.paths(), await services.queue.all()]).toEqual([[], []]);
    });
  });

  it('reads the newest profile after the wait: the saved amount in its currency', async () => {
    const answer = deferred<HttpResponse>();
    hosts.server({ send: () => answer.promise });
    const { page, onChanged } = await readPayee({ amount: '3' });
    const running = page.send._send();
    page.update(profileFrom({ ...member, currency: 'lsl' }), onChanged);
    answer.reject(new TransportError('No connection'));
    await running;
    expect(seen(page).info).toBe(savedHere('LSL 3.00'));
  });
});
