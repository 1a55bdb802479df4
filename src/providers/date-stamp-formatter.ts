const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const UNIX_SECONDS = /^\d+$/;

/** The local midnight that begins the day `offset` days from `time`'s day (DST-safe). */
function midnight(time: Date, offset = 0): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + offset);
}

/** "h:mm a": 12-hour clock without a leading zero, two-digit minutes, "am"/"pm". */
function clock(time: Date): string {
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

/** A feed card's short date, in the device's local time: "Today 3:05 pm", "Wed 4:00 pm", "3 Mar 7:15 am". */
export class DateStampFormatter {
  /** `value`: a Unix time in whole seconds, as a number or as decimal digits. An unreadable time gives "". */
  transform(value: number | string, now: Date = new Date()): string {
    const seconds = typeof value === 'number' ? value : UNIX_SECONDS.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(seconds)) return '';
    const time = new Date(seconds * 1000);
    if (time.getTime() > now.getTime()) return 'Now';
    const today = midnight(now);
    if (time >= today) return 'Today ' + clock(time);
    if (time >= midnight(now, -1)) return 'Yesterday ' + clock(time);
    if (time >= midnight(now, -now.getDay())) return `${WEEKDAYS[time.getDay()]} ${clock(time)}`;
    const dayMonth = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
    if (time.getFullYear() === now.getFullYear()) return `${dayMonth} ${clock(time)}`;
    return `${dayMonth} ${time.getFullYear()} ${clock(time)}`;
  }
}
