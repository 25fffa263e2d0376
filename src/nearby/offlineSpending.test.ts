import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import { SECRET } from '../testing/cardTestHosts';
import { OWN_CODE as OWN, PAYEE_CODE as PAYEE, profileFrom, testServices } from '../testing/testFixtures';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { BOOKED_FROM_KEY, BOOKED_KEY, BOOKED_KEPT_MS, BOOKED_MOST } from './nearbyQueue';
import { offlineSpending } from './offlineSpending';

let fake: TestPlatform;
let services: AppServices;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake);
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

const BEFORE_FETCH = 1_700_000_000_000;
const FETCHED = 1_700_000_060_000;
const AFTER_FETCH = 1_700_000_120_000;

type Slip = { payer: string; cents: number; booked?: number };

/** Queues the slips, books those with a booking time at that time, and stores a fetch time. */
async function arrange(slips: readonly Slip[], fetchedAt: number | null): Promise<void> {
  const queued = slips.map(({ payer, cents }) =>
    signSlip({ cents, payer, payee: payer === OWN ? PAYEE : OWN, secret: SECRET }),
  );
  for (const slip of queued) await services.queue.add(slip);
  for (const [index, { booked }] of slips.entries()) {
    if (booked === undefined) continue;
    vi.setSystemTime(booked);
    await services.queue.takeAnswered([queued[index]!], []);
  }
  if (fetchedAt !== null) await services.session.writeProfile(profileFrom({ balance: 1 }), fetchedAt);
}

describe('offlineSpending', () => {
  // The member holds 370.00 on the profile shown.
  it.each<[string, Slip[], number | null, { cents: number; slips: number; whole: boolean }]>([
    ['no slip at all', [], FETCHED, { cents: 37_000, slips: 0, whole: true }],
    [
      'a slip the member signed, waiting',
      [{ payer: OWN, cents: 1200 }],
      FETCHED,
      { cents: 35_800, slips: 1, whole: true },
    ],
    [
      'a slip paid to the member: not theirs to spend',
      [{ payer: PAYEE, cents: 1200 }],
      FETCHED,
      { cents: 37_000, slips: 0, whole: true },
    ],
    [
      'one waiting and one booked after the fetch',
      [
        { payer: OWN, cents: 1200 },
        { payer: OWN, cents: 500, booked: AFTER_FETCH },
      ],
      FETCHED,
      { cents: 35_300, slips: 2, whole: true },
    ],
    [
      'a slip booked before the fetch: already in the balance',
      [{ payer: OWN, cents: 500, booked: BEFORE_FETCH }],
      FETCHED,
      { cents: 37_000, slips: 0, whole: true },
    ],
    [
      'a booking when the fetch time is unknown: counted',
      [{ payer: OWN, cents: 500, booked: BEFORE_FETCH }],
      null,
      { cents: 36_500, slips: 1, whole: true },
    ],
    [
      'slips beyond the balance: below zero',
      [{ payer: OWN, cents: 40_000 }],
      FETCHED,
      { cents: -3000, slips: 1, whole: true },
    ],
  ])('with %s', async (_label, slips, fetchedAt, expected) => {
    await arrange(slips, fetchedAt);
    await expect(offlineSpending(services.queue, services.session, OWN, () => 37_000)).resolves.toEqual(
      expected,
    );
  });

  it('reads the balance only after the queue answered, so a newer profile meanwhile counts', async () => {
    await arrange([{ payer: OWN, cents: 1200 }], FETCHED);
    let balance = 37_000;
    const figure = offlineSpending(services.queue, services.session, OWN, () => balance);
    balance = 10_000;
    await expect(figure).resolves.toEqual({ cents: 8800, slips: 1, whole: true });
  });
});

