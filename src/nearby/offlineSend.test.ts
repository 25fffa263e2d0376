/*
 * Drives an offline payment from its checks through the queue to the payee's phone, over the app's
 * services on a fake platform. An unusable secret or code, or an amount past what the balance
 * leaves, stores nothing. Otherwise the slip is queued, the caller is told, and only then is
 * delivery tried, so a failed search or delivery still ends as `saved`. Balances are in whole
 * currency units and slips in cents, so 360 covers 36,000. Later tests settle a slip first, to
 * check when a booking still counts against the balance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { signSlip } from '../domain/slipSigning';
import { ChannelError } from '../platform';
import { diagnostics } from '../lib/diagnostics';
import { cardHosts, member, SECRET } from '../testing/cardTestHosts';
import { deferred } from '../testing/deferred';
import { OWN_CODE as OWN, PAYEE_CODE as PAYEE, profileFrom, testServices } from '../testing/testFixtures';
import { installTestPlatform, reply, type TestPlatform } from '../testing/testing';
import type { HttpResponse } from '../platform';
import { OfflineSend, type OfflineOutcome, type OfflinePayment } from './offlineSend';

let fake: TestPlatform;
let services: AppServices;
let hosts: ReturnType<typeof cardHosts>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake);
  hosts = cardHosts(fake);
});

const sender = () => new OfflineSend(services.queue, services.activity, services.radio, services.session);
/**
 * With no address by default, a payment has to search for the payee; tests that give one skip the
 * search.
 */
const payment = (fields: Partial<OfflinePayment> = {}): OfflinePayment => ({
  payee: PAYEE,
  name: 'Sipho Dlamini',
  cents: 1000,
  address: null,
  ...fields,
});

describe('OfflineSend', () => {
  // The member holds 360.00 and already owes 300.00 on a slip this phone signed.
  const owing = () =>
    services.queue.add(signSlip({ cents: 30_000, payee: PAYEE, payer: OWN, secret: SECRET }));

  // Each row gives a label, changes to the profile and to the payment, the Bluetooth script, the
  // expected outcome and the host calls in order. The limit is exact: 36,000 cents held less
  // 30,000 owed leaves 6,000, so 6,001 is not covered and 6,000 is. A search that finds a
  // different code ends without a delivery.
  it.each<[string, object, Partial<OfflinePayment>, Parameters<typeof hosts.bluetooth>[0], object, string[]]>(
    [
      ['no usable secret', { bluetooth: { secret: 'k'.repeat(31) } }, {}, {}, { kind: 'noSecret' }, []],
      ['an own code that is no card code', { nfc: { code: `${OWN}!` } }, {}, {}, { kind: 'noSecret' }, []],
      [
        'more than the balance leaves beside what is owed',
        {},
        { cents: 6001 },
        {},
        { kind: 'notCovered' },
        [],
      ],
      [
        'what the balance leaves, to a known address',
        {},
        { cents: 6000, address: 'AD:07' },
        {},
        { kind: 'saved', delivered: true },
        ['deliver AD:07'],
      ],
      [
        'no address, found by a fresh search',
        {},
        {},
        { scan: () => [{ address: 'AD:01', code: PAYEE }] },
        { kind: 'saved', delivered: true },
        ['scan', 'deliver AD:01'],
      ],
      [
        'no address, and a search that finds another phone',
        {},
        {},
        { scan: () => [{ address: 'AD:02', code: OWN }] },
        { kind: 'saved', delivered: false },
        ['scan'],
      ],
      [
        'no address, and a search that fails',
        {},
        {},
        { scan: () => Promise.reject(new ChannelError('bt_off')) },
        { kind: 'saved', delivered: false },
        ['scan'],
      ],
      [
        'a phone that refuses it',
        {},
        { address: 'AD:07' },
        { deliver: () => false },
        { kind: 'saved', delivered: false },
        ['deliver AD:07'],
      ],
      [
        'a delivery that fails',
        {},
        { address: 'AD:07' },
        { deliver: () => Promise.reject(new ChannelError('bt_lost')) },
        { kind: 'saved', delivered: false },
        ['deliver AD:07'],
      ],
    ],
  )('with %s', async (_label, profile, fields, radio, outcome, calls) => {
    await owing();
    const bt = hosts.bluetooth(radio);
    const queued = vi.fn();
    const answer = await sender().send(payment(fields), () => profileFrom({ ...member, ...profile }), queued);
    expect(answer).toMatchObject(outcome);
    expect(bt.calls()).toEqual(calls);
    const slips = await services.queue.all();
    if (answer.kind === 'saved') {
      // Exactly two slips: the one already owed stays in front and the new one is appended,
      // whether or not the payee's phone took it.
      expect(slips.map((slip) => slip.nonce)).toEqual([slips[0]?.nonce, answer.slip.nonce]);
      expect([answer.slip.payer, answer.slip.payee, answer.slip.cents]).toEqual([
        OWN,
        PAYEE,
        payment(fields).cents,
      ]);
      expect(queued).toHaveBeenCalledWith(answer.slip);
    } else {
      expect([slips.length, queued.mock.calls.length]).toEqual([1, 0]);
    }
  });

  it('tells of the slip once it is queued, before the payee\u2019s phone answers', async () => {
    const delivery = deferred<unknown>();
    hosts.bluetooth({ deliver: () => delivery.promise });
    const queued = vi.fn();
    const sending = sender().send(payment({ address: 'AD:07' }), () => profileFrom(member), queued);
    // Delivery is still pending here, so the callback cannot have waited for it, and the queue
    // must already hold the slip the callback was given.
    await vi.waitFor(() => expect(queued).toHaveBeenCalledTimes(1));
    expect(await services.queue.all()).toEqual([queued.mock.calls[0]?.[0]]);
    delivery.resolve(true);
    expect(await sending).toMatchObject({ kind: 'saved', delivered: true });
  });

  it('keeps the slip queued and notes a row that could not be written', async () => {
    const full = new Error('The record is full.');
    // Just the activity row fails. The queued slip is what carries the debt, so the payment goes
    // on to delivery and the error is noted rather than thrown.
    vi.spyOn(services.activity, 'queued').mockRejectedValue(full);
    const note = vi.spyOn(diagnostics, 'note');
    hosts.bluetooth();
    const answer = await sender().send(payment({ address: 'AD:07' }), () => profileFrom(member));
    expect(answer).toMatchObject({ kind: 'saved', delivered: true });
    expect(note).toHaveBeenCalledWith('offlineSend.record', full);
    expect(await services.queue.all()).toHaveLength(1);
  });
});

