// One activity row told whole: what its detail shows (what happened, the amount, the other member,
// when, how the money went, its state and its reference), and the receipt a member shares from it,
// a plain text in the member's language. The other member is named as the row holds them: the name
// it carries, else the card code. The reference is the server's words for an online send and the
// slip's nonce for an offline one, which both phones and the ledger know it by.
import { currentLanguage } from '../i18n/language';
import { t, type MessageKey } from '../i18n/messages';
import { formatMoney } from '../domain/money';
import { shownMoney } from '../ui/shownMoney';
import type { ActivityRow } from './activityLog';

/** The other member's card code; empty for a change of balance that names nobody. */
export function otherCode(row: ActivityRow, own: string): string {
  return row.payer === own ? row.payee : row.payer;
}

/** The other member as the row names them: the name it carries, else their card code. */
export function otherName(row: ActivityRow, own: string): string {
  return row.name !== '' ? row.name : otherCode(row, own);
}

/** What happened, with the amount: the row's first line, and its detail's heading. */
export function rowTitle(row: ActivityRow, own: string, currency: string, hidden: boolean): string {
  const amount = shownMoney(currency, row.cents / 100, hidden);
  if (row.state === 'arrived') return t('wallet.rowArrived', { amount });
  if (row.state === 'wentDown') return t('wallet.rowWentDown', { amount });
  if (row.payer === own) return t('wallet.rowSent', { amount, name: otherName(row, own) });
  return t('wallet.rowReceived', { amount, name: otherName(row, own) });
}

/** How the money went: online, as an offline slip, or as the balance showed it. */
export function rowHow(row: ActivityRow): string {
  if (row.state === 'sent') return t('wallet.detailOnline');
  if (row.state === 'arrived' || row.state === 'wentDown') return t('wallet.csvSeenInBalance');
  return t('wallet.detailNearby');
}

/** What became of the row, with the server's words for a refusal unless `hidden` (they may name an amount). */
export function rowState(row: ActivityRow, hidden = false): string {
  switch (row.state) {
    case 'sent':
      return t('wallet.csvSentOnline');
    case 'waiting':
      return t('wallet.rowWaiting');
    case 'settled':
      return t('wallet.rowSettled');
    case 'refused':
      return hidden || row.message === ''
        ? t('wallet.rowRefused')
        : t('wallet.rowRefusedBecause', { message: row.message });
    case 'keptAside':
      return t('wallet.rowKeptAside');
    case 'arrived':
    case 'wentDown':
      return '';
  }
}

/** The server's message for an online send, the slip's nonce for an offline one; empty for none. */
export function rowReference(row: ActivityRow): string {
  if (row.state === 'sent') return row.message;
  const [kind, nonce = ''] = row.id.split(':');
  return kind === 'slip' || kind === 'aside' ? nonce : '';
}

/** A receipt is a proof of a payment made or on its way: a send, or a slip waiting or settled. */
export function hasReceipt(row: ActivityRow): boolean {
  return row.state === 'sent' || row.state === 'waiting' || row.state === 'settled';
}

const dates = new Map<string, { day: Intl.DateTimeFormat; clock: Intl.DateTimeFormat }>();

/**
 * "4 March 2025, 14:05" in the phone's time zone: the locale's day, month and year in that order
 * (some locales' own patterns put the month first), and the 24-hour clock.
 */
export function fullTime(at: number, locale: string = currentLanguage().locale): string {
  let made = dates.get(locale);
  if (made === undefined) {
    // A browser without the locale's data writes South African English, as the list does.
    const locales = [locale, 'en-ZA'];
    made = {
      day: new Intl.DateTimeFormat(locales, { day: 'numeric', month: 'long', year: 'numeric' }),
      clock: new Intl.DateTimeFormat(locales, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    };
    dates.set(locale, made);
  }
  const parts = made.day.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value;
  const day = [part('day'), part('month'), part('year')].filter((value) => value !== undefined).join(' ');
  return t('wallet.dayAt', { day, time: made.clock.format(at) });
}

/** A member as a receipt names them: the name and the card code, or the code alone. */
function party(name: string, code: string): string {
  return name === '' ? code : t('receipt.member', { name, code });
}

/**
 * The receipt of a row, as plain text lines in the language in use: the member's own name and card
 * code are `me`'s, and the amount is in the profile's `currency`, as the list shows it.
 */
export function receiptText(
  row: ActivityRow,
  me: { readonly code: string; readonly name: string },
  currency: string,
): string {
  const mine = party(me.name, me.code);
  const theirs = party(row.name, otherCode(row, me.code));
  const sent = row.payer === me.code;
  const line = (label: MessageKey, value: string) => t('receipt.line', { label: t(label), value });
  const lines = [
    t('receipt.title'),
    rowTitle(row, me.code, currency, false),
    line('wallet.csvAmount', formatMoney(currency, row.cents / 100)),
    line('wallet.detailFrom', sent ? mine : theirs),
    line('wallet.detailTo', sent ? theirs : mine),
    line('wallet.csvLocalTime', fullTime(row.at)),
    line('wallet.detailHow', rowHow(row)),
    line('wallet.csvState', rowState(row)),
  ];
  const reference = rowReference(row);
  if (reference !== '') lines.push(line('wallet.csvReference', reference));
  return lines.join('\n');
}
