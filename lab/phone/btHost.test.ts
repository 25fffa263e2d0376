import { afterEach, describe, expect, it, vi } from 'vitest';
import { NearbyRadio } from '../../src/nearby/nearbyRadio';
import { NearbySlip } from '../../src/domain/nearbySlip';
import { signSlip } from '../../src/domain/slipSigning';
import { ChannelError } from '../../src/platform/types';
import {
  BT_ANNOUNCED,
  BT_CHANNEL,
  bluetoothAddress,
  createBluetoothHost,
  setBluetoothEnabled,
  setBluetoothPresent,
} from './btHost';
import { createLabPhonePlatform } from './labPhone';
import { readLabState, setOnline } from './labState';
import { SimulatedChannels } from './simulatedChannels';

const CODE_A = 'Tq7bXk4mRz2W';
const CODE_B = 'Hn8cPv3dLs9F';

const closers: Array<() => void> = [];
afterEach(() => {
  closers.splice(0).forEach((close) => close());
  localStorage.clear();
});

/** One phone's "/bt" channel with a quick search and a short wait for the other phone. */
function phone(device: string) {
  const channels = new SimulatedChannels();
  const host = createBluetoothHost(device, { scanMs: 5, deliverMs: 200 });
  closers.push(channels.registerSimulatedHost(BT_CHANNEL, host), () => host.close());
  const call = (method: string, args?: Record<string, unknown>) => channels.invoke(BT_CHANNEL, method, args);
  const events: unknown[] = [];
  const listen = () =>
    channels.listen(
      BT_CHANNEL,
      (e) => events.push(e),
      () => undefined,
    );
  return { call, events, listen };
}

describe('simulated Bluetooth host', () => {
  it('lists the other armed phones with an address, code, name and a whole-number rssi', async () => {
    const [a, b, c] = [phone('BtA'), phone('BtB'), phone('BtC')];
    await a.call('arm', { code: CODE_A, name: 'Thandi' });
    await b.call('arm', { code: CODE_B, name: 'Sipho' });
    void c;
    const found = (await c.call('scan')) as Array<Record<string, unknown>>;
    expect(found.map((p) => [p.address, p.code, p.name])).toEqual([
      [bluetoothAddress('BtA'), CODE_A, 'Thandi'],
      [bluetoothAddress('BtB'), CODE_B, 'Sipho'],
    ]);
    expect(found.every((p) => Number.isInteger(p.rssi) && (p.rssi as number) < 0)).toBe(true);
    expect(((await a.call('scan')) as unknown[]).length).toBe(1);
  });

  it('leaves out a phone that cleared, and one whose Bluetooth is off', async () => {
    const [a, b, c] = [phone('BtA'), phone('BtB'), phone('BtC')];
    await a.call('arm', { code: CODE_A, name: 'A' });
    await b.call('arm', { code: CODE_B, name: 'B' });
    await a.call('clear');
    setBluetoothEnabled('BtB', false);
    expect(await c.call('scan')).toEqual([]);
    expect(readLabState('BtA', BT_ANNOUNCED)).toBeNull();
  });

  it.each([
    ['switched off', () => setBluetoothEnabled('BtA', false), 'bt_off'],
    ['without a radio', () => setBluetoothPresent('BtA', false), 'bt_absent'],
  ])('fails a search and a delivery on a phone %s, and reports it in status', async (_name, change, code) => {
    const a = phone('BtA');
    change();
    await expect(a.call('scan')).rejects.toMatchObject({ code });
    await expect(a.call('deliver', { address: 'x', slip: '{}' })).rejects.toBeInstanceOf(ChannelError);
    expect(await a.call('status')).toMatchObject({ enabled: false });
  });

  it('hands a slip to the addressed phone, whose app gets a "slip" event; true once it took it', async () => {
    const [a, b] = [phone('BtA'), phone('BtB')];
    await b.call('arm', { code: CODE_B, name: 'B' });
    b.listen();
    // Neither phone has a connection: the radio does not need one.
    setOnline('BtA', false);
    setOnline('BtB', false);
    await expect(
      a.call('deliver', { address: bluetoothAddress('BtB'), slip: '{"cents":1500}' }),
    ).resolves.toBe(true);
    expect(b.events).toEqual([{ type: 'slip', slip: '{"cents":1500}' }]);
  });

  it('answers false when the addressed phone does not listen, is gone, or the address is unknown', async () => {
    const [a, b] = [phone('BtA'), phone('BtB')];
    await b.call('arm', { code: CODE_B, name: 'B' });
    const deliver = (address: string) => a.call('deliver', { address, slip: '{}' });
    await expect(deliver(bluetoothAddress('BtB'))).resolves.toBe(false);
    await expect(deliver('00:00:00:00:00:00')).resolves.toBe(false);
    const subscription = b.listen();
    subscription.cancel();
    await expect(deliver(bluetoothAddress('BtB'))).resolves.toBe(false);
    expect(b.events).toEqual([]);
  });

  it('waits no longer than its limit for a phone that never answers', async () => {
    const a = phone('BtA');
    // Announced in lab state, but no host runs for it.
    localStorage.setItem('dazoreverez-lab:Ghost:btAnnounced', JSON.stringify({ code: CODE_B, name: 'G' }));
    vi.useFakeTimers();
    try {
      const delivered = a.call('deliver', { address: bluetoothAddress('Ghost'), slip: '{}' });
      await vi.advanceTimersByTimeAsync(250);
      await expect(delivered).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('carries a slip from one browser phone to the other through the app radio', async () => {
    const [pa, pb] = [createLabPhonePlatform('RadioA'), createLabPhonePlatform('RadioB')];
    const [ra, rb] = [new NearbyRadio(pa.channels), new NearbyRadio(pb.channels)];
    await rb.arm(CODE_B, 'Sipho');
    const got: Array<Record<string, unknown>> = [];
    const subscription = rb.incoming.listen((e) => got.push(e));
    closers.push(() => subscription.cancel());
    await ra.arm(CODE_A, 'Thandi');
    const peers = await ra.scan();
    const peer = peers.find((p) => p.code === CODE_B);
    expect(peer?.address).toBe(bluetoothAddress('RadioB'));
    const slip = signSlip({ cents: 1500, payee: CODE_B, payer: CODE_A, secret: 's'.repeat(32) });
    await expect(ra.deliver(peer?.address ?? '', slip)).resolves.toBe(true);
    expect(NearbySlip.tryParse(got[0]?.slip)?.nonce).toBe(slip.nonce);
    expect(got[0]?.type).toBe('slip');
  });
});
