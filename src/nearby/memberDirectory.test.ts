/*
 * Drives the member directory through the whole set of services on a fake platform, so a name
 * arrives as it does in use: from a card lookup, a send, a received slip or the directory's own
 * question. Every test starts with a new platform and new services, sets what the server answers,
 * then checks the text shown for a code, the opened stored list or the requests made. A restart is
 * a second set of services over the same platform, sharing the stored values but nothing held in
 * memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { signSlip } from '../domain/slipSigning';
import { WALLET_PATHS } from '../domain/walletPaths';
import { diagnostics } from '../lib/diagnostics';
import { toJsonText } from '../lib/json';
import { SEALED_PREFIX } from '../platform/sealedStore';
import { installTestPlatform, openedValue, reply, type TestPlatform } from '../testing/testing';
import { OWN_CODE, PAYEE_CODE, TEST_ORIGIN, testServices } from '../testing/testFixtures';
import { MEMBERS_KEPT, MEMBERS_KEY, NAME_LONGEST } from './memberDirectory';
import { unreadableKeyOf } from './storedList';

const SIPHO = 'Sipho Dlamini';
/**
 * Payer and payee are swapped against what the constants suggest: the member is OWN_CODE and
 * receives, so PAYEE_CODE is the code whose name the directory has to learn.
 */
const slip = (cents = 1500) =>
  signSlip({ cents, payee: OWN_CODE, payer: PAYEE_CODE, secret: 's'.repeat(32) });

let fake: TestPlatform;
let services: AppServices;
beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake, { walletOrigin: TEST_ORIGIN });
});

/** The server's card lookup, naming each code as `named` says: a name, or null for no such card. */
function lookups(named: Record<string, string | null>): void {
  fake.http.handler = (request) => {
    // The code is what follows the card path in the address. A request to another path yields the
    // empty string, which has no entry, and so gets the 404 as well.
    const code = request.url.split(WALLET_PATHS.card)[1] ?? '';
    const name = named[code];
    if (name === undefined || name === null)
      return reply(404, '{"success":false,"error":"unknown_card","message":"No member has this card."}');
    return reply(200, JSON.stringify({ success: true, code, name }));
  };
}
const lookupsMade = () =>
  fake.http.requests.filter((request) => request.url.includes(WALLET_PATHS.card)).length;

