// The status-and-read flow through the page's wiring, against the fake platform: the radio lines,
// reading a card or a sticker and the payee it names for the send, stopping a wait, and the sticker.
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { MemberTap } from '../api/vornsApi';
import { deferred } from '../testing/deferred';
import { ChannelError, TransportError, reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { shownCardPage, seen, gone, lines } from '../testing/cardPageKit';
import {
  CHANNELS,
  PAYEE_CODE as PAYEE,
  TEST_ORIGIN,
  cardLink,
  countRedraws,
  testServices,
} from '../testing/testFixtures';
import type { AppServices } from '../app/services';
import { STATUS_CASES, cardHosts, member } from '../testing/cardTestHosts';
import { activateMessages, t, type MessageKey } from '../i18n/messages';
import type { CardFlows } from './cardFlows';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const HOLD = t('card.holdToRead');
const LOOKING = t('card.looking');
const HOLD_STICKER = t('card.holdSticker');
const NEARBY_MEMBER = t('card.nearbyMember');
const SIPHO: MemberTap = { code: PAYEE, name: 'Sipho Dlamini' };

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
/** The two radio lines as the page draws them, in the language shown. */
const radioLines = ({ read }: CardFlows) => [t(read.snapshot.nfcLine), t(read.snapshot.bluetoothLine)];

describe('ReadController status lines', () => {
  it.each(STATUS_CASES)('with %s, says what the hosts answered', async (_label, nfc, bt, nfcText, btText) => {
    if (nfc) fake.channels.handlers.set(CHANNELS.nfc, () => nfc);
    if (bt) fake.channels.handlers.set(CHANNELS.bt, () => bt);
    const { page, redraws } = pageUnderTest();
    expect(radioLines(page)).toEqual([t('card.checkingPhone'), t('card.checkingBluetooth')]);
    page.read._askStatus();
    await vi.waitFor(() => expect(redraws()).toBe(2));
    expect(radioLines(page)).toEqual([nfcText, btText]);
  });

  it('keeps "Checking" when the answers come after the page is gone', async () => {
    const nfc = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, () => nfc.promise);
    fake.channels.handlers.set(CHANNELS.bt, () => ({ present: true, enabled: true }));
    const { page, redraws } = pageUnderTest();
    page.read._askStatus();
    gone(page);
    nfc.resolve({ present: true, enabled: true });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([page.read.snapshot.nfc, page.read.snapshot.bluetooth, redraws()]).toEqual([null, null, 0]);
  });
});

describe('ReadController in a language chosen while it shows', () => {
  /** A language of the test's own, compiled as the build compiles a catalogue: only `messages` differ. */
  function speak(messages: Partial<Record<MessageKey, string>>) {
    const compiled = Object.fromEntries(Object.entries(messages).map(([key, text]) => [key, [text]]));
    activateMessages('xx', compiled);
    onTestFinished(() => activateMessages('en', null));
  }

  it('holds the radio lines and the page lines as messages, drawn in it without a redraw', async () => {
    hosts.bluetooth();
    fake.channels.handlers.set(CHANNELS.nfc, () => ({ present: true, enabled: true }));
    const { page, redraws } = pageUnderTest();
    page.read._askStatus();
    await vi.waitFor(() => expect(redraws()).toBe(2));
    await page.read._takeScan('hello');
    const counted = [redraws, countRedraws(page.send), countRedraws(page.code)];
    const drawn = counted.map((count) => count());
    speak({
      'card.nfcOn': 'NFC elsewhere',
      'card.bluetoothOn': 'Bluetooth elsewhere',
      'card.notOurs': 'Not ours elsewhere',
    });
    expect([...radioLines(page), seen(page).error]).toEqual([
      'NFC elsewhere',
      'Bluetooth elsewhere',
      'Not ours elsewhere',
    ]);
    // No flow publishes for the language: the page's `useTexts` draws it again.
    expect(counted.map((count) => count())).toEqual(drawn);
  });
});

describe('ReadController._stop', () => {
  it('frees the page from a read; the stopped read answering during a later step changes nothing', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, (method) => (method === 'read' ? tap.promise : null));
    const scan = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.bt, (method) => (method === 'scan' ? scan.promise : null));
    hosts.server();
    const { page } = pageUnderTest();
    const reading = page.read._read();
    expect([page.read.snapshot.waiting, page.read.snapshot.running]).toEqual([true, 'read']);
    page.read._stop();
    expect([
      seen(page).busy,
      page.read.snapshot.running,
      page.read.snapshot.waiting,
      seen(page).info,
    ]).toEqual([false, null, false, null]);

    const finding = page.send._find();
    tap.resolve({ code: PAYEE });
    await reading;
    // The search is still the page's step: busy, its own line, no payee from the stopped read.
    expect([seen(page).busy, page.send.snapshot.running, page.send.snapshot.tap, seen(page).info]).toEqual([
      true,
      'find',
      null,
      LOOKING,
    ]);
    scan.resolve([]);
    await finding;
    expect(seen(page).busy).toBe(false);
  });

  it('is no step once the tap has come: a lookup under way is not stopped', async () => {
    hosts.nfcReads({ code: PAYEE });
    const answer = deferred<HttpResponse>();
    hosts.server({ card: () => answer.promise });
    const { page } = pageUnderTest();
    const reading = page.read._read();
    await vi.waitFor(() => expect(page.read.snapshot.waiting).toBe(false));
    page.read._stop();
    expect(page.read.snapshot.busy).toBe(true);
    answer.resolve(reply(200, `{"success":true,"code":"${PAYEE}","name":"Sipho Dlamini"}`));
    await reading;
    expect([page.send.snapshot.tap, seen(page).busy]).toEqual([SIPHO, false]);
  });
});

