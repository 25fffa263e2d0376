import { beforeEach, describe, expect, it } from 'vitest';
import { signSlip } from '../domain/slipSigning';
import { ActivityLog } from '../nearby/activityLog';
import { NearbyQueue } from '../nearby/nearbyQueue';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { OWN_CODE, PAYEE_CODE, profileFrom } from '../testing/testFixtures';
import { createServices, type AppServices } from './services';

// What a member has, spends and is paid, and whom with: the values no plain stored text may show.
const NAME = 'Thandi Mokoena';
const OTHER_NAME = 'Sipho Dlamini';
const LOAD_NAME = 'Instant EFT';
const PHONE = '0821234567';
const BALANCE_CENTS = 73519;
const SENT_CENTS = 41234;
const RECEIVED_CENTS = 2875;
const REFUSAL = 'This nearby send does not match what the payer\u2019s phone signed.';

/** Every way the values may be written: cents, rand, a phone number with and without its country. */
const WATCHED = [
  NAME,
  'Thandi',
  OTHER_NAME,
  'Sipho',
  LOAD_NAME,
  OWN_CODE,
  PAYEE_CODE,
  PHONE,
  '821234567',
  String(BALANCE_CENTS),
  '735.19',
  String(SENT_CENTS),
  '412.34',
  String(RECEIVED_CENTS),
  '28.75',
  'does not match',
];

let fake: TestPlatform;

beforeEach(() => {
  fake = installTestPlatform();
});

/** The watched values any plain stored text shows, each as "key: value". */
const shown = () =>
  [...fake.preferences.values].flatMap(([key, text]) =>
    WATCHED.filter((value) => text.includes(value)).map((value) => `${key}: ${value}`),
  );

/**
 * A member signed in with a lock set, who sent online, received a slip, and had one of their own
 * refused and one booked; the home weighed the balance. Through the stores given.
 */
async function plantTheWallet(services: AppServices, queue: NearbyQueue, activity: ActivityLog) {
  const profile = profileFrom({
    token: 'tok',
    name: NAME,
    phone: PHONE,
    balance: BALANCE_CENTS / 100,
    pending_balance: 0,
    loads: [{ amount: 500, state: 'done', kind: 'eft', name: LOAD_NAME }],
    nfc: { code: OWN_CODE },
  });
  await services.session.writeProfile(profile);
  await services.lock.load();
  await services.lock.setPin('135790');
  await activity.sent({
    payer: OWN_CODE,
    payee: PAYEE_CODE,
    name: OTHER_NAME,
    cents: SENT_CENTS,
    currency: 'ZAR',
    message: `Sent to ${OTHER_NAME}.`,
  });
  const received = signSlip({
    cents: RECEIVED_CENTS,
    payer: PAYEE_CODE,
    payee: OWN_CODE,
    secret: 's'.repeat(40),
  });
  await queue.add(received, { member: OWN_CODE });
  await activity.queued(received, { name: OTHER_NAME, currency: 'ZAR' });
  const refused = signSlip({ cents: SENT_CENTS, payer: OWN_CODE, payee: PAYEE_CODE, secret: 'p'.repeat(40) });
  const booked = signSlip({
    cents: BALANCE_CENTS,
    payer: OWN_CODE,
    payee: PAYEE_CODE,
    secret: 'p'.repeat(40),
  });
  await queue.add(refused);
  await queue.add(booked);
  await queue.takeAnswered(
    [booked],
    [{ slip: refused, code: 'slip_mismatch', message: REFUSAL, at: Date.now() }],
  );
  await activity.balanceSeen(
    {
      member: OWN_CODE,
      cents: BALANCE_CENTS,
      loads: [{ cents: 50_000, kind: 'eft', name: LOAD_NAME, done: true }],
    },
    'ZAR',
    Date.now(),
  );
}

describe('the plain store of a wallet with a lock set', () => {
  it('holds no amount, name, card code or phone number of the wallet', async () => {
    const services = createServices(fake);
    await plantTheWallet(services, services.queue, services.activity);
    expect(shown()).toEqual([]);
    // What was stored is all there, read back through the services.
    expect((await services.queue.all()).map((slip) => slip.cents)).toEqual([RECEIVED_CENTS]);
    expect((await services.queue.refused()).map((item) => item.message)).toEqual([REFUSAL]);
    expect((await services.activity.all()).map((row) => row.cents).sort()).toEqual([
      RECEIVED_CENTS,
      SENT_CENTS,
    ]);
  });

  it('would show them were the queue and the record kept plain, as the check can see', async () => {
    const services = createServices(fake);
    await plantTheWallet(services, new NearbyQueue(fake.preferences), new ActivityLog(fake.preferences));
    const seen = new Set(shown().map((line) => line.slice(line.indexOf(': ') + 2)));
    const plainRecords = [
      OTHER_NAME,
      LOAD_NAME,
      OWN_CODE,
      PAYEE_CODE,
      SENT_CENTS,
      RECEIVED_CENTS,
      BALANCE_CENTS,
    ];
    expect(plainRecords.map(String).filter((value) => !seen.has(value))).toEqual([]);
    expect(seen.has('does not match')).toBe(true);
  });
});
