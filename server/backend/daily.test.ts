/*
 * Exercises seeding, the daily word and verse, the daily notices and the share points against a
 * real SQLite store in a temporary directory, with a new one for each test. Data flows in one
 * direction: seeding fills the dictionaries, the daily items are drawn from them, and the notices
 * copy ids and texts from those items. Tests that depend on an earlier stage must therefore run it
 * first. Times are passed in as fixed UTC instants, so the expected days don't depend on the
 * machine's clock or zone. Idempotence is checked by running a step twice and comparing the store
 * version, the notices or the return value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsLog } from '../functions/analytics-log';
import { loadIndexes } from '../indexes';
import { ENTRIES, VERSES } from '../seed/seed-data';
import { seedIfNeeded } from '../seed/seed';
import { openDatabase } from '../store/schema';
import { SqliteStore } from '../store/sqlite-store';
import { utcDayKey } from './content';
import { ensureDailyItems, sendDailyNotices } from './daily';
import { paySharePoints, MAX_PAID_SHARES_PER_DAY } from './shares';
import { POINTS } from './points';

let dir: string;
let db: Database.Database;
let store: SqliteStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-daily-'));
  db = openDatabase(dir);
  store = new SqliteStore(db, { indexes: loadIndexes() });
});
// The database is closed before its directory goes, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the month from 1, unlike Date.UTC. The default hour, noon, is the first at which
 * `daysNeeded` leaves yesterday out, so tests that count items rely on it.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(Date.UTC(y, m - 1, d, h));

describe('seeding', () => {
  it('fills a fresh store once and keeps documents that already exist', () => {
    // Written before seeding, under an id the seed also uses: the total below still equals the
    // number of seed entries, while the term stays "Imported".
    store.commit(
      [
        {
          op: 'set',
          path: 'dict_bible/1',
          data: { term: 'Imported', definition: 'x', book: 'KJV Bible Dictionary' },
        },
      ],
      { origin: 'admin' },
    );
    expect(seedIfNeeded(store)).toBe(true);
    expect(store.get('dict_bible/1')?.data.term).toBe('Imported');
    expect(store.list('dict_bible')).toHaveLength(Object.keys(ENTRIES).length);
    expect(store.list('dict_verse')).toHaveLength(Object.keys(VERSES).length);
    expect(store.get('global_settings/codepush')?.data).toEqual({ staging: { android: '', ios: '' } });
    expect(Object.keys(store.get('global_settings/ranks')!.data)).toContain('1');
    const version = store.currentVersion();
    expect(seedIfNeeded(store)).toBe(false);
    expect(store.currentVersion()).toBe(version);
  });
});

describe('word and verse of the day', () => {
  beforeEach(() => seedIfNeeded(store));

  it("writes today's and tomorrow's items dated UTC midnight, once per day", () => {
    ensureDailyItems(store, at(2026, 3, 10));
    // At noon the offsets are 0 and 1, so two days with a word and a verse each make four feed
    // items.
    expect(store.list('feed').map((d) => d.id)).toHaveLength(4);
    for (const day of ['2026-03-10', '2026-03-11']) {
      const midnight = new Date(day + 'T00:00:00Z');
      const wotd = store.get(`wotd/${day}`)!.data;
      const verseId = store.get(`votd/${day}`)!.data.verseId as string;
      // Each item names where its counters are, so that they can come along with the feed.
      expect(store.get(`feed/wotd_${day}`)?.data).toEqual({
        type: 'wotd',
        timestamp: midnight,
        approved: true,
        path: `wotd/${day}`,
        counted: `dict_bible/${String(wotd.passageId)}`,
      });
      expect(store.get(`feed/votd_${day}`)?.data).toEqual({
        type: 'votd',
        timestamp: midnight,
        approved: true,
        path: `votd/${day}`,
        counted: `dict_verse/${verseId}`,
      });
      // `numberOr` stored the decimal id as a number, so it goes back to text to look up the
      // entry.
      const entry = ENTRIES[String(wotd.passageId)];
      expect(wotd).toEqual({
        passageId: expect.any(Number),
        term: entry.term,
        definition: entry.definition,
        book: entry.book,
        timestamp: midnight,
      });
      const votd = store.get(`votd/${day}`)!.data;
      expect(votd).toEqual({
        verseId: expect.any(String),
        ...VERSES[votd.verseId as string],
        timestamp: midnight,
      });
    }
    const version = store.currentVersion();
    // 23:00 is still the same UTC day and needs the same two days. Their feed items exist, so
    // nothing is picked and the state document isn't rewritten either.
    ensureDailyItems(store, at(2026, 3, 10, 23));
    expect(store.currentVersion()).toBe(version);
  });

  it("keeps yesterday's items while the westmost zones are still on that day", () => {
    // One hour before noon the offsets are -1, 0 and 1, which gives March 9, 10 and 11.
    ensureDailyItems(store, at(2026, 3, 10, 11));
    expect(store.get('feed/wotd_2026-03-09')).toBeDefined();
    expect(store.get('feed/wotd_2026-03-11')).toBeDefined();
  });

  it('uses every entry once before any repeats', () => {
    const days = Object.keys(ENTRIES).length;
    // The first run makes two days and each later run adds one, so N entries need N - 1 runs: with
    // 5 entries, 4 runs fill March 1 to 5. A morning hour would add the day before the first, and
    // with it a repeat. Date.UTC carries days past the end of March into the next month.
    for (let d = 0; d < days - 1; d++) ensureDailyItems(store, at(2026, 3, 1 + d));
    const ids = store.list('wotd').map((w) => w.data.passageId);
    expect(ids).toHaveLength(days);
    expect(new Set(ids).size).toBe(days);
  });
});

describe('daily notices', () => {
  beforeEach(() => seedIfNeeded(store));

  // The `user_avatars` document is what puts a member on the list for daily notices. Without
  // `notification` no `users` document is written, which tests the defaults: notices on, from
  // 00:00 UTC.
  function addMember(uid: string, notification?: Record<string, unknown>) {
    store.commit(
      [
        { op: 'set', path: `user_avatars/${uid}`, data: { screen_name: uid } },
        ...(notification ? [{ op: 'set' as const, path: `users/${uid}`, data: { notification } }] : []),
      ],
      { origin: 'backend' },
    );
  }

  it("sends today's word and verse once, at or after the member's time, only when it is on", () => {
    const now = new Date(Date.UTC(2026, 3, 10, 10));
    const later = '11:00';
    addMember('m1');
    addMember('m2', { wotd: false });
    addMember('m3', { wotd_time_utc: later, count: 4 });
    ensureDailyItems(store, now);
    sendDailyNotices(store, now);
    sendDailyNotices(store, now);
    const byUser = (uid: string) =>
      store.query({ collection: 'notifications', where: [{ field: 'uid', value: uid }] });
    expect(
      byUser('m1')
        .map((n) => n.data.type)
        .sort(),
    ).toEqual(['votd', 'wotd']);
    expect(byUser('m1').find((n) => n.data.type === 'wotd')!.data.passageId).toBe(
      store.get(`wotd/${utcDayKey(now)}`)!.data.passageId,
    );
    // The notices created this document. The count is 2, not 4, although sending ran twice,
    // because a notice's id is fixed by kind, day and member.
    expect(store.get('users/m1')!.data.notification).toEqual({ count: 2 });
    expect(byUser('m2')).toEqual([]);
    expect(byUser('m3')).toEqual([]);
    // Now 12:00, past m3's 11:00. The two notices add to the count already there: 4 + 2 = 6.
    sendDailyNotices(store, new Date(now.getTime() + 2 * 3600_000));
    expect(byUser('m3')).toHaveLength(2);
    expect((store.get('users/m3')!.data.notification as { count: number }).count).toBe(6);
  });
});

describe("daily notices in the member's own day", () => {
  beforeEach(() => seedIfNeeded(store));

  // A notice time of 07:00 local, converted to UTC as the app stores it, sent on 2026-03-10 UTC.
  it.each([
    ['Etc/GMT+12', '19:00', '2026-03-10'],
    ['America/Los_Angeles', '14:00', '2026-03-10'],
    ['UTC', '07:00', '2026-03-10'],
    ['Asia/Tokyo', '22:00', '2026-03-11'],
    ['Pacific/Kiritimati', '17:00', '2026-03-11'],
    ['Not/AZone', '07:00', '2026-03-10'],
  ])('in %s (notice at %s UTC) names the word of %s', (timezone, time, day) => {
    const noticeAt = new Date(`2026-03-10T${time}:00Z`);
    // Stands in for the previous day's run. The second run adds March 11, which Tokyo needs: 22:00
    // UTC on March 10 is 07:00 on March 11 there.
    ensureDailyItems(store, new Date(noticeAt.getTime() - 86_400_000));
    ensureDailyItems(store, noticeAt);
    store.commit(
      [
        { op: 'set', path: 'user_avatars/m', data: { screen_name: 'm' } },
        { op: 'set', path: 'users/m', data: { timezone, notification: { wotd_time_utc: time } } },
      ],
      { origin: 'backend' },
    );
    sendDailyNotices(store, new Date(noticeAt.getTime() - 60_000));
    expect(store.list('notifications')).toEqual([]);
    // The exact minute is enough, as a member is skipped only while the time is earlier than
    // theirs.
    sendDailyNotices(store, noticeAt);
    // The day is part of the notice id, so this lookup fails if the zone was resolved to another
    // date. The unknown zone makes Intl throw and falls back to the UTC date.
    const notice = store.get(`notifications/wotd_${day}_m`)?.data;
    expect(notice?.passageId).toBe(store.get(`wotd/${day}`)!.data.passageId);
    expect(notice?.text_formatted).toBe(`Word Of The Day: ${String(store.get(`wotd/${day}`)!.data.term)}`);
  });
});

describe('share points', () => {
  it('pays each logged share once, up to the daily limit, to members only', () => {
    seedIfNeeded(store);
    store.commit([{ op: 'set', path: 'user_avatars/s1', data: { screen_name: 's1' } }], {
      origin: 'backend',
    });
    const log = new AnalyticsLog(db);
    // One share more than the limit, all with the same URL: repeats of a URL are paid too, and
    // just the last one goes unpaid.
    for (let i = 0; i < MAX_PAID_SHARES_PER_DAY + 1; i++) {
      log.append({ uid: 's1', service: 'internal', kind: 'event', name: 'logshare', params: { url: 'u' } });
    }
    // This uid has no `user_avatars` document, unlike s1, so its share earns nothing.
    log.append({ uid: 'anon', service: 'internal', kind: 'event', name: 'logshare', params: { url: 'u' } });
    expect(paySharePoints(store, db)).toBe(MAX_PAID_SHARES_PER_DAY);
    expect(paySharePoints(store, db)).toBe(0);
    expect(store.get('member_points/s1')!.data.points).toBe(MAX_PAID_SHARES_PER_DAY * POINTS.share);
  });
});
