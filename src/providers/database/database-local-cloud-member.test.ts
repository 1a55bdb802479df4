// The member's own records through DatabaseService over the real local cloud: user document, notices,
// favourites, bookmarks and ranks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRIES } from '../../../server/seed/seed-data';
import type { DocumentData } from '../../platform/document-store';
import { record } from '../../platform/testing/live-recorder';
import type { CommentRecord, NotificationRecord } from '../records';
import type { LocalStore } from '../../platform/local-store';
import {
  openApp,
  serviceFailures,
  settle,
  signUpMember,
  startCloud,
  type Member,
  type TestCloud,
} from './database-local-cloud.testing';
import { ListHolder } from './list-holder';
import { defaultWotdTimeUtc } from './member-records';

/**
 * Dee and Eve keep their records from one test to the next, so the order matters: the notice time
 * and the reply_post setting from the first test are expected again in the second.
 */
let cloud: TestCloud;
let dee: Member;
let eve: Member;
/**
 * Object.keys gives text, while passage ids are numbers. Integer-like keys are listed in ascending
 * order, so the two picks are the same on each run.
 */
const [firstEntry, secondEntry] = Object.keys(ENTRIES).map(Number);

beforeAll(async () => {
  cloud = await startCloud();
  [dee, eve] = await Promise.all([signUpMember(cloud, 'Dee'), signUpMember(cloud, 'Eve')]);
});

afterAll(async () => {
  for (const m of [dee, eve]) m?.close();
  await cloud?.close();
});

/**
 * Looks straight into the server's store, past the client and its live reads; a missing document
 * gives undefined.
 */
function serverDoc(path: string): DocumentData | undefined {
  return cloud.cloud.ctx.store.get(path)?.data;
}

describe('the user document on the real cloud', () => {
  it('records the environment and push tokens, and a set notice time survives a later start', async () => {
    const settings = record(dee.db.getUserSettings());
    // A new member has no user document yet. Waiting for that first value makes sure the recorder
    // is following before the document is created.
    await settings.next((s) => s === undefined);

    dee.db.setUserEnviorment();
    await settings.next((s) => s?.timezone === 'Europe/Berlin');
    expect(settings.values.at(-1)).toEqual({
      timezone: 'Europe/Berlin',
      notification: { wotd: true, wotd_time_utc: defaultWotdTimeUtc() },
    });

    await dee.db.savePushNotificationToken('token-a');
    await dee.db.savePushNotificationToken('token-b');
    // Saving a known token again must not add it twice: the list expected below is token-a,
    // token-b, in the order of first saving.
    await dee.db.savePushNotificationToken('token-a');
    await dee.db.saveNotificationSetting('wotd_time', true, '21:30');
    // A second start must fill in defaults only where nothing is set, leaving 21:30 alone.
    dee.db.setUserEnviorment();
    await dee.db.saveNotificationSetting('reply_post', false);
    // reply_post is the last write, so the server document is compared only after it has come
    // through.
    await settings.next((s) => (s?.notification as DocumentData | undefined)?.reply_post === false);
    // 'wotd_time' does not appear as a key of its own: the one call set both wotd and
    // wotd_time_utc.
    expect(serverDoc(`users/${dee.uid}`)).toEqual({
      timezone: 'Europe/Berlin',
      fcm_tokens: ['token-a', 'token-b'],
      notification: { wotd: true, wotd_time_utc: '21:30', reply_post: false },
    });
    settings.stop();
  });

  it('the backend raises the unread count; the member resets it and marks the notice read', async () => {
    const deeComments = new ListHolder<CommentRecord>();
    dee.db.readComments(firstEntry, 'passage', deeComments);
    await dee.db.saveComment('What a word', firstEntry, 'passage');
    // saveComment returns no id, so the id that Eve's reply needs comes from the live list.
    const comment = await settle(() => deeComments.getValue()[0], 'the comment');
    await eve.db.saveComment('Indeed', comment.id, 'reply', { type: 'passage', id: String(firstEntry) });

    const settings = record(dee.db.getUserSettings());
    // The count is raised by the backend some time after the reply, so the test waits for it
    // instead of reading once.
    const raised = await settings.next((s) => (s?.notification as DocumentData)?.count === 1);
    // The backend's count lands beside the member's settings, not over them.
    expect(raised?.notification).toMatchObject({ wotd_time_utc: '21:30', reply_post: false });

    const notices = new ListHolder<NotificationRecord>();
    dee.db.readNotifications(notices);
    const notice = await settle(() => notices.getValue()[0], 'the notice');
    // The notice's uid is the member who receives it, and comment_id is the comment that was
    // replied to.
    expect(notice).toMatchObject({ type: 'reply', uid: dee.uid, comment_id: comment.id });
    // An unread notice has no read field at all; it is not false.
    expect(notice.read).toBeUndefined();
    // Eve caused the notice but does not own it, so the server refuses her.
    await expect(eve.db.markNotificationRead(notice.id)).rejects.toMatchObject({ code: 'permission-denied' });
    await dee.db.markNotificationRead(notice.id);
    await settle(() => notices.getValue()[0]?.read === true, 'the notice marked read');
    // The updated notice replaces its listed version and is not added as a second one.
    expect(notices.getValue()).toHaveLength(1);

    await dee.db.resetUserNotificationCounter();
    const reset = await settings.next((s) => (s?.notification as DocumentData)?.count === 0);
    expect(reset?.notification).toMatchObject({ wotd_time_utc: '21:30', reply_post: false });

    // With mentions turned off, a mention makes no notice and leaves the count alone.
    await dee.db.saveNotificationSetting('mention', false);
    await eve.db.saveComment('Ask @[Dee] about it', secondEntry, 'passage');
    // That no notice appears can't be waited for directly. Eve's amen is committed after her
    // comment, so once it is on the server the checks below are not simply too early.
    await eve.db.amen('passage', secondEntry);
    await settle(() => serverDoc(`amens/${secondEntry}_${eve.uid}`), 'a later commit');
    expect(cloud.cloud.ctx.store.list('notifications').filter((d) => d.data.uid === dee.uid)).toHaveLength(1);
    // Still 0 from the reset above: the mention did not raise it.
    expect((serverDoc(`users/${dee.uid}`)?.notification as DocumentData).count).toBe(0);
    settings.stop();
    deeComments.close();
    notices.close();
  });
});

