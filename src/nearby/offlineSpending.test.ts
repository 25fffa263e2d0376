import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { signSlip } from '../domain/slipSigning';
import { SECRET } from '../testing/cardTestHosts';
import { OWN_CODE as OWN, PAYEE_CODE as PAYEE, profileFrom, testServices } from '../testing/testFixtures';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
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
  it.each<[string, Slip[], number | null, { cents: number; slips: number }]>([
    ['no slip at all', [], FETCHED, { cents: 37_000, slips: 0 }],
    [
      'a slip the member signed, waiting',
      [{ payer: OWN, cents: 1200 }],
      FETCHED,
      { cents: 35_800, slips: 1 },
    ],
    [
      'a slip paid to the member: not theirs to spend',
      [{ payer: PAYEE, cents: 1200 }],
      FETCHED,
      { cents: 37_000, slips: 0 },
    ],
    [
      'one waiting and one booked after the fetch',
      [
        { payer: OWN, cents: 1200 },
        { payer: OWN, cents: 500, booked: AFTER_FETCH },
      ],
      FETCHED,
      { cents: 35_300, slips: 2 },
    ],
    [
      'a slip booked before the fetch: already in the balance',
      [{ payer: OWN, cents: 500, booked: BEFORE_FETCH }],
      FETCHED,
      { cents: 37_000, slips: 0 },
    ],
    [
      'a booking when the fetch time is unknown: counted',
      [{ payer: OWN, cents: 500, booked: BEFORE_FETCH }],
      null,
      { cents: 36_500, slips: 1 },
    ],
    [
      'slips beyond the balance: below zero',
      [{ payer: OWN, cents: 40_000 }],
      FETCHED,
      { cents: -3000, slips: 1 },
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
    await expect(figure).resolves.toEqual({ cents: 8800, slips: 1 });
  });
});
