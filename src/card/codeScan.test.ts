// The card page's codes: what a scanned text does (a card link names the payee as a tap does, a slip
// for this member goes the Bluetooth slip's way, anything else is refused), the camera's refusal,
// and the slip shown after an offline save.
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { requestLink } from '../domain/cardCode';
import { signSlip } from '../domain/slipSigning';
import { toJsonText } from '../lib/json';
import { slipFor } from '../nearby/incomingSlip';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import {
  OWN_CODE as OWN,
  PAYEE_CODE as PAYEE,
  TEST_ORIGIN,
  cardLink,
  profileFrom,
  testServices,
} from '../testing/testFixtures';
import { CardFlows } from './cardFlows';
import { answerReviews, seen, seenPayee } from '../testing/cardPageKit';
import { SECRET, cardHosts, member } from '../testing/cardTestHosts';
import { t } from '../i18n/messages';

const NOT_OURS = t('card.notOurs');
const CODE_READ = t('card.codeRead');

/**
 * These three are rebuilt before each test, so scans lined up, requests recorded and slips queued
 * in one test can't reach the next. The order in the setup matters: the services and the hosts are
 * both built on the fake platform, so it has to be installed first.
 */
let fake: TestPlatform;
let services: AppServices;
let hosts: ReturnType<typeof cardHosts>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
  hosts = cardHosts(fake);
});

/**
 * A shown card page whose slip path takes what names this member, as the wallet home's does; the
 * member answers every send's review "Send".
 */
function pageUnderTest() {
  // Returns a boolean as the page's slip path does: true takes the text, false leaves the scan to
  // end in the "not ours" line. The tests read both the calls and the returned values.
  const onSlip = vi.fn((raw: unknown) => slipFor(raw, OWN) !== null);
  const page = new CardFlows(services, profileFrom(member), vi.fn(), onSlip);
  answerReviews(services.lock, true);
  for (const flow of page.all) flow.shown();
  return { page, onSlip };
}

/**
 * The defaults make a slip of 1500 cents that pays this member. The overrides are spread last, so
 * a case states only what differs, such as 99 cents or swapped parties.
 */
const slipText = (fields: { payer?: string; payee?: string; cents?: number } = {}) =>
  toJsonText(signSlip({ cents: 1500, payer: PAYEE, payee: OWN, secret: SECRET, ...fields }).toJson());

/**
 * The three results are compared together, so a scan that names a payee but also leaves a stray
 * error line fails.
 */
const lines = (page: CardFlows) => ({
  payee: seenPayee(page)?.name ?? null,
  info: seen(page).info,
  error: seen(page).error,
});

