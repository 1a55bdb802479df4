/** Refresh periods by the age shown: younger labels change sooner. */
const REFRESH_UNDER_MINUTE_S = 2;
const REFRESH_UNDER_HOUR_S = 30;
const REFRESH_UNDER_DAY_S = 300;
const REFRESH_OLDER_S = 3600;
/** A time that is not valid is looked at again after this long. */
const REFRESH_INVALID_S = 1;
/** Days per week for the week count (a little over 7, so that 365 days read 52 w). */
const DAYS_PER_WEEK = 7.019;

export type TimeInput = Date | number | string | null | undefined;

export interface LabelTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: LabelTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Halves upwards, as Math.round does for the non-negative counts here. */
const round = Math.round;

function toMillis(time: TimeInput): number {
  if (time === null || time === undefined || time === '') return Number.NaN;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  return new Date(time).getTime();
}

/**
 * The age of a time as a short text ("Now", "5 m", "1 h", "3 d", "4 w", "2 y"), which asks its view to
 * evaluate it again when the text may have changed. At most one refresh waits at a time.
 */
export class RelativeTimeLabel {
  private timer: unknown;

  constructor(
    private readonly refresh: () => void,
    private readonly now: () => number = () => Date.now(),
    private readonly timers: LabelTimers = realTimers,
  ) {}

  transform(time: TimeInput): string {
    this.removeTimer();
    const at = toMillis(time);
    if (!Number.isFinite(at)) {
      this.arm(REFRESH_INVALID_S);
      return '';
    }
    const s = round(Math.abs(this.now() - at) / 1000);
    const m = round(s / 60);
    const h = round(m / 60);
    const d = round(h / 24);
    this.arm(this.getSecondsUntilUpdate(s));
    if (s <= 45) return 'Now';
    if (s <= 90) return '1 m';
    if (m <= 45) return `${m} m`;
    if (m <= 90) return '1 h';
    if (h <= 22) return `${h} h`;
    if (h <= 36) return '1 d';
    if (d <= 30) return `${d} d`;
    if (d <= 365) return `${round(d / DAYS_PER_WEEK)} w`;
    return `${round(d / 365)} y`;
  }

  getSecondsUntilUpdate(seconds: number): number {
    if (seconds < 60) return REFRESH_UNDER_MINUTE_S;
    if (seconds < 3600) return REFRESH_UNDER_HOUR_S;
    if (seconds < 86400) return REFRESH_UNDER_DAY_S;
    return REFRESH_OLDER_S;
  }

  removeTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }

  private arm(seconds: number): void {
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.refresh();
    }, seconds * 1000);
  }
}
