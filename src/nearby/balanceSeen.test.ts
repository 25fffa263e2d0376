/*
 * Checks the arithmetic that separates a balance change this phone can explain from one it cannot.
 * The cases start from one remembered balance, `BEFORE`, and vary the fresh balance, the loads and
 * the activity rows; what remains after known loads, sends and settled slips is the expected
 * change. The stored form of the remembered balance is then read back, including malformed
 * records.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, toJsonText } from '../lib/json';
import type { ActivityRow } from './activityLog';
import { readSeen, unexplainedChange, writeSeen, type SeenBalance, type SeenLoad } from './balanceSeen';

const ME = 'Hn8cPv3dLs9F';
const OTHER = 'Mw5gYj6eKr4T';

const row = (id: string, fields: Partial<ActivityRow>): ActivityRow => ({
  id,
  payer: ME,
  payee: OTHER,
  name: '',
  cents: 1000,
  currency: 'ZAR',
  at: 0,
  state: 'settled',
  message: '',
  ...fields,
});
const load = (cents: number, done: boolean, name = 'PayFast card'): SeenLoad => ({
  cents,
  kind: 'card',
  name,
  done,
});

// Last seen: ZAR 100.00, one load of 50.00 done and one of 20.00 pending, one slip already settled.
const SETTLED_BEFORE = row('slip:old', { payer: OTHER, payee: ME, cents: 700 });
/**
 * A done load is remembered as the text "cents|kind|name", so the pending Instant EFT load is not
 * listed and can still explain a rise once it is done. `counted` names rows already reckoned with,
 * which must not explain a second change.
 */
const BEFORE: SeenBalance = {
  member: ME,
  cents: 10_000,
  doneLoads: ['5000|card|PayFast card'],
  counted: ['slip:old'],
};
const LOADS = [load(5000, true), load(2000, false, 'Instant EFT')];

describe('unexplainedChange', () => {
  it.each<[string, number, SeenLoad[], ActivityRow[], number]>([
    ['no change', 10_000, LOADS, [SETTLED_BEFORE], 0],
    ['money from elsewhere', 11_000, LOADS, [SETTLED_BEFORE], 1000],
    [
      'a load that turned done',
      12_000,
      [load(5000, true), load(2000, true, 'Instant EFT')],
      [SETTLED_BEFORE],
      0,
    ],
    [
      'a new load already done, beside money from elsewhere',
      13_500,
      [load(3000, true, 'Mukuru'), ...LOADS],
      [],
      500,
    ],
    [
      'a second load equal to one done before',
      15_000,
      [load(5000, true), load(5000, true)],
      [SETTLED_BEFORE],
      0,
    ],
    [
      'a slip settled as payee',
      10_500,
      LOADS,
      [SETTLED_BEFORE, row('slip:n', { payer: OTHER, payee: ME, cents: 500 })],
      0,
    ],
    ['a slip settled as payer', 9_500, LOADS, [SETTLED_BEFORE, row('slip:n', { cents: 500 })], 0],
    ['an online send of this phone', 7_500, LOADS, [row('send:a', { state: 'sent', cents: 2500 })], 0],
    [
      'a slip still waiting: not in the balance',
      9_000,
      LOADS,
      [row('slip:w', { state: 'waiting', cents: 1000 })],
      -1000,
    ],
    ['a fall nobody here made', 9_000, LOADS, [SETTLED_BEFORE], -1000],
    [
      'a send of another member on this phone',
      9_000,
      LOADS,
      [row('send:b', { state: 'sent', payer: OTHER, payee: 'x' })],
      -1000,
    ],
    ['an old load dropping off the list', 10_000, [load(2000, false, 'Instant EFT')], [], 0],
  ])('with %s', (_label, cents, loads, rows, change) => {
    // Beside 10,000, a balance of 13,500 is a rise of 3,500; the new Mukuru load explains 3,000
    // and 500 is left. Equal loads count by number: two done loads of 5,000 against one remembered
    // explain a rise of 5,000. A waiting slip explains nothing, so the fall to 9,000 stays -1,000.
    expect(unexplainedChange(BEFORE, { member: ME, cents, loads }, rows).change).toBe(change);
  });

  it.each<[string, SeenBalance | null]>([
    ['nothing seen before', null],
    ['another member seen before', { ...BEFORE, member: OTHER }],
  ])('says nothing with %s, and remembers what it saw', (_label, before) => {
    const rows = [SETTLED_BEFORE, row('send:a', { state: 'sent' }), row('slip:w', { state: 'waiting' })];
    // Without an earlier balance of the same member there is nothing to compare, so even a balance
    // of 1 cent gives no change. The waiting slip is left out of `counted`, so it can explain a
    // change when it settles later.
    expect(unexplainedChange(before, { member: ME, cents: 1, loads: LOADS }, rows)).toEqual({
      change: 0,
      seen: { member: ME, cents: 1, doneLoads: ['5000|card|PayFast card'], counted: ['slip:old', 'send:a'] },
    });
  });

  it.each([
    ['its own form', toJsonText(writeSeen(BEFORE)), BEFORE],
    ['a negative balance', toJsonText(writeSeen({ ...BEFORE, cents: -500 })), { ...BEFORE, cents: -500 }],
    ['cents with a fraction', '{"member":"a","cents":1.5,"doneLoads":[],"counted":[]}', null],
    ['a list of numbers', '{"member":"a","cents":1,"doneLoads":[1],"counted":[]}', null],
    ['no object', '[]', null],
  ])('reads the stored record from %s', (_label, text, expected) => {
    // A record of the wrong shape gives null instead of throwing, and a negative balance is valid.
    expect(readSeen(parseJson(text))).toEqual(expected);
  });
});
