// The card page's flows together, through the page's wiring: a request of any flow is busy at once
// and takes the page's error line, and a page that goes keeps what its steps would have drawn.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { reportUncaught, type HttpResponse } from '../platform';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import { CardFlows } from './cardFlows';
import { shownCardPage, seen, gone, type SeenLines } from '../testing/cardPageKit';
import type { ReadController } from './readController';
import type { NearbyChoice, SendController } from './sendController';
import {
  CHANNELS,
  PAYEE_CODE as PAYEE,
  TEST_ORIGIN,
  countRedraws,
  testServices,
} from '../testing/testFixtures';
import type { AppServices } from '../app/services';
import { cardHosts } from '../testing/cardTestHosts';
import { t } from '../i18n/messages';

// A failure of the offline save goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

const HOLD = t('card.holdToRead');
/** Sipho's phone as a search offers it while the server can be asked. */
const SIPHO_NEARBY: NearbyChoice = { address: 'AD:01', code: PAYEE, name: 'Sipho Dlamini', offline: false };
/** A flow whose step a case starts. */
type Flow = ReadController | SendController;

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

describe('CardFlows busy state', () => {
  // Each step held at its first wait: busy and a cleared error line must already be drawn.
  const nothing = () => undefined;
  it.each<[string, (page: CardFlows) => void, (page: CardFlows) => Promise<void>, (page: CardFlows) => Flow]>(
    [
      ['_read', nothing, (page) => page.read._read(), (page) => page.read],
      ['_write', nothing, (page) => page.read._write(), (page) => page.read],
      ['_find', nothing, (page) => page.send._find(), (page) => page.send],
      [
        '_send',
        (page) => {
          page.send._choose(SIPHO_NEARBY);
          page.send._setAmount('10');
        },
        (page) => page.send._send(),
        (page) => page.send,
      ],
    ],
  )(
    '%s is busy and clears the error before its first wait, and not busy after',
    async (_name, prepare, start, flowOf) => {
      const held = deferred<unknown>();
      fake.channels.handlers.set(CHANNELS.nfc, () => held.promise);
      fake.channels.handlers.set(CHANNELS.bt, () => held.promise);
      const answer = deferred<HttpResponse>();
      hosts.server({ send: () => answer.promise });
      const { page } = pageUnderTest();
      prepare(page);
      // An earlier failure on the error line.
      await page.read._takeScan('hello');
      expect(seen(page).error).not.toBeNull();
      const flow = flowOf(page);
      const redraws = countRedraws(flow);
      const running = start(page);
      expect([flow.snapshot.busy, seen(page).error, redraws()]).toEqual([true, null, 1]);
      held.resolve(null);
      answer.resolve(reply(200, '{"message":"Sent."}'));
      await running;
      expect(seen(page).busy).toBe(false);
    },
  );

  it('leaves every field as it was when the page goes before the step ends', async () => {
    const tap = deferred<unknown>();
    fake.channels.handlers.set(CHANNELS.nfc, (method) => (method === 'read' ? tap.promise : null));
    hosts.server();
    const { page, redraws } = pageUnderTest();
    const running = page.read._read();
    gone(page);
    tap.resolve({ code: PAYEE });
    await running;
    expect([page.send.snapshot.tap, seen(page).info, page.read.snapshot.busy, redraws()]).toEqual([
      null,
      HOLD,
      true,
      1,
    ]);
  });
});

describe('CardFlows lines', () => {
  /** A send to Sipho refused for its amount: the error line is the amount's. */
  async function refusedSend(page: CardFlows) {
    page.send._choose(SIPHO_NEARBY);
    page.send._setAmount('0.5');
    await page.send._send();
  }
  const CHOSEN = t('card.nearbyChosen', { name: 'Sipho Dlamini' });

  it.each<[string, (page: CardFlows) => unknown, (page: CardFlows) => unknown, SeenLines]>([
    [
      'a refused send, then the ask for an amount',
      refusedSend,
      (page) => page.code._askAmount(),
      { info: null, error: null, busy: false },
    ],
    [
      'a refused send, then a scan that is not ours',
      refusedSend,
      (page) => page.read._takeScan('hello'),
      { info: null, error: t('card.notOurs'), busy: false },
    ],
    [
      'a wallet chosen, then a scan that is not ours',
      (page) => page.send._choose(SIPHO_NEARBY),
      (page) => page.read._takeScan('hello'),
      { info: null, error: t('card.notOurs'), busy: false },
    ],
    [
      'a scan that is not ours, then the link copied',
      (page) => page.read._takeScan('hello'),
      (page) => page.code._copyLink(),
      { info: t('card.linkCopied'), error: null, busy: false },
    ],
    [
      'the link copied, then a search',
      (page) => page.code._copyLink(),
      (page) => page.send._find(),
      { info: t('card.noWalletAnswered'), error: null, busy: false },
    ],
    [
      'a scan that is not ours, then a wallet chosen',
      (page) => page.read._takeScan('hello'),
      (page) => page.send._choose(SIPHO_NEARBY),
      { info: CHOSEN, error: null, busy: false },
    ],
  ])('shows one answer line, the newest: %s', async (_label, first, then, expected) => {
    hosts.bluetooth({ scan: () => [] });
    const { page } = pageUnderTest();
    await first(page);
    await then(page);
    expect(seen(page)).toEqual(expected);
    const holding = (line: 'info' | 'error') =>
      page.all.filter((flow) => flow.snapshot[line] !== null).length;
    expect([holding('info'), holding('error')]).toEqual([
      expected.info === null ? 0 : 1,
      expected.error === null ? 0 : 1,
    ]);
    // The amount field is marked only while the error line is the amount's own.
    expect(page.send.snapshot.amountError).toBe(false);
  });
});
