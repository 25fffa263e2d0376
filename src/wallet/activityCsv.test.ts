/*
 * Checks the CSV export from both ends: single cells are compared with their exact written text,
 * while whole exports go through a small reader and are compared as fields. Reading back keeps
 * commas, quotes and escapes out of the row expectations, so the exact quoting is pinned only by
 * the cell cases. The rows come from one builder with a fixed instant, and labels are looked up
 * through the same text function the export uses.
 */
import { describe, expect, it } from 'vitest';
import { t, type MessageKey } from '../i18n/messages';
import type { ActivityRow } from '../nearby/activityLog';
import { OWN_CODE, PAYEE_CODE } from '../testing/testFixtures';
import { activityCsv, csvCell, csvName } from './activityCsv';

/**
 * Built from local parts (month 0 is January), so the local time reads 14:05 in whatever time zone
 * the tests run.
 */
const AT = new Date(2026, 0, 10, 14, 5).getTime();

/**
 * The given fields are spread last, so each one replaces its default.
 */
const row = (fields: Partial<ActivityRow>): ActivityRow => ({
  id: 'send:1',
  payer: OWN_CODE,
  payee: PAYEE_CODE,
  name: 'Sipho Dlamini',
  cents: 1250,
  currency: 'ZAR',
  at: AT,
  state: 'sent',
  message: '',
  ...fields,
});

/** RFC 4180 read back: the fields of each record, quotes undone, line ends inside quotes kept. */
function parse(text: string): string[][] {
  // A record is stored only when its CRLF is met, so text without a final line end never becomes a
  // record.
  const records: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the quoted field. Skipping one character keeps the second from being read again.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      fields.push(field);
      records.push(fields);
      fields = [];
      field = '';
      i += 1;
    } else field += c;
  }
  expect(field, 'text after the last line end').toBe('');
  return records;
}

describe('a CSV cell', () => {
  it.each([
    ['Sipho Dlamini', 'Sipho Dlamini'],
    ['', ''],
    // What a spreadsheet would run as a formula starts with an apostrophe.
    ['=HYPERLINK("https://x.example")', `"'=HYPERLINK(""https://x.example"")"`],
    ['+27821234567', "'+27821234567"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', `"'\r=1"`],
    // Only the first character counts: a name may hold the signs.
    ['Anne-Marie = Bob', 'Anne-Marie = Bob'],
    // Quoted for a comma, a quote or a line end, its quotes doubled.
    ['Mokoena, Thandi', '"Mokoena, Thandi"'],
    ['The "big" shop', '"The ""big"" shop"'],
    ['two\nlines', '"two\nlines"'],
  ])('%j is written %j', (value, written) => {
    // The apostrophe goes in before quoting is decided: a leading tab gains only the apostrophe,
    // while a leading CR also needs quotes, which enclose the apostrophe.
    expect(csvCell(value)).toBe(written);
  });
});

describe('the activity as CSV', () => {
  it('writes a header and a row per activity row, each field read back as it was meant', () => {
    const rows = [
      row({}),
      row({
        id: 'slip:n2',
        payer: PAYEE_CODE,
        payee: OWN_CODE,
        name: '=cmd|" /C calc"!A0, Bob',
        cents: 500,
        state: 'waiting',
      }),
      row({
        id: 'slip:n3',
        name: '',
        cents: 7,
        currency: '',
        state: 'refused',
        message: 'Over the limit, "daily"',
      }),
      row({ id: 'moved:m4', payer: '', payee: OWN_CODE, name: '', cents: 120_000, state: 'arrived' }),
      row({ id: 'moved:m5', payer: OWN_CODE, payee: '', name: '', cents: 300, state: 'wentDown' }),
    ];
    // The profile currency is given in lower case, and the row that kept none must still read ZAR.
    const text = activityCsv(rows, OWN_CODE, 'zar', 'en-ZA');
    const [header, ...records] = parse(text);
    expect(header).toEqual(
      (
        [
          'wallet.csvWhen',
          'wallet.csvLocalTime',
          'wallet.csvKind',
          'wallet.csvAmount',
          'wallet.csvCurrency',
          'wallet.csvName',
          'wallet.csvCode',
          'wallet.csvState',
          'wallet.csvReference',
        ] as const satisfies readonly MessageKey[]
      ).map((key) => t(key)),
    );
    const moneyIn = t('wallet.filterIn');
    const moneyOut = t('wallet.filterOut');
    // The first two columns hold times and are checked below. Cents become units with two
    // decimals, so 7 reads 0.07. The apostrophe before =cmd survives reading back because it is
    // part of the cell, unlike the quotes.
    expect(records.map((record) => record.slice(2))).toEqual([
      [moneyOut, '12.50', 'ZAR', 'Sipho Dlamini', PAYEE_CODE, t('wallet.csvSentOnline'), 'send:1'],
      [moneyIn, '5.00', 'ZAR', `'=cmd|" /C calc"!A0, Bob`, PAYEE_CODE, t('wallet.rowWaiting'), 'slip:n2'],
      [
        moneyOut,
        '0.07',
        'ZAR',
        '',
        PAYEE_CODE,
        t('wallet.rowRefusedBecause', { message: 'Over the limit, "daily"' }),
        'slip:n3',
      ],
      [moneyIn, '1200.00', 'ZAR', '', '', t('wallet.csvSeenInBalance'), 'moved:m4'],
      [moneyOut, '3.00', 'ZAR', '', '', t('wallet.csvSeenInBalance'), 'moved:m5'],
    ]);
    for (const record of records) {
      // The instant in ISO 8601 (UTC), and the same instant as the member's locale writes it.
      expect(Date.parse(record[0] ?? '')).toBe(AT);
      expect(record[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(record[1]).toBe('10 Jan 2026, 14:05');
    }
  });

  it('writes the local time in the member\u2019s locale', () => {
    // Needs a runtime with Afrikaans date data; the en-ZA fallback would write a comma and no full
    // stop after the month.
    const [, record] = parse(activityCsv([row({})], OWN_CODE, 'ZAR', 'af-ZA'));
    expect(record?.[1]).toBe('10 Jan. 2026 14:05');
  });

  it('is a header alone for no rows', () => {
    expect(parse(activityCsv([], OWN_CODE, 'ZAR', 'en-ZA'))).toHaveLength(1);
  });

  it('names the file by the phone\u2019s day', () => {
    // A minute before local midnight, so a name taken from the UTC day would be wrong in zones
    // behind UTC. Month 0 and day 5 also show the shift by one and the padding to 01 and 05.
    expect(csvName(new Date(2026, 0, 5, 23, 59))).toBe('dazoreverez-activity-2026-01-05.csv');
  });
});
