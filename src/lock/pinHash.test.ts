import { describe, expect, it } from 'vitest';
import { readPin } from './pin';
import { PIN_HASH_PARAMS, derive, hashPin, pinMatches, sameBytes } from './pinHash';
import { LockUnreadable, readLockRecord, writeLockRecord, type LockRecord } from './lockRecord';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
// A quick cost for tests that only need some hash: the kept parameters are what is checked.
const QUICK = { ...PIN_HASH_PARAMS, N: 2 ** 10 };

describe('the PIN hash', () => {
  it('derives the published scrypt test vector', async () => {
    const key = await derive('password', new TextEncoder().encode('NaCl'), {
      kdf: 'scrypt',
      N: 1024,
      r: 8,
      p: 16,
      dkLen: 64,
    });
    expect(hex(key)).toBe(
      'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    );
  });

  it('keeps the salt and parameters it was made with, so raised parameters still open an old record', async () => {
    const old = await hashPin('246810', QUICK);
    expect(old).toMatchObject({ kdf: 'scrypt', N: 2 ** 10, r: 8, p: 1, dkLen: 32 });
    expect(old.salt).toHaveLength(16);
    expect(await pinMatches('246810', old)).toBe(true);
    expect(await pinMatches('246811', old)).toBe(false);
    // Two hashes of one PIN differ by their salt.
    expect(hex((await hashPin('246810', QUICK)).hash)).not.toBe(hex(old.hash));
  });

  it.each([
    ['equal', [1, 2, 3], [1, 2, 3], true],
    ['differing in the last byte', [1, 2, 3], [1, 2, 4], false],
    ['differing in the first byte', [9, 2, 3], [1, 2, 3], false],
    ['of other lengths', [1, 2], [1, 2, 3], false],
  ])('compares bytes %s', (_, a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });

  it.each([
    ['123456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12\t34\n56', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12345a', null],
    ['١٢٣٤٥٦', null],
    ['', null],
  ])('reads %j as the PIN %s', (text, pin) => {
    expect(readPin(text)).toBe(pin);
  });
});

describe('the lock record', () => {
  async function record(): Promise<LockRecord> {
    return {
      pin: await hashPin('135790', QUICK, new Uint8Array(16).fill(7)),
      biometrics: true,
      lockAfterMs: 300_000,
      askOverCents: 10_000,
      failures: 3,
      waitMs: 0,
    };
  }

  it('reads back what it writes', async () => {
    const kept = await record();
    expect(readLockRecord(writeLockRecord(kept))).toEqual(kept);
  });

  it.each<[string, (json: Record<string, unknown>) => void]>([
    ['a missing salt', (json) => delete (json.pin as Record<string, unknown>).salt],
    ['a short salt', (json) => ((json.pin as Record<string, unknown>).salt = 'AAAA')],
    ['another key function', (json) => ((json.pin as Record<string, unknown>).kdf = 'pbkdf2')],
    ['a cost that is no power of two', (json) => ((json.pin as Record<string, unknown>).N = 1000)],
    ['a hash of the wrong length', (json) => ((json.pin as Record<string, unknown>).hash = 'AAAA')],
    ['another form', (json) => (json.form = 2)],
    ['a lock time the app does not offer', (json) => (json.lock_after_ms = 30_000)],
    ['a count written with a fraction', (json) => (json.failures = 1.5)],
    ['biometrics as text', (json) => (json.biometrics = 'true')],
  ])('refuses a record with %s', async (_, spoil) => {
    const json = JSON.parse(writeLockRecord(await record())) as Record<string, unknown>;
    spoil(json);
    expect(() => readLockRecord(JSON.stringify(json))).toThrow(LockUnreadable);
  });

  it.each(['', 'not json', '[]', 'null'])('refuses the text %j', (text) => {
    expect(() => readLockRecord(text)).toThrow(LockUnreadable);
  });
});
