import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJson, toJsonText, type JsonObject } from '../lib/json';
import { NearbySlip } from './nearbySlip';
import { signSlip, slipMac } from './slipSigning';
import { SLIP_TAG } from './slipTag';
import { OWN_CODE } from '../testing/testFixtures';

const PAYER = OWN_CODE;
const PAYEE = 'Hn3pQw8sVc5Y';
const SECRET = 'a-demo-bluetooth-secret-of-forty-characters';

const fields = { cents: 1500, exp: 1736931600, nonce: '0123456789abcdef0123456789abcdef', note: 'Bluetooth' };
const mapOf = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  payer: PAYER,
  payee: PAYEE,
  ...fields,
  mac: 'f'.repeat(64),
  ...over,
});

afterEach(() => vi.useRealTimers());

describe('canonical text and MAC', () => {
  it('writes the tag and six fields on seven lines, with no trailing line feed', () => {
    const text = NearbySlip.canonical({ ...fields, payee: PAYEE, payer: PAYER });
    expect(text).toBe(`${SLIP_TAG}\n${PAYER}\n${PAYEE}\n1500\n${fields.nonce}\n1736931600\nBluetooth`);
    expect(SLIP_TAG).toMatch(/^[\x20-\x7e]{16}$/);
    expect(text.split('\n')).toHaveLength(7);
  });

  it('writes large and negative whole numbers in plain decimal', () => {
    const text = NearbySlip.canonical({ ...fields, cents: -5, exp: 1e21, payee: PAYEE, payer: PAYER });
    expect(text.split('\n').slice(3, 6)).toEqual(['-5', fields.nonce, '1000000000000000000000']);
  });

  it('is the HMAC-SHA256 of the canonical text under the secret, as Node computes it', () => {
    const canonical = NearbySlip.canonical({ ...fields, payee: PAYEE, payer: PAYER });
    const expected = createHmac('sha256', SECRET).update(canonical, 'utf8').digest('hex');
    expect(slipMac({ ...fields, payee: PAYEE, payer: PAYER, secret: SECRET })).toBe(expected);
    // A key longer than the 64-byte block is hashed first; non-ASCII goes in as UTF-8.
    const long = 'ü'.repeat(80);
    const withLong = createHmac('sha256', Buffer.from(long, 'utf8')).update(canonical, 'utf8').digest('hex');
    expect(slipMac({ ...fields, payee: PAYEE, payer: PAYER, secret: long })).toBe(withLong);
  });

  it.each([
    ['cents', { cents: 1501 }],
    ['exp', { exp: 1736931601 }],
    ['nonce', { nonce: `${fields.nonce.slice(1)}0` }],
    ['note', { note: 'bluetooth' }],
    ['payee', { payee: PAYER }],
    ['payer', { payer: PAYEE }],
    ['secret', { secret: `${SECRET}!` }],
  ])('changes when %s changes', (_name, change) => {
    const base = { ...fields, payee: PAYEE, payer: PAYER, secret: SECRET };
    expect(slipMac({ ...base, ...change })).not.toBe(slipMac(base));
  });
});

describe('sign', () => {
  it('signs with a fresh nonce, a seven-day expiry and the Bluetooth note', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 15, 9, 0, 0, 999) });
    const slip = signSlip({ cents: 1500, payee: PAYEE, payer: PAYER, secret: SECRET });
    const again = signSlip({ cents: 1500, payee: PAYEE, payer: PAYER, secret: SECRET });
    expect(slip.exp - Math.floor(Date.now() / 1000)).toBe(604800);
    expect(slip.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(slip.mac).toMatch(/^[0-9a-f]{64}$/);
    expect([slip.note, slip.payer, slip.payee, slip.cents]).toEqual(['Bluetooth', PAYER, PAYEE, 1500]);
    expect(slip.mac).toBe(slipMac({ ...slip, secret: SECRET }));
    expect(again.nonce).not.toBe(slip.nonce);
    expect(again.mac).not.toBe(slip.mac);
    expect(slip.complete).toBe(true);
  });

  it('accepts unusable inputs and gives a slip that is not complete', () => {
    const slip = signSlip({ cents: 50, payee: '', payer: 'x', secret: '' });
    expect(slip.complete).toBe(false);
    expect(slip.mac).toHaveLength(64);
  });
});

describe('JSON form', () => {
  it('writes seven keys in order with integer literals, compactly', () => {
    const slip = NearbySlip.fromJson(mapOf());
    expect(toJsonText(slip.toJson())).toBe(
      `{"payer":"${PAYER}","payee":"${PAYEE}","cents":1500,"nonce":"${fields.nonce}",` +
        `"exp":1736931600,"note":"Bluetooth","mac":"${'f'.repeat(64)}"}`,
    );
  });

  it('round-trips any slip as sign makes them', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 10_000_000 }), fc.string(), (cents, secret) => {
        const slip = signSlip({ cents, payee: PAYEE, payer: PAYER, secret });
        const back = NearbySlip.fromJson(parseJson(toJsonText(slip.toJson())) as JsonObject);
        expect(back).toEqual(slip);
      }),
    );
  });

  it('reads an empty map as empty texts, zero numbers and the Bluetooth note', () => {
    const slip = NearbySlip.fromJson({});
    expect(slip.toJson()).toEqual(
      NearbySlip.fromJson(
        mapOf({ payer: null, payee: null, cents: null, nonce: null, exp: null, note: null, mac: null }),
      ).toJson(),
    );
    expect([slip.payer, slip.payee, slip.cents, slip.nonce, slip.exp, slip.note, slip.mac]).toEqual([
      '',
      '',
      0,
      '',
      0,
      'Bluetooth',
      '',
    ]);
    expect(slip.complete).toBe(false);
  });

  it('takes text fields in their text form and drops fractions toward zero', () => {
    const slip = NearbySlip.fromJson(
      parseJson('{"payer":12,"cents":250.75,"exp":-3.5,"note":true}') as JsonObject,
    );
    expect([slip.payer, slip.cents, slip.exp, slip.note]).toEqual(['12', 250, -3, 'true']);
  });

  it.each([
    ['a string of digits', '"250"'],
    ['a boolean', 'true'],
    ['a list', '[250]'],
    ['a number too large for a double', '1e400'],
    ['a negative number too large for a double', '-1e400'],
  ])('refuses cents or exp holding %s', (_name, literal) => {
    for (const key of ['cents', 'exp']) {
      const text = toJsonText(NearbySlip.fromJson(mapOf()).toJson()).replace(
        new RegExp(`"${key}":\\d+`),
        `"${key}":${literal}`,
      );
      expect(() => NearbySlip.fromJson(parseJson(text) as JsonObject)).toThrow(TypeError);
      expect(NearbySlip.tryParse(text)).toBeNull();
    }
  });
});

