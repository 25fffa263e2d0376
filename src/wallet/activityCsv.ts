// The activity list as a CSV file (RFC 4180: comma-separated, CRLF line ends, a field quoted when it
// holds a comma, a quote or a line end), in the member's language: a header row, then one row per
// activity row shown. Names and the server's words come from outside the app, so a cell that a
// spreadsheet would run as a formula starts with an apostrophe instead.
import { currentLanguage } from '../i18n/language';
import { t, type MessageKey } from '../i18n/messages';
import { fixed2 } from '../domain/money';
import type { ActivityRow } from '../nearby/activityLog';
import { direction, otherCode } from './activitySearch';

export const CSV_TYPE = 'text/csv';

// The first characters with which a spreadsheet starts a formula (or, tab and CR, hides one).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: disarmed when a spreadsheet would read it as a formula, quoted when it must be. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const HEADERS: readonly MessageKey[] = [
  'wallet.csvWhen',
  'wallet.csvLocalTime',
  'wallet.csvKind',
  'wallet.csvAmount',
  'wallet.csvCurrency',
  'wallet.csvName',
  'wallet.csvCode',
  'wallet.csvState',
  'wallet.csvReference',
];

/** What became of the row, as the list says it, with the server's own words for a refusal. */
function stateText(row: ActivityRow): string {
  switch (row.state) {
    case 'sent':
      return t('wallet.csvSentOnline');
    case 'waiting':
      return t('wallet.rowWaiting');
    case 'settled':
      return t('wallet.rowSettled');
    case 'refused':
      return row.message === ''
        ? t('wallet.rowRefused')
        : t('wallet.rowRefusedBecause', { message: row.message });
    case 'keptAside':
      return t('wallet.rowKeptAside');
    case 'arrived':
    case 'wentDown':
      return t('wallet.csvSeenInBalance');
  }
}

/**
 * The rows as CSV text. `own` is the member's card code, `currency` the profile's for a row that
 * kept none, `locale` the one dates are written in beside their ISO 8601 form (UTC).
 */
export function activityCsv(
  rows: readonly ActivityRow[],
  own: string,
  currency: string,
  locale: string = currentLanguage().locale,
): string {
  // A browser without the locale's data writes South African English, as the list does.
  const local = new Intl.DateTimeFormat([locale, 'en-ZA'], {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const lines = [HEADERS.map((key) => t(key))];
  for (const row of rows) {
    lines.push([
      new Date(row.at).toISOString(),
      local.format(row.at),
      t(direction(row, own) === 'in' ? 'wallet.filterIn' : 'wallet.filterOut'),
      fixed2(row.cents / 100),
      (row.currency === '' ? currency : row.currency).toUpperCase() || 'ZAR',
      row.name,
      otherCode(row, own),
      stateText(row),
      row.id,
    ]);
  }
  return lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** The file's name, by the day it was made (the phone's own day): "dazoreverez-activity-2025-03-04.csv". */
export function csvName(now: Date = new Date()): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `dazoreverez-activity-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.csv`;
}