describe('ReadController._read', () => {
  // A failure replaces the request to hold the phone: the page shows one answer at a time.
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
      { tap: null, offline: false, info: null, error: 'NFC is switched off on this phone.' },
    ],
    [
      'a host error without a message',
      new ChannelError('nfc_timeout'),
      undefined,
      { tap: null, offline: false, info: null, error: t('card.tapNotRead') },
    ],
    [
      'a host error with an empty message',
      new ChannelError('nfc_timeout', ''),
      undefined,
      { tap: null, offline: false, info: null, error: t('card.tapNotRead') },
    ],
    [
      'a tap that is no card',
      { code: 'https://example.test/x' },
      undefined,
      { tap: null, offline: false, info: null, error: t('card.tapNotOurs') },
    ],
    [
      'a lookup the server refuses',
      { code: PAYEE },
      () => reply(404, '{"success":false,"error":"unknown_card","message":"No member has that card."}'),
      { tap: null, offline: false, info: null, error: 'No member has that card.' },
    ],
    [
      'a lookup answer that is not JSON',
      { code: PAYEE },
      () => reply(502, '<html>Bad gateway</html>', 'text/html'),
      { tap: null, offline: false, info: null, error: expect.stringMatching(/^SyntaxError/) },
    ],
  ])('on %s', async (_label, answer, card, expected) => {
    hosts.nfcReads(answer);
    hosts.server(card ? { card } : {});
    const { page } = pageUnderTest();
    const reading = page.read._read();
    expect(seen(page).info).toBe(HOLD);
    await reading;
    expect(lines(page)).toEqual(expected);
    expect(seen(page).busy).toBe(false);
  });

  it('names a card read with no connection by the name this phone met it under', async () => {
    hosts.nfcReads({ code: cardLink(PAYEE), source: 'phone' });
    hosts.server();
    const { page } = pageUnderTest();
    await page.read._read();
    // Met online once: the lookup kept the name, which the offline read then shows.
    hosts.nfcReads({ code: cardLink(PAYEE), source: 'phone' });
    hosts.server({ card: () => Promise.reject(new TransportError('No connection')) });
    await page.read._read();
    expect(lines(page)).toEqual({ tap: SIPHO, offline: true, info: t('card.offlineRead'), error: null });
  });

  it('looks up the code read, and clears the offered wallets and a chosen address', async () => {
    hosts.bluetooth({ scan: () => [{ address: 'AD:01', code: PAYEE }] });
    const { page } = pageUnderTest();
    const cleared = () => [
      page.send.snapshot.choices,
      page.send.snapshot.address,
      page.send.snapshot.offline,
    ];
    // A wallet found while the server cannot be asked, and chosen: its address and the offline branch.
    await page.send._find();
    page.send._choose(page.send.snapshot.choices[0]!);
    expect([page.send.snapshot.address, page.send.snapshot.offline]).toEqual(['AD:01', true]);
    hosts.nfcReads({ code: cardLink(PAYEE) });
    hosts.server();
    fake.http.requests.length = 0;
    await page.read._read();
    expect(hosts.paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);
    expect(cleared()).toEqual([[], null, false]);
    // Wallets a search offers.
    await page.send._find();
    expect(page.send.snapshot.choices).toHaveLength(1);
    await page.read._read();
    expect(cleared()).toEqual([[], null, false]);
  });

  it('keeps the payee from an earlier read when a later read fails', async () => {
    hosts.nfcReads({ code: PAYEE });
    hosts.server();
    const { page } = pageUnderTest();
    await page.read._read();
    hosts.nfcReads(new ChannelError('nfc_timeout', 'No card was found.'));
    await page.read._read();
    expect([seen(page).error, page.send.snapshot.tap]).toEqual(['No card was found.', SIPHO]);
  });
});

describe('ReadController._write', () => {
  // A failure replaces the request to hold the sticker.
  it.each([
    ['a blank sticker', member.nfc.url, null, t('card.stickerWritten'), null, true],
    [
      'a host error with a message',
      member.nfc.url,
      new ChannelError('nfc_off', 'NFC is switched off on this phone.'),
      null,
      'NFC is switched off on this phone.',
      true,
    ],
    [
      'a host error without a message',
      member.nfc.url,
      new ChannelError('unavailable'),
      null,
      t('card.stickerNotWritten'),
      true,
    ],
    // Refused before the host is asked.
    [
      'a link that is not a card link',
      'https://example.test/me',
      null,
      null,
      t('card.stickerNeedsLink'),
      false,
    ],
  ])('with %s', async (_label, url, failure, info, error, asked) => {
    fake.channels.handlers.set(CHANNELS.nfc, (method) => {
      if (method === 'write' && failure) throw failure;
      return null;
    });
    const { page } = pageUnderTest({ ...member, nfc: { ...member.nfc, url } });
    const writing = page.read._write();
    expect(seen(page).info).toBe(HOLD_STICKER);
    await writing;
    expect([seen(page).info, seen(page).error, seen(page).busy]).toEqual([info, error, false]);
    const writes = fake.channels.calls.filter((call) => call.method === 'write').map((call) => call.args);
    expect(writes).toEqual(asked ? [{ url }] : []);
  });
});