describe('OfflineSend after a settlement pass', () => {
  const BOOKED = () => reply(200, '{"success":true,"message":"Booked."}');
  const EXPIRED = () => reply(400, '{"success":false,"error":"slip_expired","message":"Too old."}');

  // The member held 360.00 when the profile was fetched; a slip of 300.00 was then answered.
  it.each<[string, string, () => HttpResponse, number | null, number, number, OfflineOutcome['kind']]>([
    ['its own slip booked and the refresh failed: counted', OWN, BOOKED, null, 360, 6001, 'notCovered'],
    ['its own slip booked and the refresh failed: what is left', OWN, BOOKED, null, 360, 6000, 'saved'],
    ['its own slip booked and a profile fetched after: not counted twice', OWN, BOOKED, 60, 60, 6000, 'saved'],
    ['its own slip refused: not counted', OWN, EXPIRED, null, 360, 36_000, 'saved'],
    ['a slip it received booked: not counted', PAYEE, BOOKED, null, 360, 36_000, 'saved'],
  ])('with %s', async (_label, payer, answer, refreshed, balance, cents, kind) => {
    // Only Date is faked, so real timers and promises keep running while the test sets the moments
    // of fetch, booking and refresh.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await services.session.writeProfile(profileFrom({ ...member, balance: 360 }), Date.now());
    const payee = payer === OWN ? PAYEE : OWN;
    await services.queue.add(signSlip({ cents: 30_000, payee, payer, secret: SECRET }));
    // The booking comes 60 seconds after the profile was fetched, so that balance does not show
    // it: 36,000 less 30,000 leaves 6,000. A profile fetched 60 seconds later still has a balance
    // of 60 with the booking already taken off, and counting it again would turn down the 6,000.
    vi.setSystemTime(1_700_000_060_000);
    fake.http.handler = answer;
    await services.settlement.settleQueuedSlips();
    expect(await services.queue.all()).toEqual([]);
    vi.setSystemTime(1_700_000_120_000);
    if (refreshed !== null) {
      await services.session.writeProfile(profileFrom({ ...member, balance: refreshed }), Date.now());
    }
    hosts.bluetooth();
    const sent = await sender().send(payment({ cents, address: 'AD:07' }), () =>
      profileFrom({ ...member, balance }),
    );
    // The real clock returns before the check, so a failed expectation does not leave later tests
    // on the fake one.
    vi.useRealTimers();
    expect(sent.kind).toBe(kind);
  });

  it('counts every booking on record when the fetch time of the profile is not known', async () => {
    // No profile is written to the session in this test, so no fetch time is known and the booking
    // counts whatever its time.
    await services.queue.add(signSlip({ cents: 30_000, payee: PAYEE, payer: OWN, secret: SECRET }));
    fake.http.handler = BOOKED;
    await services.settlement.settleQueuedSlips();
    hosts.bluetooth();
    const send = (cents: number) =>
      sender().send(payment({ cents, address: 'AD:07' }), () => profileFrom(member));
    // The amount that is turned down goes first because it queues nothing. The other way round,
    // the 6,000 would already be owed and 6,001 would fail for that reason instead.
    expect((await send(6001)).kind).toBe('notCovered');
    expect((await send(6000)).kind).toBe('saved');
  });
});

describe('OfflineSend failures nobody is shown', () => {
  it.each<[string, Partial<OfflinePayment>, Parameters<typeof hosts.bluetooth>[0], string]>([
    ['a search that fails', {}, { scan: () => Promise.reject(new ChannelError('bt_off')) }, 'offlineSend.scan'],
    [
      'a delivery that fails',
      { address: 'AD:07' },
      { deliver: () => Promise.reject(new ChannelError('bt_lost')) },
      'offlineSend.deliver',
    ],
  ])('notes %s and still keeps the slip', async (_label, fields, radio, tag) => {
    const note = vi.spyOn(diagnostics, 'note');
    hosts.bluetooth(radio);
    const answer = await sender().send(payment(fields), () => profileFrom(member));
    expect(answer).toMatchObject({ kind: 'saved', delivered: false });
    // The whole list of tags is compared, so a failed search must not add a second note for a
    // delivery that was never tried.
    expect(note.mock.calls.map(([noted]) => noted)).toEqual([tag]);
    expect(await services.queue.all()).toHaveLength(1);
  });
});