describe('a reload on the real cloud', () => {
  it('a session restored after the store has connected still follows the member record', async () => {
    let openStorage = () => {};
    // The promise executor runs at once, so openStorage is the real resolver before anyone calls
    // it.
    const gate = new Promise<void>((resolve) => (openStorage = resolve));
    // Slow storage: the store connects and authenticates as nobody before the session is back.
    const slow: LocalStore = {
      // Only ready waits for the gate. Reads and writes go to Eve's own storage, which holds the
      // session to restore.
      ready: () => gate,
      get: (key) => eve.localStore.get(key),
      set: (key, value) => eve.localStore.set(key, value),
    };
    const reloaded = openApp(cloud, slow);
    try {
      const probe = record(reloaded.store.liveDocument('dict_bible/1'));
      // The refusal shows that the store has connected without a user. Opening the storage before
      // this point would miss the case being tested.
      expect(await probe.error()).toMatchObject({ code: 'permission-denied' });
      openStorage();
      await settle(() => reloaded.auth.hasUserMeta(), 'the restored member record');
      expect(reloaded.auth.userId()).toBe(eve.uid);
      // A member's own read now succeeds, so the store has taken up the restored session.
      expect(await reloaded.db.hasFavorited(firstEntry)).toBe(false);
    } finally {
      reloaded.close();
    }
  });
});