describe('scanning a code', () => {
  // The last column is the amount field afterwards. A request for 1200 cents fills in "12.00",
  // while "?amount=12" isn't the form requestLink writes: the payee is still named and the amount
  // stays empty.
  it.each([
    ['a card link', cardLink(PAYEE), ''],
    ['a bare card code', PAYEE, ''],
    ['a card link with white space around it', `  ${cardLink(PAYEE)}\n`, ''],
    ['a card link asking for an amount, which fills it in', requestLink(cardLink(PAYEE), 1200), '12.00'],
    ['a card link asking for an amount in another form', `${cardLink(PAYEE)}?amount=12`, ''],
  ])('names the payee of %s as a tap does', async (_, text, amount) => {
    hosts.server();
    const { page, onSlip } = pageUnderTest();
    fake.scanner.reads(text);
    await page.read._scan();
    expect(lines(page)).toEqual({ payee: 'Sipho Dlamini', info: CODE_READ, error: null });
    expect(page.send.snapshot.amount).toBe(amount);
    // Whichever form was scanned, the lookup is one request carrying the bare card code.
    expect(hosts.paths()).toEqual([`GET /api/v1/dizavarozu/card/${PAYEE}`]);
    expect(onSlip).not.toHaveBeenCalled();
  });

  it.each([
    ['on', true, t('card.offlineRead')],
    ['off', false, t('card.offlineReadHere')],
  ])(
    'takes the offline branch when the lookup finds no connection, with Bluetooth %s',
    async (_, on, info) => {
      if (on) hosts.bluetooth();
      const { page } = pageUnderTest();
      // The Bluetooth state is null until the page has learned it. The info line expected depends
      // on that state, so the scan waits for it.
      await vi.waitFor(() => expect(page.read.snapshot.bluetooth).not.toBeNull());
      fake.scanner.reads(cardLink(PAYEE));
      await page.read._scan();
      expect(lines(page)).toEqual({ payee: t('card.nearbyMember'), info, error: null });
      expect(page.send.snapshot.offline).toBe(true);
    },
  );

  // The last column says whether the slip path takes the text. It does when this member is on
  // either side, payer or payee, and the slip is complete.
  it.each([
    ['a slip paying this member', slipText(), true],
    ['a slip this member signed', slipText({ payer: OWN, payee: PAYEE }), true],
    ['a slip between two other members', slipText({ payer: PAYEE, payee: 'Xk4mRz2WTq7b' }), false],
    ['a slip under the minimum, so not complete', slipText({ cents: 99 }), false],
  ])('hands %s to the slip path, refusing it when not taken', async (_, text, taken) => {
    const { page, onSlip } = pageUnderTest();
    fake.scanner.reads(text);
    await page.read._scan();
    // The slip path gets the text exactly as scanned, and parsing it is left to that path.
    expect(onSlip).toHaveBeenCalledWith(text);
    expect(lines(page)).toEqual({ payee: null, info: null, error: taken ? null : NOT_OURS });
    expect(fake.http.requests).toEqual([]);
  });

  // The padded link would name a payee if its white space were trimmed first, as in the shorter
  // case above. Its refusal shows that the limit counts the raw text.
  it.each([
    ['a web address elsewhere', 'https://example.com/dazoreverez/c/Hn8cPv3dLs9F'],
    ['plain words', 'hello'],
    ['an empty code', ''],
    ['a card link padded past 2,000 characters', `${cardLink(PAYEE)}${' '.repeat(2000)}`],
  ])('refuses %s as not ours without asking the server', async (_, text) => {
    // A server is ready to answer, so a missing payee means the text was refused, not that a
    // lookup failed.
    hosts.server();
    const { page } = pageUnderTest();
    fake.scanner.reads(text);
    await page.read._scan();
    expect(lines(page)).toEqual({ payee: null, info: null, error: NOT_OURS });
    expect(fake.http.requests).toEqual([]);
  });

  it('asks for the camera when it is refused, and changes nothing when the member cancels', async () => {
    const { page } = pageUnderTest();
    fake.scanner.results.push({ kind: 'refused' });
    await page.read._scan();
    expect(seen(page).error).toBe(t('common.allowCamera'));
    // Only one result was lined up, so this second scan ends as a cancel. It also clears the
    // camera line left by the first.
    await page.read._scan();
    expect(lines(page)).toEqual({ payee: null, info: null, error: null });
    expect(seen(page).busy).toBe(false);
  });

  it('handles any scanned text without a throw, and ends named, taken or refused', async () => {
    hosts.server();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ maxLength: 2100 }), fc.string({ unit: 'binary', maxLength: 300 }), fc.json()),
        async (text) => {
          const { page, onSlip } = pageUnderTest();
          // Enters after the camera step, so the generated text reaches the decision directly.
          await page.read._takeScan(text);
          const taken = onSlip.mock.results.some((result) => result.value === true);
          expect(page.send.snapshot.tap !== null || taken || seen(page).error === NOT_OURS).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('showing a code', () => {
  it('draws the card link, and after an offline save the slip as Bluetooth carries it', async () => {
    const { page } = pageUnderTest();
    await page.code._showMyCode();
    expect(page.code.snapshot.code).toMatchObject({ kind: 'card', text: cardLink(OWN) });
    // The smallest QR symbol is 21 modules a side and the quiet zone is included, so a drawn code
    // must have more rows than that.
    expect(page.code.snapshot.code?.modules.length).toBeGreaterThan(21);

    // With no server set up and a radio that delivers nothing, the send ends with its slip saved
    // in the queue.
    hosts.bluetooth({ deliver: () => false });
    fake.scanner.reads(cardLink(PAYEE));
    await page.read._scan();
    page.send._setAmount('15');
    await page.send._send();
    // The slip is read from the queue itself, so the comparison proves that the code flow was
    // handed the same slip that was stored.
    const [queued] = await services.queue.all();
    await page.code._showSlip();
    expect(page.code.snapshot.code).toMatchObject({ kind: 'slip', text: toJsonText(queued!.toJson()) });
  });

  it('shares the link, or copies it where there is no share sheet', async () => {
    const { page } = pageUnderTest();
    await page.code._shareLink();
    // After a real share the info line stays null; only a copy is announced.
    expect([fake.share.shared, seen(page).info]).toEqual([[cardLink(OWN)], null]);
    fake.share.hasSheet = false;
    await page.code._shareLink();
    expect([fake.share.copied, seen(page).info]).toEqual([[cardLink(OWN)], t('card.linkCopied')]);
  });
});
