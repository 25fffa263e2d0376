import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixed2, formatMoney, parseLoadAmount, toCents } from './money';

describe('parseLoadAmount', () => {
  it.each([
    ['150', 150],
    ['1,5', 1.5],
    ['1 000,50', 1000.5],
    ['  20  ', 20],
    ['1', 1],
    ['1.00', 1],
    ['1e3', 1000],
    ['+2.5', 2.5],
    ['1.005', 1],
    ['1.125', 1.13],
    ['12.345', 12.35],
    ['5.', 5],
    ['.5e1', 5],
    ['5.e1', 50],
  ])('reads %j as %d', (text, amount) => {
    expect(parseLoadAmount(text)).toBe(amount);
  });

  it.each([
    '',
    '   ',
    '1,000.50',
    '0.99',
    '-5',
    'NaN',
    'Infinity',
    '-Infinity',
    'abc',
    '12abc',
    '0x10',
    '1e400',
    '9'.repeat(400),
    '.',
    '1..2',
    '1 e3x',
    '1e',
    '1e+',
    '+',
    '+.e1',
    '١٢',
  ])('refuses %j', (text) => {
    expect(parseLoadAmount(text)).toBeNull();
  });

  // A long paste is read whole, neither cut nor refused for its length.
  const long = 100_000;
  it.each<{ shape: string; text: string; amount: number | null }>([
    { shape: 'zeros before a 7', text: `${'0'.repeat(long)}7`, amount: 7 },
    { shape: 'a 7 with zero decimals', text: `7.${'0'.repeat(long)}`, amount: 7 },
    { shape: 'blanks round a 7', text: `${' '.repeat(long)}7${' '.repeat(long)}`, amount: 7 },
    { shape: 'nines and one bad character', text: `${'9'.repeat(long)}x`, amount: null },
    { shape: 'nines, too large for a double', text: '9'.repeat(long), amount: null },
    { shape: 'nothing but dots', text: '.'.repeat(long), amount: null },
    { shape: 'a 1 and dots', text: `1${'.'.repeat(long)}`, amount: null },
    { shape: 'nothing but blanks', text: ' '.repeat(long), amount: null },
    { shape: 'a 1 and many exponent marks', text: `1${'e'.repeat(long)}`, amount: null },
  ])('reads $shape as $amount', ({ text, amount }) => {
    expect(parseLoadAmount(text)).toBe(amount);
  });

  it('gives null or a finite amount of at least 1 with at most two decimals, for any text', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const amount = parseLoadAmount(text);
        if (amount === null) return;
        expect(Number.isFinite(amount) && amount >= 1).toBe(true);
        expect(Number(fixed2(amount))).toBe(amount);
      }),
    );
  });

  it('accepts exactly the texts of the plain decimal pattern, once blanks and commas are dealt with', () => {
    // The former pattern, fine on short texts: the one-pass reading must agree with it.
    const pattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
    const text = fc.string({ unit: fc.constantFrom(...'0123456789.,+-eEx \t'), maxLength: 12 });
    fc.assert(
      fc.property(text, (raw) => {
        const cleaned = raw.trim().replaceAll(' ', '').replaceAll(',', '.');
        const value = Number(cleaned);
        const expected =
          pattern.test(cleaned) && Number.isFinite(value) && value >= 1 ? Number(fixed2(value)) : null;
        expect(parseLoadAmount(raw)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('formatMoney', () => {
  it.each([
    ['zar', 12.5, 'ZAR 12.50'],
    [' lsl ', 0, 'LSL 0.00'],
    ['', -2.5, 'ZAR -2.50'],
    ['ZAR', -5, 'ZAR -5.00'],
    ['ZAR', 1.005, 'ZAR 1.00'],
    ['ZAR', 0.125, 'ZAR 0.13'],
    ['ZAR', -0.125, 'ZAR -0.13'],
    ['ZAR', -0.001, 'ZAR 0.00'],
    ['ZAR', 1e21, 'ZAR 1000000000000000000000.00'],
    ['ZAR', 5e-324, 'ZAR 0.00'],
    ['ZAR', 2.675, 'ZAR 2.67'],
    ['ZAR', 123456789.015, 'ZAR 123456789.02'],
  ])('%j and %d give %j', (code, amount, text) => {
    expect(formatMoney(code, amount)).toBe(text);
  });

  it('never writes an exponent for any finite amount', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (amount) => {
        expect(fixed2(amount)).toMatch(/^-?\d+\.\d\d$/);
      }),
    );
  });
});

describe('toCents', () => {
  it.each([
    [1, 100],
    [1.5, 150],
    [12.35, 1235],
    // 1.005 * 100 is 100.49999999999999 as a double: the rounding follows that value.
    [1.005, 100],
    [0.125, 13],
    [-0.125, -13],
    [1000.5, 100050],
  ])('%d rand is %d cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });
});
