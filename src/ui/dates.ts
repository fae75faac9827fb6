// The one reader and writer of the dates the server sends. Dates are shown day first,
// "dd-MM-yyyy", and a time where one is shown after it, "dd-MM-yyyy · HH:mm". The digits are the
// device's (`localDigits`), as amounts are.

import { localDigits } from './digits';

export interface DateFields {
  year: number;
  month: number;
  day: number;
  /** Absent for a date without a time. */
  hour?: number;
  minute?: number;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * An ISO-8601 date with an optional time ("2024-03-07", "2024-03-07 14:05:00", "…T14:05Z").
 * Impossible dates and times (30 February, 25:00) are no dates. A time with a zone names an
 * instant, given here in UTC; without a zone the fields are taken as written.
 */
export function readDate(text: string): DateFields | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const timed = m[4] !== undefined;
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  if (probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) return undefined;
  const zone = m[7];
  if (!zone) return timed ? { year, month, day, hour, minute } : { year, month, day };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second);
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
  };
}

/** "dd-MM-yyyy" of a server date, in ASCII digits; undefined when the text is no date. */
export function dateText(text: string): string | undefined {
  const d = readDate(text);
  return d && `${two(d.day)}-${two(d.month)}-${String(d.year).padStart(4, '0')}`;
}

export const TIME_SEPARATOR = ' · ';

/** "dd-MM-yyyy · HH:mm" of a server date-time ("dd-MM-yyyy" for a date alone); undefined for no date. */
export function dateTimeText(text: string): string | undefined {
  const d = readDate(text);
  const date = dateText(text);
  if (!d || date === undefined) return undefined;
  return d.hour === undefined ? date : `${date}${TIME_SEPARATOR}${two(d.hour)}:${two(d.minute ?? 0)}`;
}

/**
 * A date as the courier sees it: `form` of the server's text in the device's digits; a text that
 * is no date is shown as sent.
 */
export function shownDate(text: string, locale: string, form: 'date' | 'dateTime' = 'date'): string {
  const written = form === 'date' ? dateText(text) : dateTimeText(text);
  return written === undefined ? text : localDigits(written, locale);
}
