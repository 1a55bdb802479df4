/*
 * Checks the text that transform gives for a time seen from a fixed "now". The zone is set while
 * the module loads, before any Date exists, and put back once the tests are done. Both dates in a
 * case are local wall-clock times, and the one under test goes in as Unix seconds.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DateStampFormatter } from './date-stamp-formatter';

// A zone with daylight saving, so that the day arithmetic is tested across a change. Set before the
// table's dates are made.
const previousZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const formatter = new DateStampFormatter();
/**
 * Months count from 1 here, so at(2024, 3, 10) is 10 March although Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
const unix = (date: Date) => Math.floor(date.getTime() / 1000);

describe('DateStampFormatter.transform', () => {
  // Sunday 10 March 2024, the day clocks go forward in New York.
  const sunday = at(2024, 3, 10, 10, 0, 0);
  const wednesday = at(2024, 3, 13, 12, 30);

  it('runs in a zone whose clocks change on 10 March 2024', () => {
    // Offsets are minutes behind UTC: 300 is UTC-5 and 240 is UTC-4. If the zone setting had no
    // effect, this fails and explains the other failures.
    expect([at(2024, 3, 9, 12).getTimezoneOffset(), at(2024, 3, 10, 12).getTimezoneOffset()]).toEqual([
      300, 240,
    ]);
  });

  // The calendar week is tested before the year: Sunday 31 December 2023 seen on Tuesday 2 January
  // 2024 is two days back, so it shows "Sun" without a year.
  it.each([
    ['one second in the future', sunday, at(2024, 3, 10, 10, 0, 1), 'Now'],
    ['midnight today', sunday, at(2024, 3, 10, 0, 0), 'Today 12:00 am'],
    ['just now', sunday, at(2024, 3, 10, 9, 5), 'Today 9:05 am'],
    ['23:59 yesterday', sunday, at(2024, 3, 9, 23, 59), 'Yesterday 11:59 pm'],
    ['Friday, seen on Sunday', sunday, at(2024, 3, 8, 16, 0), '8 Mar 4:00 pm'],
    ['Monday, seen on Wednesday', wednesday, at(2024, 3, 11, 0, 5), 'Mon 12:05 am'],
    ['Sunday of this week (23 hours long)', wednesday, at(2024, 3, 10, 12, 0), 'Sun 12:00 pm'],
    ['Saturday before this week', wednesday, at(2024, 3, 9, 7, 15), '9 Mar 7:15 am'],
    [
      'yesterday across the clock change',
      at(2024, 3, 11, 1, 0),
      at(2024, 3, 10, 0, 30),
      'Yesterday 12:30 am',
    ],
    ['an earlier year', wednesday, at(2023, 12, 24, 18, 0), '24 Dec 2023 6:00 pm'],
    ['last year, in this calendar week', at(2024, 1, 2, 9, 0), at(2023, 12, 31, 22, 1), 'Sun 10:01 pm'],
    ['first of the year', wednesday, at(2024, 1, 1, 13, 7), '1 Jan 1:07 pm'],
  ])('%s', (_label, now, time, expected) => {
    expect(formatter.transform(unix(time), now)).toBe(expected);
  });

  it('reads decimal digits as seconds and gives nothing for an unreadable time', () => {
    const now = at(2024, 3, 13, 12, 30);
    expect(formatter.transform(String(unix(at(2024, 3, 13, 8, 0))), now)).toBe('Today 8:00 am');
    // "12abc" fails the digits pattern, while NaN passes as a number and is stopped by the finite
    // check.
    expect(formatter.transform('12abc', now)).toBe('');
    expect(formatter.transform(Number.NaN, now)).toBe('');
  });
});
