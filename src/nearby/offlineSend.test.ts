import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../app/services';
import { signSlip } from '../domain/slipSigning';
import { ChannelError, reportUncaught } from '../platform';
import { cardHosts, member, SECRET } from '../testing/cardTestHosts';
import { deferred } from '../testing/deferred';
import { OWN_CODE as OWN, PAYEE_CODE as PAYEE, profileFrom, testServices } from '../testing/testFixtures';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { OfflineSend, type OfflinePayment } from './offlineSend';

// A row that could not be written goes to the general error reporting; here it is only recorded.
vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  reportUncaught: vi.fn(),
}));

let fake: TestPlatform;
let services: AppServices;
let hosts: ReturnType<typeof cardHosts>;

beforeEach(() => {
  fake = installTestPlatform();
  services = testServices(fake);
  hosts = cardHosts(fake);
  vi.mocked(reportUncaught).mockClear();
});

const sender = () => new OfflineSend(services.queue, services.activity, services.radio);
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
    await vi.waitFor(() => expect(queued).toHaveBeenCalledTimes(1));
    expect(await services.queue.all()).toEqual([queued.mock.calls[0]?.[0]]);
    delivery.resolve(true);
    expect(await sending).toMatchObject({ kind: 'saved', delivered: true });
  });

  it('keeps the slip queued and reports a row that could not be written', async () => {
    const full = new Error('The record is full.');
    vi.spyOn(services.activity, 'queued').mockRejectedValue(full);
    hosts.bluetooth();
    const answer = await sender().send(payment({ address: 'AD:07' }), () => profileFrom(member));
    expect(answer).toMatchObject({ kind: 'saved', delivered: true });
    expect(reportUncaught).toHaveBeenCalledWith(full);
    expect(await services.queue.all()).toHaveLength(1);
  });
});
