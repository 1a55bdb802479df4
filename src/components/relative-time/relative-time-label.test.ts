/*
 * Checks the label's text and its refresh timer against a frozen clock. Ages are subtracted from a
 * fixed `NOW`, so the limits between units can be tested exactly, and fake timers are advanced to
 * just before and then onto each due time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelativeTimeLabel } from './relative-time-label';

/**
 * Months count from 0 in `Date.UTC`, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('RelativeTimeLabel', () => {
  // Each unit is rounded from the already rounded smaller one, which shifts the limits. For 45 min
  // 30 s, s is 2730 and m rounds from 45.5 to 46, past the 45 limit, so it reads "1 h". For 22 h
  // 29 min 59 s, m is 1350 and h rounds from 22.5 to 23, so it reads "1 d".
  it.each<[string, number, string]>([
    ['0 s', 0, 'Now'],
    ['45 s', 45 * S, 'Now'],
    ['45.4 s', 45.4 * S, 'Now'],
    ['45.5 s (rounds up)', 45.5 * S, '1 m'],
    ['46 s', 46 * S, '1 m'],
    ['90 s', 90 * S, '1 m'],
    ['91 s', 91 * S, '2 m'],
    ['45 min', 45 * MIN, '45 m'],
    ['45 min 30 s (m is 46)', 45 * MIN + 30 * S, '1 h'],
    ['90 min', 90 * MIN, '1 h'],
    ['90 min 30 s', 90 * MIN + 30 * S, '2 h'],
    ['22 h', 22 * H, '22 h'],
    ['22 h 29 min 59 s (h is 23)', 22 * H + 29 * MIN + 59 * S, '1 d'],
    ['36 h', 36 * H, '1 d'],
    ['7 days', 7 * D, '7 d'],
    ['30 days', 30 * D, '30 d'],
    ['31 days', 31 * D, '4 w'],
    ['365 days', 365 * D, '52 w'],
    ['366 days', 366 * D, '1 y'],
    ['548 days', 548 * D, '2 y'],
  ])('%s ago reads %s', (_, age, text) => {
    expect(new RelativeTimeLabel(() => {}).transform(new Date(NOW - age))).toBe(text);
  });

  // The age is taken without its sign, so 3 h ahead reads like 3 h ago.
  it.each<[string, unknown]>([
    ['a future time like the past', new Date(NOW + 3 * H)],
    ['epoch milliseconds', NOW - 3 * H],
    ['an ISO text', new Date(NOW - 3 * H).toISOString()],
  ])('reads %s', (_, time) => {
    expect(new RelativeTimeLabel(() => {}).transform(time as Date)).toBe('3 h');
  });

  it.each([null, undefined, '', 'not a date', new Date(Number.NaN), Number.NaN])(
    'a time that is not valid (%s) is an empty label, looked at again after 1 s',
    (time) => {
      const refresh = vi.fn();
      expect(new RelativeTimeLabel(refresh).transform(time)).toBe('');
      vi.advanceTimersByTime(999);
      expect(refresh).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refresh).toHaveBeenCalledOnce();
    },
  );

  // The period depends on the age in seconds: 59 min is 3540, below 3600, so 30 s; 23 h is 82800,
  // below 86400, so 300 s.
  it.each<[string, number, number]>([
    ['under a minute', 30 * S, 2],
    ['under an hour', 59 * MIN, 30],
    ['under a day', 23 * H, 300],
    ['a day or more', 2 * D, 3600],
  ])('a label %s (%d ms old) refreshes after %d s', (_, age, seconds) => {
    const refresh = vi.fn();
    new RelativeTimeLabel(refresh).transform(new Date(NOW - age));
    vi.advanceTimersByTime(seconds * S - 1);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledOnce();
  });

  // The first refresh would be due at 2 s, but the evaluation at 1.5 s moves it to 3.5 s. Hence
  // nothing has run at 3 s, and one call has at 3.5 s.
  it('keeps one pending refresh: each evaluation replaces it, removeTimer cancels it', () => {
    const refresh = vi.fn();
    const label = new RelativeTimeLabel(refresh);
    const time = new Date(NOW - 10 * S);
    label.transform(time);
    vi.advanceTimersByTime(1500);
    label.transform(time);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1500);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(refresh).toHaveBeenCalledOnce();
    label.transform(time);
    label.removeTimer();
    vi.advanceTimersByTime(10 * S);
    expect(refresh).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });
});
