import type { DocumentData } from '../../src/platform/document-store';
import type { WriteOp } from '../../src/platform/store-core/writes';
import { logFailure } from '../../src/platform/log';
import type { ServerStore } from '../store/store-types';
import { dayKeyIn, utcDayKey, utcMidnight } from './content';
import { sendNotice, type Notice } from './notices';
import { PendingWrites } from './pending-writes';

/** How often the daily word and verse are checked: new days and members' notice times. */
export const DAILY_CHECK_INTERVAL_MS = 60_000;

/** The ids already used as word or verse of the day; a full round starts over. */
export const DAILY_STATE_PATH = 'backend_state/daily';

/** The image of the daily notices (no member causes them). */
export const DAILY_NOTICE_AVATAR = 'assets/imgs/anonymous_48.png';

/** A member's daily notice time when none is set: "HH:mm" UTC. */
const DEFAULT_NOTICE_TIME_UTC = '00:00';

/** Devices run from UTC-12 to UTC+14: before noon UTC the westmost are still on the day before. */
const WESTMOST_OFFSET_HOURS = 12;

/** The UTC days some device is on now, or is on within the next day: the items that must exist. */
function daysNeeded(now: Date): number[] {
  return now.getUTCHours() < WESTMOST_OFFSET_HOURS ? [-1, 0, 1] : [0, 1];
}

/**
 * Makes sure the word and verse of every day that a device may be on exist (today's and tomorrow's, and
 * yesterday's while the westmost zones are still on it): content documents `wotd/<day>` and `votd/<day>` and
 * their feed items, dated UTC midnight of that day, chosen without repeats. Idempotent.
 */
export function ensureDailyItems(store: ServerStore, now: Date, random: () => number = Math.random): void {
  for (const offset of daysNeeded(now)) {
    const midnight = utcMidnight(now, offset);
    const day = utcDayKey(midnight);
    const writes: WriteOp[] = [];
    const state = { ...(store.get(DAILY_STATE_PATH)?.data ?? {}) } as {
      passages?: string[];
      verses?: string[];
    };
    if (!store.get(`feed/wotd_${day}`)) {
      const entry = pick(store, 'dict_bible', state.passages ?? [], random);
      if (entry) {
        state.passages = entry.used;
        const { term, definition, book } = entry.data;
        writes.push(
          {
            op: 'set',
            path: `wotd/${day}`,
            data: { passageId: numberOr(entry.id), term, definition, book, timestamp: midnight },
          },
          {
            op: 'set',
            path: `feed/wotd_${day}`,
            data: { type: 'wotd', timestamp: midnight, approved: true, path: `wotd/${day}` },
          },
        );
      }
    }
    if (!store.get(`feed/votd_${day}`)) {
      const verse = pick(store, 'dict_verse', state.verses ?? [], random);
      if (verse) {
        state.verses = verse.used;
        const { ref_a, text } = verse.data;
        writes.push(
          { op: 'set', path: `votd/${day}`, data: { verseId: verse.id, ref_a, text, timestamp: midnight } },
          {
            op: 'set',
            path: `feed/votd_${day}`,
            data: { type: 'votd', timestamp: midnight, approved: true, path: `votd/${day}` },
          },
        );
      }
    }
    if (writes.length > 0) {
      writes.push({ op: 'set', path: DAILY_STATE_PATH, data: state });
      store.commit(writes, { origin: 'backend' });
    }
  }
}

function numberOr(id: string): number | string {
  return /^\d+$/.test(id) ? Number(id) : id;
}

/** A random document of the collection not used yet; when all are used, a new round (without the last one). */
function pick(
  store: ServerStore,
  collection: string,
  used: string[],
  random: () => number,
): { id: string; data: DocumentData; used: string[] } | undefined {
  const all = store.list(collection);
  if (all.length === 0) return undefined;
  const usedSet = new Set(used);
  let candidates = all.filter((d) => !usedSet.has(d.id));
  let round = used;
  if (candidates.length === 0) {
    const last = used[used.length - 1];
    candidates = all.length > 1 ? all.filter((d) => d.id !== last) : all;
    round = [];
  }
  const chosen = candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
  return { id: chosen.id, data: chosen.data, used: [...round, chosen.id] };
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

/**
 * Sends the word and verse notices to every member whose daily notice is on and whose notice time
 * (`notification.wotd_time_utc`, UTC) has come today. Each names the items of the member's own calendar day
 * at that time (their `timezone`). One notice per member and day; idempotent.
 */
export function sendDailyNotices(store: ServerStore, now: Date): void {
  const w = new PendingWrites(store, now);
  for (const member of store.list('user_avatars')) {
    const uid = member.id;
    const user = store.get(`users/${uid}`)?.data;
    const time = (user?.notification as { wotd_time_utc?: unknown } | undefined)?.wotd_time_utc;
    const noticeAt = noticeTimeToday(now, time);
    if (now < noticeAt) continue;
    const day = dayKeyIn(user?.timezone, noticeAt);
    const wotd = store.get(`wotd/${day}`)?.data;
    const votd = store.get(`votd/${day}`)?.data;
    const daily = { uid, setting: 'wotd', avatar: DAILY_NOTICE_AVATAR } as const;
    if (wotd) {
      const text = `Word Of The Day: ${String(wotd.term ?? '')}`;
      const notice = { ...daily, id: `wotd_${day}_${uid}`, type: 'wotd', text_formatted: text } as const;
      sendNotice(w, { ...notice, passageId: wotd.passageId as Notice['passageId'] });
    }
    if (votd) {
      const text = `Verse Of The Day: ${String(votd.ref_a ?? '')}`;
      const notice = { ...daily, id: `votd_${day}_${uid}`, type: 'votd', text_formatted: text } as const;
      sendNotice(w, { ...notice, verseId: votd.verseId as Notice['verseId'] });
    }
  }
  const writes = w.ops();
  if (writes.length > 0) store.commit(writes, { origin: 'backend' });
}

/** Runs the daily work now and then on a timer; answers a function that stops it. */
export function startDailySchedule(store: ServerStore, clock: () => Date = () => new Date()): () => void {
  const run = () => {
    try {
      const now = clock();
      ensureDailyItems(store, now);
      sendDailyNotices(store, now);
    } catch (error) {
      logFailure('DailySchedule', 'run', error);
    }
  };
  run();
  const timer = setInterval(run, DAILY_CHECK_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
