/** The daily word notice time shown while the user's record has none. */
export const DEFAULT_NOTICE_TIME = '08:00';
/** The picker offers these minutes only. */
export const NOTICE_MINUTES = [0, 30] as const;

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function parse(time: string): [number, number] | undefined {
  const m = HH_MM.exec(time);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/** A stored UTC "HH:mm" as the device's local "HH:mm" today (the current offset); undefined when malformed. */
export function utcToLocal(utc: string, today: Date = new Date()): string | undefined {
  const hm = parse(utc);
  if (!hm) return undefined;
  const at = new Date(
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), hm[0], hm[1]),
  );
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** A picked local "HH:mm" as UTC "HH:mm" with the device's current offset; undefined when malformed. */
export function localToUtc(local: string, today: Date = new Date()): string | undefined {
  const hm = parse(local);
  if (!hm) return undefined;
  const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hm[0], hm[1]);
  return `${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}`;
}

/** "HH:mm" as "h:mm am" / "h:mm pm". */
export function displayTime(time: string): string {
  const hm = parse(time);
  if (!hm) return time;
  const hour = hm[0] % 12 === 0 ? 12 : hm[0] % 12;
  return `${hour}:${twoDigits(hm[1])} ${hm[0] < 12 ? 'am' : 'pm'}`;
}

/** Every time the picker offers, as "HH:mm", in day order. */
export function noticeTimeChoices(): string[] {
  const out: string[] = [];
  for (let h = 0; h < 24; h++) for (const m of NOTICE_MINUTES) out.push(`${twoDigits(h)}:${twoDigits(m)}`);
  return out;
}
