/*
 * Checks the path from a server's date text to what is shown: reading, day-first writing, then the
 * locale's digits. Impossible dates give undefined from the two writers, but `shownDate` hands
 * such a text back.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dateTimeText, shownDate } from './dates';
import { localDigits } from './digits';

describe('server dates', () => {
  // A zone can move the day too: 23:30 at -02:00 is 01:30 UTC on the 8th.
  it.each<[string, string | undefined, string | undefined]>([
    ['2024-03-07 14:05:00', '07-03-2024', '07-03-2024 · 14:05'],
    ['2024-03-07T14:05', '07-03-2024', '07-03-2024 · 14:05'],
    ['2024-03-07', '07-03-2024', '07-03-2024'],
    // A zone names an instant: its date and time in UTC.
    ['2024-03-07T23:30:00-02:00', '08-03-2024', '08-03-2024 · 01:30'],
    ['2024-03-07T00:30:00+03:00', '06-03-2024', '06-03-2024 · 21:30'],
    ['2024-02-30', undefined, undefined],
    ['2024-03-07 25:00', undefined, undefined],
    ['07/03/2024', undefined, undefined],
    ['', undefined, undefined],
  ])('%j is shown as %j, with its time as %j', (text, date, dateTime) => {
    expect([dateText(text), dateTimeText(text)]).toEqual([date, dateTime]);
  });

  it('writes digits in the device locale and keeps a text that is no date as sent', () => {
    // Without a third argument the form is the date alone, so 09:00 is dropped.
    expect(shownDate('2027-01-02 09:00:00', 'ar-YE')).toBe('٠٢-٠١-٢٠٢٧');
    expect(shownDate('2027-01-02 09:00:00', 'en-US', 'dateTime')).toBe('02-01-2027 · 09:00');
    expect(shownDate('tomorrow', 'ar-YE')).toBe('tomorrow');
  });
});

describe('local digits', () => {
  // Letters stay as they are, and an invalid locale tag leaves the text unchanged instead of
  // throwing.
  it.each([
    ['ar-YE', 'Order 1290', 'Order ١٢٩٠'],
    ['ar', '1290', '1290'],
    ['en-US', '1290', '1290'],
    ['not a locale!', '1290', '1290'],
  ])('in %s %j is %j', (locale, text, shown) => expect(localDigits(text, locale)).toBe(shown));
});
