/*
 * Drives the Bluetooth radio against a faked host: one handler on BT_CHANNEL passes each method
 * call to `answer`, which a test reassigns to choose the host's reply or failure. What the radio
 * sends is checked through the recorded calls, and what it makes of a reply through the promise it
 * returns. Incoming events travel the other way, emitted on the same channel name. Platform, radio
 * and the default null answer are rebuilt before each test, so nothing recorded in one test counts
 * in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../i18n/message';
import { t, type MessageKey } from '../i18n/messages';
import { MessageError } from '../lib/errors';
import { parseJson, type JsonObject } from '../lib/json';
import { ChannelError } from '../platform';
import { installTestPlatform, type TestPlatform } from '../testing/testing';
import { NearbySlip } from '../domain/nearbySlip';
import { signSlip } from '../domain/slipSigning';
import { BT_CHANNEL, NearbyRadio, nearbyDisplayName } from './nearbyRadio';
import { OWN_CODE, watchNotes } from '../testing/testFixtures';

const CODE = OWN_CODE;
const OTHER = 'Hn3pQw8sVc5Y';
let fake: TestPlatform;
let radio: NearbyRadio;
let answer: (method: string, args: Record<string, unknown> | undefined) => unknown;

beforeEach(() => {
  fake = installTestPlatform();
  radio = new NearbyRadio(fake.channels);
  answer = () => null;
  // The wrapper looks `answer` up at call time. Registering `answer` itself would pin the null
  // reply, and later reassignments in a test would have no effect.
  fake.channels.handlers.set(BT_CHANNEL, (method, args) => answer(method, args));
});

describe('nearbyDisplayName', () => {
  // The cases follow the fallback order and the edges of each step. U+0085 counts as white space,
  // so a Bluetooth name made of it alone falls through to the full name, which it also splits;
  // U+FEFF does not count and stays in front of "Till 3". The cut at 24 comes last, so it shortens
  // a first word of 30 letters as well as a Bluetooth name of 25.
  it.each([
    ['  Shop Till 3  ', 'Ayanda Mokoena', 'Shop Till 3'],
    ['', '  Ayanda    Mokoena ', 'Ayanda'],
    ['   ', 'Ayanda\u3000Mokoena', 'Ayanda'],
    [' ', '  ', t('common.memberName')],
    ['\u0085', 'Ayanda\u0085Mokoena\u0085', 'Ayanda'],
    ['\uFEFFTill 3', 'Ayanda Mokoena', '\uFEFFTill 3'],
    ['x'.repeat(24), '', 'x'.repeat(24)],
    ['x'.repeat(25), '', 'x'.repeat(24)],
    ['', `${'y'.repeat(30)} Z`, 'y'.repeat(24)],
  ])('gives %j, %j → %j', (bluetoothName, fullName, expected) => {
    expect(nearbyDisplayName(bluetoothName, fullName)).toBe(expected);
  });
});

describe('arm', () => {
  it('sends the code unchanged and the name', async () => {
    await radio.arm(CODE, 'Ayanda');
    expect(fake.channels.calls).toEqual([
      { channel: BT_CHANNEL, method: 'arm', args: { code: CODE, name: 'Ayanda' } },
    ]);
  });

  // The refusal is silent: arm resolves as usual, so the empty call record is the only sign that
  // the code was turned down.
  it.each(['', 'not-a-code', 'Tq7bXk4mRz2O'])('sends nothing for the code %j', async (code) => {
    await radio.arm(code, 'Ayanda');
    expect(fake.channels.calls).toHaveLength(0);
  });

  it('swallows a host failure, as clear and status do', async () => {
    // One throwing answer serves all three methods, since the handler ignores which method was
    // asked.
    answer = () => {
      throw new ChannelError('bt_off', 'Bluetooth is off.');
    };
    const notes = watchNotes();
    await expect(radio.arm(CODE, 'A')).resolves.toBeUndefined();
    await expect(radio.clear()).resolves.toBeUndefined();
    await expect(radio.status()).resolves.toEqual({});
    // The notes come in the order the calls were awaited, each with its own tag, so a failure can
    // be traced to its method although the caller sees none.
    expect(notes()).toEqual(
      ['radio.arm', 'radio.clear', 'radio.status'].map((tag) => `${tag} ChannelError bt_off`),
    );
  });
});

describe('scan', () => {
  it('gives an empty list for a null answer', async () => {
    await expect(radio.scan()).resolves.toEqual([]);
  });

  // Each dropped entry fails at a different point: the text and the array are not maps, "aa" has
  // no code, "bb" has a malformed one, and "dd" has a leading space, so its code cannot equal what
  // codeFromScan returns. The entry without an address stays, with an empty text in its place, and
  // a fractional rssi is accepted.
  it('keeps, in the host order, only maps whose code is a bare card code, duplicates included', async () => {
    answer = () => [
      { address: 'aa' },
      { address: 'bb', code: 'bad code' },
      'not a map',
      [CODE],
      { address: 'cc', code: OTHER, rssi: -40 },
      { address: 'dd', code: ` ${CODE}` },
      { code: CODE, rssi: -61.7 },
      { address: 'cc', code: OTHER },
    ];
    const peers = await radio.scan();
    expect(peers.map((p) => [p.address, p.code])).toEqual([
      ['cc', OTHER],
      ['', CODE],
      ['cc', OTHER],
    ]);
  });

  // The rssi is checked while the maps are turned into peers, before the filter on codes, so one
  // bad value rejects the whole search instead of dropping that peer.
  it.each<[string, () => unknown, MessageKey]>([
    ['a text rssi', () => [{ address: 'a', code: CODE, rssi: '-40' }], 'nearby.signalNotNumber'],
    ['a boolean rssi', () => [{ address: 'a', code: CODE, rssi: true }], 'nearby.signalNotNumber'],
    ['an answer that is a map', () => ({ address: 'a', code: CODE }), 'nearby.searchNotList'],
    ['an answer that is a text', () => 'peers', 'nearby.searchNotList'],
  ])('fails, in the member\u2019s words, for %s', async (_name, reply, key) => {
    answer = reply;
    // Both expectations await the same promise, so the host is asked once and the type and the
    // message belong to one error.
    const search = radio.scan();
    await expect(search).rejects.toThrow(MessageError);
    await expect(search).rejects.toHaveProperty('said', message(key));
  });

  it('passes a channel error on', async () => {
    const error = new ChannelError('bt_off', 'Bluetooth is switched off on this phone.');
    answer = () => {
      throw error;
    };
    // Identity, not just type: scan neither wraps nor notes a channel error, which leaves it to
    // the caller, such as the offline send, to catch it.
    await expect(radio.scan()).rejects.toBe(error);
  });
});

describe('deliver', () => {
  // Signed while the tests are being collected, before beforeEach first runs, and then shared by
  // the tests of this group.
  const slip = signSlip({ cents: 1500, payee: OTHER, payer: CODE, secret: 's'.repeat(32) });

  it('sends the address and the compact JSON text of the slip', async () => {
    answer = () => true;
    await expect(radio.deliver('02:00:00:00:00:42', slip)).resolves.toBe(true);
    const args = fake.channels.calls[0]?.args as { address: string; slip: string };
    expect(args.address).toBe('02:00:00:00:00:42');
    expect(args.slip).not.toMatch(/\s/);
    // Reading the text back must give an equal slip, so no field is lost or changed on the way to
    // the peer.
    expect(NearbySlip.fromJson(parseJson(args.slip) as JsonObject)).toEqual(slip);
    // The comma pins the amount as a bare whole number: neither "1500" in quotes nor 1500.0 would
    // match.
    expect(args.slip).toContain('"cents":1500,');
  });

  // 'true', 1 and {} are truthy, so a looser test than `=== true` would report a delivery the host
  // never confirmed.
  it.each([null, false, 'true', 1, {}])('gives false for the answer %j', async (reply) => {
    answer = () => reply;
    await expect(radio.deliver('a', slip)).resolves.toBe(false);
  });

  it('passes a channel error on', async () => {
    answer = () => {
      throw new ChannelError('bt_lost');
    };
    await expect(radio.deliver('a', slip)).rejects.toThrow(ChannelError);
  });
});

describe('incoming', () => {
  it('gives maps as copies, anything else as the empty map, and reports bad keys as stream errors', () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = radio.incoming.listen(
      (e) => seen.push(e),
      (e) => errors.push(e),
    );
    // Of the four events sent before the cancel, three reach the listener: the plain map as a
    // copy, the text as {}, and the Map with a text key as an object. The Map keyed by 1 goes to
    // the error handler instead, and the event after it still arrives, so an error does not end
    // the stream.
    const event = { type: 'slip', slip: '{}' };
    fake.channels.emit(BT_CHANNEL, event);
    fake.channels.emit(BT_CHANNEL, 'noise');
    fake.channels.emit(BT_CHANNEL, new Map<unknown, unknown>([[1, 'x']]));
    fake.channels.emit(BT_CHANNEL, new Map([['type', 'ping']]));
    expect(seen).toEqual([event, {}, { type: 'ping' }]);
    expect(seen[0]).not.toBe(event);
    expect(errors).toHaveLength(1);
    subscription.cancel();
    fake.channels.emit(BT_CHANNEL, event);
    expect(seen).toHaveLength(3);
  });

  it('hands a stream error without a handler to the uncaught-error reporting', async () => {
    const reported = vi.fn();
    // Running the task at once, inside a try, catches the rethrow here. Left to the real queue it
    // would surface as an uncaught error outside the test.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        // Held for the test: the rethrow of the reporting is what it looks for.
        reported(error);
      }
    });
    // No error handler is given, which is what sends the error to the reporting.
    radio.incoming.listen(() => undefined);
    fake.channels.emitError(BT_CHANNEL, new ChannelError('bt_failed'));
    expect(reported).toHaveBeenCalledWith(expect.any(ChannelError));
  });
});