describe('the range rule for cents and exp', () => {
  const withLiteral = (key: string, literal: string) =>
    toJsonText(NearbySlip.fromJson(mapOf()).toJson()).replace(
      new RegExp(`"${key}":\\d+`),
      `"${key}":${literal}`,
    );

  // Past the largest whole number a double holds exactly, a write of the slip or its row would fail.
  it.each([
    ['one past the largest exact whole number', '9007199254740992'],
    ['its negative', '-9007199254740992'],
    ['a large number in exponent form', '1e20'],
  ])('refuses %s, as JSON text and as a host map', (_name, literal) => {
    for (const key of ['cents', 'exp']) {
      const text = withLiteral(key, literal);
      expect(() => NearbySlip.fromJson(parseJson(text) as JsonObject)).toThrow(RangeError);
      expect(NearbySlip.tryParse(text)).toBeNull();
      expect(NearbySlip.tryParse(mapOf({ [key]: BigInt(Number(literal)) }))).toBeNull();
      expect(NearbySlip.tryParse(mapOf({ [key]: Number(literal) }))).toBeNull();
    }
  });

  it('reads the largest exact whole number as it is, and writes it back', () => {
    const slip = NearbySlip.tryParse(withLiteral('cents', '9007199254740991'));
    expect(slip?.cents).toBe(Number.MAX_SAFE_INTEGER);
    expect(slip?.complete).toBe(true);
    expect(toJsonText(slip!.toJson())).toContain('"cents":9007199254740991');
  });

  it('counts a slip made with an amount past the range as not complete', () => {
    expect(signSlip({ cents: 2 ** 60, payee: PAYEE, payer: PAYER, secret: SECRET }).complete).toBe(false);
  });
});

describe('tryParse', () => {
  const text = toJsonText(NearbySlip.fromJson(mapOf()).toJson());

  it('reads the JSON text and the same content as a host map', () => {
    expect(NearbySlip.tryParse(text)?.toJson()).toEqual(NearbySlip.fromJson(mapOf()).toJson());
    expect(NearbySlip.tryParse(mapOf())?.nonce).toBe(fields.nonce);
    expect(NearbySlip.tryParse(new Map(Object.entries(mapOf())))?.cents).toBe(1500);
  });

  it.each([
    ['the empty text', ''],
    ['malformed JSON', '{"payer":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '7'],
    ['a number', 7],
    ['a list', [mapOf()]],
    ['nothing', undefined],
    ['null', null],
    ['a map with a key that is not text', new Map<unknown, unknown>([[1, 'x']])],
  ])('gives nothing for %s', (_name, raw) => {
    expect(NearbySlip.tryParse(raw)).toBeNull();
  });

  it.each([
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
  ])('gives nothing for a host map whose cents or exp is %s', (_name, number) => {
    for (const key of ['cents', 'exp']) {
      expect(NearbySlip.tryParse(mapOf({ [key]: number }))).toBeNull();
      expect(NearbySlip.tryParse(new Map(Object.entries(mapOf({ [key]: number }))))).toBeNull();
    }
  });

  it('never throws, whatever it is given', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.json(), fc.string()), (raw) => {
        NearbySlip.tryParse(raw);
      }),
    );
  });
});

describe('complete', () => {
  it.each([
    ['99 cents', { cents: 99 }, false],
    ['100 cents', { cents: 100 }, true],
    ['a nonce of 15 characters', { nonce: 'a'.repeat(15) }, false],
    ['a nonce of 16 characters', { nonce: 'a'.repeat(16) }, true],
    ['a MAC of 63 characters', { mac: 'f'.repeat(63) }, false],
    ['a MAC of 65 characters', { mac: 'f'.repeat(65) }, false],
    ['a payer with a trailing blank', { payer: `${PAYER} ` }, false],
    ['a payer outside the alphabet', { payer: 'Tq7bXk4mRz2O' }, false],
    ['a card link as payer', { payer: `https://dazoreverez.co.za/dazoreverez/c/${PAYER}` }, false],
    ['a payee with a trailing blank', { payee: `${PAYEE} ` }, false],
    ['a card link as payee', { payee: `https://dazoreverez.co.za/dazoreverez/c/${PAYEE}` }, false],
    ['payer equal to payee, an old expiry and any note', { payee: PAYER, exp: 0, note: '' }, true],
  ])('with %s: %s', (_name, over, expected) => {
    expect(NearbySlip.fromJson(mapOf(over)).complete).toBe(expected);
  });
});
