import type { DocumentData } from '../../src/platform/document-store';
import type { Step } from './backend-port';
import { dayKeyIn, utcDayKey, utcMidnight } from './content';
import { sendNotice, type Notice } from './notices';
import type { PendingWrites } from './pending-writes';

/** The ids already used as word or verse of the day; a full round starts over. */
export const DAILY_STATE_PATH = 'backend_state/daily';

/** The image of the daily notices (no member causes them). */
export const DAILY_NOTICE_AVATAR = 'assets/imgs/anonymous_48.png';

/** A member's daily notice time when none is set: "HH:mm" UTC. */
const DEFAULT_NOTICE_TIME_UTC = '00:00';

/** Devices run from UTC-12 to UTC+14: before noon UTC the westmost are still on the day before. */
const WESTMOST_OFFSET_HOURS = 12;

/** The UTC days (as offsets from today) some device is on now, or is on within the next day. */
export function daysNeeded(now: Date): number[] {
  return now.getUTCHours() < WESTMOST_OFFSET_HOURS ? [-1, 0, 1] : [0, 1];
}

/**
 * Makes sure the word and verse of one day exist: content documents `wotd/<day>` and `votd/<day>` and their
 * feed items, dated UTC midnight of that day, chosen without repeats. Idempotent.
 */
export function* dailyItemsOfDay(
  w: PendingWrites,
  now: Date,
  offset: number,
  random: () => number,
): Step<void> {
  const midnight = utcMidnight(now, offset);
  const day = utcDayKey(midnight);
  const state = { ...((yield* w.get(DAILY_STATE_PATH)) ?? {}) } as { passages?: string[]; verses?: string[] };
  let chosen = false;
  if (!(yield* w.get(`feed/wotd_${day}`))) {
    const entry = yield* pick(w, 'dict_bible', state.passages ?? [], random);
    if (entry) {
      state.passages = entry.used;
      const { term, definition, book } = entry.data;
      w.set(`wotd/${day}`, { passageId: numberOr(entry.id), term, definition, book, timestamp: midnight });
      w.set(`feed/wotd_${day}`, dailyFeedItem('wotd', day, midnight, `dict_bible/${entry.id}`));
      chosen = true;
    }
  }
  if (!(yield* w.get(`feed/votd_${day}`))) {
    const verse = yield* pick(w, 'dict_verse', state.verses ?? [], random);
    if (verse) {
      state.verses = verse.used;
      const { ref_a, text } = verse.data;
      w.set(`votd/${day}`, { verseId: verse.id, ref_a, text, timestamp: midnight });
      w.set(`feed/votd_${day}`, dailyFeedItem('votd', day, midnight, `dict_verse/${verse.id}`));
      chosen = true;
    }
  }
  if (chosen) w.set(DAILY_STATE_PATH, state);
}

/** The feed item of a day's word or verse; `counted` is where its counters live. */
function dailyFeedItem(type: 'wotd' | 'votd', day: string, midnight: Date, counted: string) {
  return { type, timestamp: midnight, approved: true, path: `${type}/${day}`, counted };
}

function numberOr(id: string): number | string {
  return /^\d+$/.test(id) ? Number(id) : id;
}

/** A random document of the collection not used yet; when all are used, a new round (without the last one). */
function* pick(
  w: PendingWrites,
  collection: string,
  used: string[],
  random: () => number,
): Step<{ id: string; data: DocumentData; used: string[] } | undefined> {
  const all = yield* w.ids(collection);
  if (all.length === 0) return undefined;
  const usedSet = new Set(used);
  let candidates = all.filter((id) => !usedSet.has(id));
  let round = used;
  if (candidates.length === 0) {
    const last = used[used.length - 1];
    candidates = all.length > 1 ? all.filter((id) => id !== last) : all;
    round = [];
  }
  const id = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
  const data = yield* w.get(`${collection}/${id}`);
  // Gone since its id was read: no item this time; the next run picks again.
  if (!data) return undefined;
  return { id, data, used: [...round, id] };
}

/** Today's notice time (UTC "HH:mm") as a time on today's UTC date. */
function noticeTimeToday(now: Date, time: unknown): Date {
  const [hours, minutes] = (
    typeof time === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(time) ? time : DEFAULT_NOTICE_TIME_UTC
  )
    .split(':')
    .map(Number);
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hours, minutes));
}

/** The members who may get daily notices. */
export function dailyMembers(w: PendingWrites): Step<string[]> {
  return w.ids('user_avatars');
}

/**
 * Sends a member the word and verse notices once their daily notice is on and their notice time
 * (`notification.wotd_time_utc`, UTC) has come today. Each names the items of the member's own calendar day
 * at that time (their `timezone`). One notice per member and day; idempotent.
 */
export function* dailyNoticesOf(w: PendingWrites, uid: string, now: Date): Step<void> {
  const user = yield* w.get(`users/${uid}`);
  const time = (user?.notification as { wotd_time_utc?: unknown } | undefined)?.wotd_time_utc;
  const noticeAt = noticeTimeToday(now, time);
  if (now < noticeAt) return;
  const day = dayKeyIn(user?.timezone, noticeAt);
  const wotd = yield* w.get(`wotd/${day}`);
  const votd = yield* w.get(`votd/${day}`);
  const daily = { uid, setting: 'wotd', avatar: DAILY_NOTICE_AVATAR } as const;
  if (wotd) {
    const text = `Word Of The Day: ${String(wotd.term ?? '')}`;
    const notice = { ...daily, id: `wotd_${day}_${uid}`, type: 'wotd', text_formatted: text } as const;
    yield* sendNotice(w, { ...notice, passageId: wotd.passageId as Notice['passageId'] });
  }
  if (votd) {
    const text = `Verse Of The Day: ${String(votd.ref_a ?? '')}`;
    const notice = { ...daily, id: `votd_${day}_${uid}`, type: 'votd', text_formatted: text } as const;
    yield* sendNotice(w, { ...notice, verseId: votd.verseId as Notice['verseId'] });
  }
}