describe('favourites and bookmarks on the real cloud', () => {
  it('toggles favourites and lists them with their entries', async () => {
    // A member without favourites gets an empty list. The catch makes a rejection show up as the
    // compared value.
    expect(await eve.db.listFavorites().catch((e: unknown) => e)).toEqual([]);
    await eve.db.saveFavorite(secondEntry);
    await eve.db.saveFavorite(firstEntry);
    // Each answer is a new read, after the member's own write: never the cache from before it.
    expect(await eve.db.hasFavorited(firstEntry)).toBe(true);
    const listed = await eve.db.listFavorites();
    // The entry's own id (its document id, text) wins over the favourite's number.
    expect(listed.map((f) => String(f.id)).sort()).toEqual([firstEntry, secondEntry].map(String).sort());
    for (const f of listed) {
      expect(f.term).toBe(ENTRIES[String(f.id)].term);
      // The timestamp is in seconds, so Date.now() is divided by 1000; a minute's difference is
      // allowed.
      expect(Math.abs(f.timestamp - Date.now() / 1000)).toBeLessThan(60);
    }

    // Saving the same entry a second time removes it.
    await eve.db.saveFavorite(firstEntry);
    expect(await eve.db.hasFavorited(firstEntry)).toBe(false);
    // The entry's key is gone from the document, not just set to false.
    expect(Object.keys(serverDoc(`favorites/${eve.uid}`) ?? {})).toEqual([String(secondEntry)]);
    expect((await eve.db.listFavorites()).map((f) => f.id)).toEqual([String(secondEntry)]);
    // Dee has saved nothing, so Eve's favourites must not show up for her.
    expect(await dee.db.getFavorites()).toBeUndefined();
  });

  it('keeps bookmarks in their group, live, until removed', async () => {
    await eve.db.createBookmarkGroup('favorited_verse', 'Favorited Verse');
    const list = record(eve.db.listBookmarks('favorited_verse'));
    await list.next((items) => items.length === 0);
    const verse = { id: 'John.3.16', type: 'verse', title: 'John 3:16', text: 'For God so loved the world' };
    await eve.db.saveBookmark('favorited_verse', verse);
    // Waits for a Date as well as for the item, because the comparison should see the bookmark
    // with its time filled in.
    const [saved] = await list.next((items) => items.length === 1 && items[0].timestamp instanceof Date);
    expect(saved).toMatchObject({ ...verse, groupId: 'favorited_verse' });
    expect(await eve.db.hasBookmarked(verse.id)).toBe(true);
    expect(await dee.db.hasBookmarked(verse.id)).toBe(false);
    expect(serverDoc(`bookmarks/${eve.uid}`)).toMatchObject({
      groups: { favorited_verse: { name: 'Favorited Verse', timestamp: expect.any(Date) } },
    });

    // The list was empty once before. The mark makes the next wait look only at values recorded
    // after this point, so that first empty list can't pass for the removal.
    const removedFrom = list.mark();
    await eve.db.removeBookmark(verse.id);
    await list.next((items) => items.length === 0, removedFrom);
    expect(await eve.db.hasBookmarked(verse.id)).toBe(false);
    list.stop();
  });
});

describe('ranks on the real cloud', () => {
  it('lists the ranks with none marked, then marks the rank the points of a day of use earn', async () => {
    // A new member is needed, because the check starts from someone with no rank marked.
    const fay = await signUpMember(cloud, 'Fay');
    try {
      const ranks = record(fay.db.listRanks(fay.uid));
      const before = await ranks.next();
      expect(before.map((r) => r.key)).toEqual(['1', '2', '3', '4', '5', '6']);
      expect(before.some((r) => r.status)).toBe(false);

      fay.db.saveUsage(4);
      const after = await ranks.next((list) => list.some((r) => r.status));
      // Exactly one rank may be marked, and it is the lowest, which covers 0 to 99 points.
      expect(after.filter((r) => r.status)).toEqual([
        { key: '1', colour: '#9e9e9e', min: 0, max: 99, status: true },
      ]);
      expect(serverDoc(`users/${fay.uid}/usage/usage`)).toEqual({
        consecutive_login_days: 4,
        last_login: expect.any(Date),
      });
      // The member record follows, so the next comment carries the rank.
      await settle(() => fay.auth.userRank() === '1', 'the rank in the member record');
      ranks.stop();
    } finally {
      // In finally, so Fay's client is closed even if a check above fails.
      fay.close();
    }
  });

  it('wrote no failure to the log on these paths', () => {
    // Eve's refused attempt to mark Dee's notice as read was expected and must not count as a
    // failure here.
    expect(serviceFailures(cloud)).toEqual([]);
  });
});