describe('offlineSpending after many bookings, or bookings no longer on record', () => {
  const DAY = 24 * 60 * 60 * 1000;
  /** The member's slips of `cents` each, made without signing: the queue never checks a MAC. */
  const mine = (count: number, cents = 100) =>
    Array.from({ length: count }, () =>
      NearbySlip.withMac(NearbySlip.fieldsNow({ cents, payee: PAYEE, payer: OWN }), 'f'.repeat(64)),
    );
  /** Books the slips in one pass's write at `at`. */
  async function bookAt(at: number, slips: NearbySlip[]): Promise<void> {
    vi.setSystemTime(at);
    await services.queue.takeAnswered(slips, []);
  }
  const figure = (balance: number) => offlineSpending(services.queue, services.session, OWN, () => balance);

  it('counts all of 2,500 slips booked since the fetch: a stale R4,000 less R3,000 booked since leaves R1,000', async () => {
    await services.session.writeProfile(profileFrom({ balance: 4000 }), FETCHED);
    const slips = mine(2500, 120);
    for (let pass = 0; pass < 5; pass += 1) {
      await bookAt(AFTER_FETCH + pass * 1000, slips.slice(pass * 500, (pass + 1) * 500));
    }
    await expect(figure(400_000)).resolves.toEqual({ cents: 100_000, slips: 2500, whole: true });
  });

  // The member holds 370.00 on the profile shown; each case ends with its profile fetched at `fetched`.
  it.each<[string, () => Promise<void>, number, { cents: number; slips: number; whole: boolean }]>([
    [
      `more than ${BOOKED_MOST} booked since the fetch: the oldest left, so it cannot tell`,
      async () => {
        await bookAt(AFTER_FETCH, mine(1));
        await bookAt(AFTER_FETCH + 1000, mine(BOOKED_MOST));
      },
      FETCHED,
      { cents: 37_000 - 100 * BOOKED_MOST, slips: BOOKED_MOST, whole: false },
    ],
    [
      `more than ${BOOKED_MOST} booked, with a profile fetched after those that left`,
      async () => {
        await bookAt(AFTER_FETCH, mine(1));
        await bookAt(AFTER_FETCH + 1000, mine(BOOKED_MOST));
      },
      AFTER_FETCH + 500,
      { cents: 37_000 - 100 * BOOKED_MOST, slips: BOOKED_MOST, whole: true },
    ],
    [
      'a booking older than the record keeps, with a profile older still: it cannot tell',
      async () => {
        await bookAt(AFTER_FETCH, mine(1));
        await bookAt(AFTER_FETCH + BOOKED_KEPT_MS + DAY, mine(1));
      },
      FETCHED,
      { cents: 0, slips: 1, whole: false },
    ],
    [
      'a booking older than the record keeps, with a profile fetched since',
      async () => {
        await bookAt(AFTER_FETCH, mine(1));
        await bookAt(AFTER_FETCH + BOOKED_KEPT_MS + DAY, mine(1));
      },
      AFTER_FETCH + DAY,
      { cents: 36_900, slips: 1, whole: true },
    ],
    [
      'a booked record that cannot be read',
      async () => void fake.preferences.values.set(BOOKED_KEY, '[{"slip":'),
      FETCHED,
      { cents: 0, slips: 0, whole: false },
    ],
    [
      'a time it is whole from that cannot be read',
      async () => {
        await bookAt(AFTER_FETCH, mine(1));
        fake.preferences.values.set(BOOKED_FROM_KEY, 'soon');
      },
      AFTER_FETCH - DAY,
      { cents: 0, slips: 1, whole: false },
    ],
    [
      'a booked record set aside, then a booking: whole again only from then on',
      async () => {
        fake.preferences.values.set(BOOKED_KEY, '[{"slip":');
        await bookAt(AFTER_FETCH + DAY, mine(1));
      },
      AFTER_FETCH,
      { cents: 0, slips: 1, whole: false },
    ],
  ])('with %s', async (_label, arrange, fetched, expected) => {
    await arrange();
    await services.session.writeProfile(profileFrom({ balance: 370 }), fetched);
    await expect(figure(37_000)).resolves.toEqual(expected);
  });
});
