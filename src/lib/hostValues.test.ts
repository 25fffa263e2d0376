/*
 * Pins down, in one table each, the text that a host value turns into and which values count as
 * maps, including values that JSON cannot write.
 */
import { describe, expect, it } from 'vitest';
import { hostText, isMap } from './hostValues';

describe('host values', () => {
  const cyclic: Record<string, unknown> = {};
  // The self-reference makes `JSON.stringify` throw, so `hostText` falls back to `String(value)`,
  // which gives `[object Object]`; the `1n` inside a map takes the same path.
  cyclic.self = cyclic;

  it.each<[string, unknown, string]>([
    ['missing', undefined, ''],
    ['null', null, ''],
    ['a text, unchanged', ' Tq7b ', ' Tq7b '],
    ['a whole number', 12, '12'],
    ['a fraction', -2.5, '-2.5'],
    ['a boolean', false, 'false'],
    ['a big integer', 2n ** 70n, '1180591620717411303424'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['a map', { code: 'x' }, '{"code":"x"}'],
    ['a map that cannot be written as JSON', cyclic, '[object Object]'],
    ['a map holding a big integer', { n: 1n }, '[object Object]'],
  ])('the text form of %s', (_label, value, expected) => {
    expect(hostText(value)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a map', { a: 1 }, true],
    ['an empty map', {}, true],
    ['a list', [], false],
    ['null', null, false],
    ['a text', 'map', false],
  ])('%s is a map: %s', (_label, value, expected) => {
    expect(isMap(value)).toBe(expected);
  });
});
