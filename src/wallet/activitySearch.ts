// Which of this phone's activity rows the list shows: the filter the member chose (money in or out,
// waiting, refused) and the search text, matched against what the rows hold: the other member's
// name and card code, and the amount.
import type { ActivityRow } from '../nearby/activityLog';

export type ActivityFilter = 'all' | 'in' | 'out' | 'waiting' | 'refused';

/** The filters in the order the list offers them. */
export const ACTIVITY_FILTERS: readonly ActivityFilter[] = ['all', 'in', 'out', 'waiting', 'refused'];

/** Whether the row's money came into the member's wallet or left it. */
export function direction(row: ActivityRow, own: string): 'in' | 'out' {
  if (row.state === 'arrived') return 'in';
  if (row.state === 'wentDown') return 'out';
  return row.payer === own ? 'out' : 'in';
}

/** The other member's card code; empty for a change of balance that names nobody. */
export function otherCode(row: ActivityRow, own: string): string {
  return row.payer === own ? row.payee : row.payer;
}

function passes(row: ActivityRow, own: string, filter: ActivityFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'in':
    case 'out':
      return direction(row, own) === filter;
    case 'waiting':
      return row.state === 'waiting';
    case 'refused':
      return row.state === 'refused';
  }
}

// An amount as a member types it: "12", "12.5", "12,50", "ZAR 12.50", "R12".
const AMOUNT = /^(?:[a-z]{1,3}\s*)?(\d{1,12})(?:[.,](\d{1,2}))?$/i;

/**
 * The amounts a search text stands for, as a range of cents: "12" is any amount of 12 rand and some
 * cents, "12.5" is ZAR 12.50 alone; null for a text that is no amount.
 */
export function amountRange(text: string): { from: number; to: number } | null {
  const found = AMOUNT.exec(text);
  if (found === null) return null;
  const whole = Number(found[1]) * 100;
  const fraction = found[2];
  if (fraction === undefined) return { from: whole, to: whole + 99 };
  const cents = whole + Number(fraction.padEnd(2, '0'));
  return { from: cents, to: cents };
}

/**
 * The rows that pass the filter and match the search, in their order. While the figures are hidden
 * an amount finds nothing: a search must not tell an onlooker what the rows hold.
 */
export function rowsShown(
  rows: readonly ActivityRow[],
  own: string,
  filter: ActivityFilter,
  search: string,
  hidden: boolean,
): ActivityRow[] {
  const text = search.trim().toLowerCase();
  const range = hidden ? null : amountRange(text);
  return rows.filter((row) => {
    if (!passes(row, own, filter)) return false;
    if (text === '') return true;
    if (row.name.toLowerCase().includes(text)) return true;
    if (otherCode(row, own).toLowerCase().includes(text)) return true;
    return range !== null && row.cents >= range.from && row.cents <= range.to;
  });
}
