/*
 * Checks the conversion of notice times between UTC and local time in several zones, the 12-hour
 * display, the list of choices and the handling of malformed input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { displayTime, localToUtc, noticeTimeChoices, utcToLocal } from './notice-time';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

// Node applies a changed TZ to Date at once.
describe('notice time across time zones', () => {
  // Fixed days in January and July make the expected offsets independent of the day the tests run:
  // New York is at UTC-5 on the first and UTC-4 on the second.
  const winter = new Date(Date.UTC(2026, 0, 15, 12));
  const summer = new Date(Date.UTC(2026, 6, 15, 12));
  // Only the clock time is compared, not the day: 02:00 UTC minus five hours is 21:00 the evening
  // before. The sign in Etc names is inverted, so Etc/GMT-1 is ahead of UTC.
  it.each([
    ['one hour ahead of UTC', 'Etc/GMT-1', winter, '06:30', '07:30', '09:00', '08:00'],
    ['UTC', 'UTC', winter, '06:30', '06:30', '09:00', '09:00'],
    ['half an hour off the hour', 'Asia/Kolkata', winter, '06:30', '12:00', '00:00', '18:30'],
    ['behind UTC across midnight', 'America/New_York', winter, '02:00', '21:00', '21:00', '02:00'],
    ['with summer time', 'America/New_York', summer, '02:00', '22:00', '22:00', '02:00'],
    ['far ahead across midnight', 'Pacific/Kiritimati', winter, '12:30', '02:30', '02:30', '12:30'],
  ])('%s (%s)', (_case, tz, today, storedUtc, shownLocal, picked, storedAfter) => {
    // Must come before the conversions, which read the process's zone through Date.
    process.env.TZ = tz;
    expect(utcToLocal(storedUtc, today)).toBe(shownLocal);
    expect(localToUtc(picked, today)).toBe(storedAfter);
  });

  it('shows 12-hour times with am and pm and offers only whole and half hours', () => {
    expect(['00:00', '07:30', '12:00', '23:30'].map(displayTime)).toEqual([
      '12:00 am',
      '7:30 am',
      '12:00 pm',
      '11:30 pm',
    ]);
    const choices = noticeTimeChoices();
    // 24 hours times two minute choices.
    expect(choices).toHaveLength(48);
    expect(choices.every((t) => t.endsWith(':00') || t.endsWith(':30'))).toBe(true);
  });

  // These include a missing leading zero, an hour past 23 and a minute past 59.
  it.each(['7:30', '24:00', '06:60', '', 'ab:cd'])('treats %j as no time', (bad) => {
    expect(utcToLocal(bad)).toBeUndefined();
    expect(localToUtc(bad)).toBeUndefined();
  });
});