describe('the directory of members met', () => {
  it.each<[string, (services: AppServices) => Promise<unknown>]>([
    ['a card lookup (a tap, a sticker, a scanned code, a nearby wallet)', (s) => s.names.lookUp(PAYEE_CODE)],
    [
      'an online send made under a name',
      (s) =>
        s.activity.sent({
          payer: OWN_CODE,
          payee: PAYEE_CODE,
          name: SIPHO,
          cents: 100,
          currency: 'ZAR',
          message: '',
        }),
    ],
    [
      'a received slip, its payer asked of the server',
      async (s) => {
        await s.incoming.takeIncomingSlip(
          toJsonText(slip().toJson()),
          OWN_CODE,
          'ZAR',
          async () => undefined,
        );
        // The lookup runs beside the slip's settlement: its name is kept once it answers.
        await vi.waitFor(async () => expect(await openedValue(fake, MEMBERS_KEY)).toContain(SIPHO));
      },
    ],
    ['a code drawn without a name, asked of the server', (s) => s.names.ask(PAYEE_CODE)],
  ])('learns a name from %s, keeps it sealed and knows it after a restart', async (_, meet) => {
    lookups({ [PAYEE_CODE]: SIPHO });
    await meet(services);
    expect(services.names.nameFor(PAYEE_CODE)).toBe(SIPHO);
    expect(fake.preferences.values.get(MEMBERS_KEY)).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(await openedValue(fake, MEMBERS_KEY)).toContain(SIPHO);

    // A fresh start with no connection: the stored directory names the member.
    fake.http.handler = null;
    const restarted = testServices(fake, { walletOrigin: TEST_ORIGIN });
    // The stored list has not been read at this moment, so the code stands in for the name. The
    // `ask` that follows loads it, finds the name there and ends without needing the connection.
    expect(restarted.names.shown(PAYEE_CODE)).toBe(PAYEE_CODE);
    await restarted.names.ask(PAYEE_CODE);
    expect(restarted.names.shown(PAYEE_CODE)).toBe(SIPHO);
  });

  // The last column is the tag expected in the diagnostics. An empty or overlong name is still an
  // answer, which `remember` drops silently; a 404 or a lost connection makes the lookup fail, and
  // `ask` notes that.
  it.each<[string, () => void, string | null]>([
    ['the server names nobody for the card', () => lookups({ [PAYEE_CODE]: '' }), null],
    ['the server knows no such card', () => lookups({}), 'members.lookup'],
    [
      'the name is too long to show whole',
      () => lookups({ [PAYEE_CODE]: 'x'.repeat(NAME_LONGEST + 1) }),
      null,
    ],
    ['there is no connection', () => (fake.http.handler = null), 'members.lookup'],
  ])('shows the card code when %s, and tells the member nothing', async (_, answer, noted) => {
    const note = vi.spyOn(diagnostics, 'note');
    answer();
    await services.names.ask(PAYEE_CODE);
    expect(services.names.shown(PAYEE_CODE)).toBe(PAYEE_CODE);
    expect(note.mock.calls.map(([tag]) => tag)).toEqual(noted === null ? [] : [noted]);
  });

  it('asks the server for a code once a start, and not at all for a name it knows', async () => {
    lookups({ [PAYEE_CODE]: SIPHO });
    // Both calls get the one promise kept for the code, since `ask` stores it before anything is
    // awaited; the later call gets it again, already settled.
    await Promise.all([services.names.ask(PAYEE_CODE), services.names.ask(PAYEE_CODE)]);
    await services.names.ask(PAYEE_CODE);
    await services.names.remember(OWN_CODE, 'Thandi Mokoena');
    await services.names.ask(OWN_CODE);
    expect(lookupsMade()).toBe(1);
    // Text that is no card code is never put in an address.
    await services.names.ask('../me?x=1');
    expect(lookupsMade()).toBe(1);
  });

  const THIRD = 'Mw5gYj6eKr4T';
  it.each<[string, () => Promise<unknown>]>([
    ['the phone says so', async () => fake.network.online()],
    ['a lookup the member asked for answers', () => services.names.lookUp(THIRD)],
  ])('asks again once the lost connection is back, as %s, and then names the members', async (_, back) => {
    await services.names.ask(PAYEE_CODE);
    // Offline: a second code waits for the connection instead of failing again.
    await services.names.ask(OWN_CODE);
    // The first failure put the directory offline, so the second code joined the waiting set
    // without a request of its own.
    expect(lookupsMade()).toBe(1);
    lookups({ [PAYEE_CODE]: SIPHO, [OWN_CODE]: 'Thandi Mokoena', [THIRD]: 'Lerato Mohapi' });
    await back();
    // Neither way back waits for the repeated asks, which `_online` starts without awaiting them,
    // so the names have to be polled for.
    await vi.waitFor(() =>
      expect([services.names.shown(PAYEE_CODE), services.names.shown(OWN_CODE)]).toEqual([
        SIPHO,
        'Thandi Mokoena',
      ]),
    );
    expect(fake.http.requests.map((request) => request.url.split(WALLET_PATHS.card)[1])).toEqual(
      expect.arrayContaining([PAYEE_CODE, OWN_CODE]),
    );
  });

  it(`keeps the ${MEMBERS_KEPT} members met last, a name met again counting as new`, async () => {
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
    // Two varying characters after a fixed start of ten keep the codes distinct: with 55 letters,
    // index 500 gives 500 / 55 = 9 and remainder 5, so that code ends in KF.
    const codes = Array.from(
      { length: MEMBERS_KEPT + 1 },
      (_, index) =>
        `Hn8cPv3dLs${letters[Math.floor(index / letters.length)]}${letters[index % letters.length]}`,
    );
    for (const code of codes.slice(0, MEMBERS_KEPT)) await services.names.remember(code, `Member ${code}`);
    // The list is exactly full here. Meeting the first code again moves it to the end, which
    // leaves codes[1] the oldest, and the next new code pushes that one out.
    await services.names.remember(codes[0]!, 'Met again');
    await services.names.remember(codes[MEMBERS_KEPT]!, 'The newest');
    const kept = JSON.parse((await openedValue(fake, MEMBERS_KEY)) ?? '[]') as Array<{
      code: string;
      name: string;
    }>;
    expect(kept).toHaveLength(MEMBERS_KEPT);
    expect(kept.map((member) => member.code)).not.toContain(codes[1]);
    expect(kept.slice(-2).map((member) => member.name)).toEqual(['Met again', 'The newest']);
  });

  it('sets stored text it cannot read aside before writing over it', async () => {
    fake.preferences.values.set(MEMBERS_KEY, '{"not": "a list"}');
    await services.names.remember(PAYEE_CODE, SIPHO);
    expect(await openedValue(fake, unreadableKeyOf(MEMBERS_KEY))).toBe(JSON.stringify(['{"not": "a list"}']));
    expect(JSON.parse((await openedValue(fake, MEMBERS_KEY)) ?? '')).toMatchObject([
      { code: PAYEE_CODE, name: SIPHO },
    ]);
  });

  it('names the payer of a second slip under a queued one’s reference in the notice', async () => {
    lookups({ [PAYEE_CODE]: SIPHO });
    const genuine = slip(20000);
    await services.queue.add(genuine);
    // Same nonce, 100 cents in place of 20000, so the queue answers with a conflict. That branch
    // awaits the lookup before it builds the notice, which is why the name is there at once.
    const said = await services.incoming.takeIncomingSlip(
      { ...genuine.toJson(), cents: 100 },
      OWN_CODE,
      'ZAR',
      async () => undefined,
    );
    expect(said).toEqual({ key: 'nearby.slipConflict', values: { payer: SIPHO } });
  });
});
