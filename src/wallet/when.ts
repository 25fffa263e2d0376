// The wallet's dates and times as a South African reader writes them: day before month, the
// 24-hour clock, and "Today" or "Yesterday" for the two nearest days.
import { LOCALE } from '../config';

// Made at their first use: building a date format is costly in a fresh process, and a home with no
// row to date never needs one.
let clockFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;
let yearFormat: Intl.DateTimeFormat | undefined;

/** "14:05", in the phone's own time zone. */
export function clock(at: number): string {
  clockFormat ??= new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return clockFormat.format(at);
}

function sameDay(a: Date, b: Date): boolean {
  return a.toDateString() === b.toDateString();
}

/** "3 Mar", or "31 Dec 2024" when the year is not the current one. */
function day(at: Date, now: Date): string {
  if (at.getFullYear() === now.getFullYear()) {
    dayFormat ??= new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short' });
    return dayFormat.format(at);
  }
  yearFormat ??= new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
  return yearFormat.format(at);
}

/** When a row happened: "Today, 14:05", "Yesterday, 09:30", else "3 Mar, 09:30". */
export function rowTime(at: number, now: Date = new Date()): string {
  const when = new Date(at);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  let date: string;
  if (sameDay(when, now)) date = 'Today';
  else if (sameDay(when, yesterday)) date = 'Yesterday';
  else date = day(when, now);
  return `${date}, ${clock(at)}`;
}

/** How old a set of figures is: the time alone for today, else the day and the time. */
export function fetchedTime(at: number, now: Date = new Date()): string {
  return sameDay(new Date(at), now) ? clock(at) : `${day(new Date(at), now)}, ${clock(at)}`;
}
