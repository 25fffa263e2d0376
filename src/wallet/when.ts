// The wallet's dates and times as a South African reader writes them, in the chosen language: day
// before month, the 24-hour clock, and "Today" or "Yesterday" for the two nearest days.
import { currentLanguage } from '../i18n/language';
import { t } from '../i18n/messages';

interface Formats {
  clock: Intl.DateTimeFormat;
  day: Intl.DateTimeFormat;
  year: Intl.DateTimeFormat;
}

// Made at their first use in a locale: building a date format is costly in a fresh process, and a
// home with no row to date never needs one. Kept per locale, so a change of language dates anew.
const cache = new Map<string, Formats>();

function formats(locale: string): Formats {
  let made = cache.get(locale);
  if (made === undefined) {
    // A browser without the locale's data (some lack isiZulu, isiXhosa and Sesotho) writes South
    // African English, not its own default.
    const locales = [locale, 'en-ZA'];
    made = {
      clock: new Intl.DateTimeFormat(locales, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
      day: new Intl.DateTimeFormat(locales, { day: 'numeric', month: 'short' }),
      year: new Intl.DateTimeFormat(locales, { day: 'numeric', month: 'short', year: 'numeric' }),
    };
    cache.set(locale, made);
  }
  return made;
}

/** "14:05", in the phone's own time zone. */
export function clock(at: number, locale: string = currentLanguage().locale): string {
  return formats(locale).clock.format(at);
}

function sameDay(a: Date, b: Date): boolean {
  return a.toDateString() === b.toDateString();
}

/**
 * "3 Mar", or "31 Dec 2024" when the year is not the current one: the locale's own day, month and
 * year, in that order, since some locales' own patterns put the month (or the year) first.
 */
function day(at: Date, now: Date, locale: string): string {
  const { day: dayFormat, year: yearFormat } = formats(locale);
  const format = at.getFullYear() === now.getFullYear() ? dayFormat : yearFormat;
  const parts = format.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((item) => item.type === type)?.value;
  return [part('day'), part('month'), part('year')].filter((value) => value !== undefined).join(' ');
}

/**
 * When a row happened: "Today, 14:05", "Yesterday, 09:30", else "3 Mar, 09:30". `locale` is the
 * chosen language's unless given.
 */
export function rowTime(
  at: number,
  now: Date = new Date(),
  locale: string = currentLanguage().locale,
): string {
  const when = new Date(at);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  const time = clock(at, locale);
  if (sameDay(when, now)) return t('wallet.todayAt', { time });
  if (sameDay(when, yesterday)) return t('wallet.yesterdayAt', { time });
  return t('wallet.dayAt', { day: day(when, now, locale), time });
}

/** How old a set of figures is: the time alone for today, else the day and the time. */
export function fetchedTime(
  at: number,
  now: Date = new Date(),
  locale: string = currentLanguage().locale,
): string {
  const time = clock(at, locale);
  return sameDay(new Date(at), now) ? time : t('wallet.dayAt', { day: day(new Date(at), now, locale), time });
}
