/** The usage record kept under "logins": local midnights as seconds since 1970-01-01 UTC, and the streak. */
export interface LoginsRecord {
  last_login: number;
  consecutive_login_days: number;
  last_shown: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local midnight that began `time`'s date. */
export function localMidnight(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The instant's local wall-clock reading, as if it were UTC (so DST shifts drop out of differences). */
function wallClock(time: Date): number {
  return Date.UTC(
    time.getFullYear(),
    time.getMonth(),
    time.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  );
}

/** Whole days from `from` to `to` in local wall-clock time, truncated toward zero. */
export function daysBetween(from: Date, to: Date): number {
  return Math.trunc((wallClock(to) - wallClock(from)) / DAY_MS);
}

function storedSeconds(value: unknown): Date | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? new Date(value * 1000) : undefined;
}

/** The next usage record after a start at `now`, and whether the streak notice is due. */
export function nextUsage(stored: unknown, now: Date): { record: LoginsRecord; show: boolean } {
  const fields =
    typeof stored === 'object' && stored !== null ? (stored as Partial<Record<string, unknown>>) : {};
  const today = localMidnight(now);
  const lastLogin = storedSeconds(fields.last_login) ?? today;
  const lastShown = storedSeconds(fields.last_shown) ?? today;
  const previous = fields.consecutive_login_days;
  let streak = typeof previous === 'number' && Number.isFinite(previous) ? previous : 1;
  const gap = daysBetween(lastLogin, today);
  if (gap === 1) streak += 1;
  else if (gap !== 0) streak = 1; // a longer pause, or the clock went back
  const seconds = Math.floor(today.getTime() / 1000);
  return {
    record: { last_login: seconds, consecutive_login_days: streak, last_shown: seconds },
    show: daysBetween(lastShown, today) === 1,
  };
}
