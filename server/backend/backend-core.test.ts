/**
 * The backend's behaviour, the same cases over both of its stores: the local cloud's SQLite store (the trigger
 * inside each commit) and Firestore through the Admin SDK (each trigger a transaction of its own). The
 * Firestore half runs on the emulator and is skipped where its jar or java is missing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp, type DocumentData } from '../../src/platform/document-store';
import type { WriteOp } from '../../src/platform/store-core/writes';
import {
  EMULATOR_START_WAIT_MS,
  emulatorMissing,
  startEmulator,
  type RunningEmulator,
} from '../../deploy/firestore-emulator';
import { firestoreHarness, localHarness, type CoreHarness, type FirestoreHarness } from './core-harness';
import { POINTS } from './points';

/**
 * Holds the reason the emulator cannot run, or undefined when it can; the reason goes into the
 * warning.
 */
const missing = emulatorMissing();
if (missing) console.warn(`The backend's Firestore cases are skipped: ${missing}`);

/** 50 members at once on Firestore: every trigger is a transaction that meets the others in the shards. */
const CONCURRENT_MEMBERS = 50;
const CONCURRENT_CASE_WAIT_MS = 240_000;
const FIRESTORE_CASE_WAIT_MS = 60_000;

/**
 * Set in beforeAll, so it is still undefined while the suites are being registered. Code that
 * needs it must run inside a hook or a case.
 */
let emulator: RunningEmulator | undefined;
beforeAll(async () => {
  if (!missing) emulator = await startEmulator('demo-backend-core');
}, EMULATOR_START_WAIT_MS + 10_000);
afterAll(async () => {
  await emulator?.stop();
});

const set = (path: string, data: DocumentData): WriteOp => ({ op: 'set', path, data });
const MEMBERS = ['alice', 'bob', 'carol', 'eddie'];
const name = (uid: string) => uid[0].toUpperCase() + uid.slice(1);

/**
 * Two passages let two days in a row have different words. The rank boundary at 15 is placed so
 * that one comment stays in rank 1, and a comment plus a day's use reaches rank 2.
 */
const FIXTURE: WriteOp[] = [
  ...MEMBERS.map((uid) => set(`user_avatars/${uid}`, { screen_name: name(uid), avatar: { small: uid } })),
  set('dict_bible/1', { term: 'Grace', definition: 'Favour.', book: 'Easton' }),
  set('dict_bible/2', { term: 'Faith', definition: 'Trust.', book: 'Easton' }),
  set('dict_verse/John.3.16', { ref_a: 'John 3:16', text: 'For God so loved the world' }),
  set('global_settings/ranks', {
    '1': { colour: '#999', min: 0, max: 14 },
    '2': { colour: '#3a3', min: 15, max: 99 },
  }),
];

/**
 * The subject says what the comment hangs on: passage_id or verse_id for a top-level comment,
 * parent_id with a context for a reply. It is spread last, so it can also override the defaults.
 */
function comment(uid: string, subject: DocumentData, text = 'Hi'): DocumentData {
  return {
    comment: text,
    uid,
    avatar: `small-${uid}`,
    screen_name: name(uid),
    timestamp: serverTimestamp(),
    approved: true,
    ...subject,
  };
}

/**
 * The id joins content and member, as in "p1_alice", so a member's amen taken back and given again
 * has the same path and meets the same ledger entry.
 */
const amen = (uid: string, type: string, id: string): WriteOp =>
  set(`amens/${id}_${uid}`, {
    context: { id, type },
    uid,
    screen_name: name(uid),
    timestamp: serverTimestamp(),
  });

/**
 * Adds up the shards, since a single one holds just part of the count. A field a shard lacks
 * counts as 0, and content without shards gives zeros throughout.
 */
async function shards(h: CoreHarness, content: string): Promise<Record<string, number>> {
  const total: Record<string, number> = { amens: 0, comments: 0, comments_lv1: 0 };
  for (const shard of await h.list(`${content}/counter_shards`)) {
    for (const k of Object.keys(total)) total[k] += Number(shard.data[k] ?? 0);
  }
  return total;
}

async function noticesOf(h: CoreHarness, uid: string): Promise<DocumentData[]> {
  return (await h.list('notifications')).map((n) => n.data).filter((n) => n.uid === uid);
}

const points = async (h: CoreHarness, uid: string) => (await h.get(`member_points/${uid}`))?.points;

/** Everything the backend writes, to see that a replay leaves it as it was. */
async function backendState(h: CoreHarness): Promise<unknown> {
  const collections = ['comments', 'amens', 'feed', 'notifications', 'member_points', 'user_ranks'];
  // Counter shards are listed for these two contents alone, so a case that compares states must
  // put its comments and amens there for a changed count to show.
  const more = ['backend_ledger', 'users', 'dict_bible/1/counter_shards', 'posts/p1/counter_shards'];
  return Promise.all([...collections, ...more].map((c) => h.list(c)));
}

/**
 * Registers the full set of cases for one store. The harness is built by make inside each case, so
 * every case starts from the fixture alone and a skipped suite builds none. The wait is the time
 * limit for a case that sets none of its own.
 */
function behaviour(adapter: string, make: () => CoreHarness, skip: boolean, wait: number): void {
  describe.skipIf(skip)(
    `the backend over ${adapter}`,
    () => {
      let h: CoreHarness;
      afterEach(async () => {
        await h?.close();
      });
      // Also stores the harness in the outer variable, because that is the one afterEach closes.
      const start = async () => {
        h = make();
        await h.seed(FIXTURE);
        return h;
      };

      it('counts a comment and its reply, lists the reply, and tells and pushes to the parent author and the one mentioned', async () => {
        const h = await start();
        await h.write([set('comments/c1', comment('alice', { passage_id: 1 }))]);
        expect(await shards(h, 'dict_bible/1')).toEqual({ amens: 0, comments: 1, comments_lv1: 1 });

        const context = { id: '1', type: 'passage' };
        await h.write([set('comments/r1', comment('bob', { parent_id: 'c1', context }, 'Yes @[carol]'))]);
        // The reply raises comments to 2 but leaves comments_lv1 at 1, as that field counts
        // top-level comments only.
        expect(await shards(h, 'dict_bible/1')).toEqual({ amens: 0, comments: 2, comments_lv1: 1 });
        expect(await h.get('comments/c1')).toMatchObject({
          reply_count: 1,
          replied_by: ['bob'],
          replies: [
            { comment: 'Yes @[carol]', avatar: 'small-bob', screen_name: 'Bob', uid: 'bob', id: 'r1' },
          ],
        });
        expect(await noticesOf(h, 'alice')).toEqual([
          expect.objectContaining({
            type: 'reply',
            text_formatted: '[uid=bob]Bob[/uid] replied to your comment: "Yes @carol"',
            context,
            comment_id: 'c1',
            timestamp: expect.any(Date),
          }),
        ]);
        // Carol is mentioned but did not write the parent, so she gets the mention and no reply
        // notice.
        expect((await noticesOf(h, 'carol')).map((n) => n.type)).toEqual(['mention']);
        expect((await h.get('users/alice'))?.notification).toEqual({ count: 1 });
        const thread = { screen: 'ThreadPage', threadId: 'c1', contextId: '1', contextType: 'passage' };
        // Compares the whole list, so a push to anyone else, such as Bob for his own reply, would
        // fail here.
        expect(h.pushes.messages).toEqual([
          {
            topic: 'user_alice',
            title: 'New reply',
            body: 'Bob replied to your comment: "Yes @carol"',
            data: thread,
          },
          {
            topic: 'user_carol',
            title: 'You were mentioned',
            body: 'Bob mentioned you in a comment: "Yes @carol"',
            data: thread,
          },
        ]);
        expect([await points(h, 'alice'), await points(h, 'bob')]).toEqual([POINTS.comment, POINTS.reply]);
      });

      it("feeds a post, counts amens up and down, and tells its author of each member's first amen", async () => {
        const h = await start();
        const post = {
          text: 'News',
          uid: 'eddie',
          screen_name: 'Eddie',
          timestamp: serverTimestamp(),
          approved: true,
        };
        await h.write([set('posts/p1', post)]);
        expect(await h.get('feed/post_p1')).toMatchObject({ type: 'post', approved: true, path: 'posts/p1' });
        // The feed entry must carry the post's own time, not the time at which the trigger ran.
        expect((await h.get('feed/post_p1'))?.timestamp).toEqual((await h.get('posts/p1'))?.timestamp);

        await h.write([amen('alice', 'post', 'p1')]);
        await h.write([amen('bob', 'post', 'p1')]);
        await h.write([{ op: 'delete', path: 'amens/p1_alice' }]);
        // Two amens less the one Alice took back leave 1; her second amen below brings it to 2
        // again.
        expect((await shards(h, 'posts/p1')).amens).toBe(1);
        await h.write([amen('alice', 'post', 'p1')]);
        expect((await shards(h, 'posts/p1')).amens).toBe(2);
        // Three amens were given but two notices are expected: the ledger remembers that Alice's
        // was already announced. The texts are sorted because the order of the listing does not
        // matter here.
        expect((await noticesOf(h, 'eddie')).map((n) => n.text_formatted).sort()).toEqual([
          '[uid=alice]Alice[/uid] said amen to your post.',
          '[uid=bob]Bob[/uid] said amen to your post.',
        ]);
        expect(h.pushes.messages.map((m) => [m.topic, m.data])).toEqual([
          ['user_eddie', { screen: 'ReaderPage', postId: 'p1' }],
          ['user_eddie', { screen: 'ReaderPage', postId: 'p1' }],
        ]);
        // Alice gave two amens and is paid for one.
        expect(await points(h, 'alice')).toBe(POINTS.amen);

        await h.write([{ op: 'merge', path: 'posts/p1', data: { approved: false, deleted: true } }]);
        // The entry of a withdrawn post stays in the feed and is marked as not approved.
        expect(await h.get('feed/post_p1')).toMatchObject({ approved: false });
      });

      it('pays daily use once a day and moves the rank across a boundary and back', async () => {
        const h = await start();
        await h.write([set('comments/v1', comment('carol', { verse_id: 'John.3.16' }))]);
        expect(await h.get('user_ranks/carol')).toEqual({ rank: '1' });
        const usage = set('users/carol/usage/usage', {
          consecutive_login_days: 1,
          last_login: serverTimestamp(),
        });
        await h.write([usage]);
        // The same usage written again on the same day must add no points.
        await h.write([usage]);
        expect(await points(h, 'carol')).toBe(POINTS.comment + POINTS.dailyUse);
        expect(await h.get('user_ranks/carol')).toEqual({ rank: '2' });
        // Withdrawing the comment takes its points back and leaves those for daily use, which
        // drops Carol below 15 and back to rank 1.
        await h.write([{ op: 'merge', path: 'comments/v1', data: { approved: false, deleted: true } }]);
        expect(await points(h, 'carol')).toBe(POINTS.dailyUse);
        expect(await h.get('user_ranks/carol')).toEqual({ rank: '1' });
      });

      it('changes and pushes nothing more when triggers come late, out of order, or twice', async () => {
        const h = await start();
        const context = { id: '1', type: 'passage' };
        // These writes run no trigger, so by the time the deliveries come the store holds just the
        // final state. Carol's amen was set, deleted and set again, and each of its three triggers
        // finds it present.
        await h.writeUntriggered([set('comments/c1', comment('alice', { passage_id: 1 }))]);
        await h.writeUntriggered([set('comments/r1', comment('bob', { parent_id: 'c1', context }))]);
        await h.writeUntriggered([amen('carol', 'passage', '1')]);
        await h.writeUntriggered([{ op: 'delete', path: 'amens/1_carol' }]);
        await h.writeUntriggered([amen('carol', 'passage', '1')]);
        // The reply's trigger before its parent's, the amen's three after both.
        await h.deliver(['comments/r1', 'comments/c1', 'amens/1_carol', 'amens/1_carol', 'amens/1_carol']);

        expect(await shards(h, 'dict_bible/1')).toEqual({ amens: 1, comments: 2, comments_lv1: 1 });
        expect(await h.get('comments/c1')).toMatchObject({ reply_count: 1, replied_by: ['bob'] });
        expect((await noticesOf(h, 'alice')).map((n) => n.type)).toEqual(['reply']);
        expect(await points(h, 'carol')).toBe(POINTS.amen);
        // Carol's amen is on a passage, and amens send a notice for posts only, so the reply's
        // push is the single one.
        expect(h.pushes.messages.map((m) => m.topic)).toEqual(['user_alice']);

        // Taken once everything has settled: delivering the same paths again must change no
        // document and push nothing.
        const before = await backendState(h);
        await h.deliver(['comments/c1', 'comments/r1', 'amens/1_carol', 'comments/c1']);
        expect(await backendState(h)).toEqual(before);
        expect(h.pushes.messages).toHaveLength(1);
      });

      it(
        `keeps exact counts when ${CONCURRENT_MEMBERS} members comment and say amen at once`,
        async () => {
          const h = await start();
          const uids = Array.from({ length: CONCURRENT_MEMBERS }, (_, i) => `m${i}`);
          // The extra members need profiles of their own, since the fixture covers just its four.
          await h.seed(uids.map((uid) => set(`user_avatars/${uid}`, { screen_name: uid })));
          // Each member's comment and amen form one batch, and all the batches are for the same
          // passage so that they compete for its counters. A lost update would show as a total
          // below 50, a trigger applied twice as one above.
          await h.concurrently(
            uids.map((uid) => [
              set(`comments/k_${uid}`, comment(uid, { passage_id: 2 })),
              amen(uid, 'passage', '2'),
            ]),
          );
          expect(await shards(h, 'dict_bible/2')).toEqual({
            amens: CONCURRENT_MEMBERS,
            comments: CONCURRENT_MEMBERS,
            comments_lv1: CONCURRENT_MEMBERS,
          });
          const paid = (await h.list('member_points')).map((p) => p.data.points);
          // Compares the full list, so it fails if a member is missing, paid twice or paid without
          // having taken part.
          expect(paid).toEqual(uids.map(() => POINTS.comment + POINTS.amen));
        },
        CONCURRENT_CASE_WAIT_MS,
      );

      it("makes the day's word and verse once and sends each member's due daily notices and pushes once", async () => {
        const h = await start();
        // Alice's chosen time, 06:00 UTC, has passed at the noon used below, so her notice is due.
        await h.seed([set('users/alice', { timezone: 'UTC', notification: { wotd_time_utc: '06:00' } })]);
        const now = new Date('2026-03-10T12:00:00Z');
        await h.runDaily(now);
        // The second run at the same moment must add no entries, notices or pushes.
        await h.runDaily(now);
        const feed = (await h.list('feed')).map((f) => f.path).sort();
        // A run prepares the next day as well as the current one, which makes two days of two
        // entries each.
        expect(feed).toEqual([
          'feed/votd_2026-03-10',
          'feed/votd_2026-03-11',
          'feed/wotd_2026-03-10',
          'feed/wotd_2026-03-11',
        ]);
        const wotd = await h.get('wotd/2026-03-10');
        // The fixture has two passages, so the second day must take the other one.
        expect(await h.get('wotd/2026-03-11')).not.toMatchObject({ passageId: wotd?.passageId });
        expect((await noticesOf(h, 'alice')).map((n) => n.type).sort()).toEqual(['votd', 'wotd']);
        const alices = h.pushes.messages.filter((m) => m.topic === 'user_alice');
        // The order is compared too: the word's push comes before the verse's.
        expect(alices).toEqual([
          {
            topic: 'user_alice',
            title: 'Word Of The Day',
            body: `Word Of The Day: ${String(wotd?.term)}`,
            data: { screen: 'ReaderPage', passageId: String(wotd?.passageId) },
          },
          {
            topic: 'user_alice',
            title: 'Verse Of The Day',
            body: 'Verse Of The Day: John 3:16',
            data: { screen: 'ReaderPage', verseId: 'John.3.16' },
          },
        ]);
        // Two pushes for each of the 4 members make 8, including the three without seeded
        // settings. A second round of sending would make 16.
        expect(h.pushes.messages).toHaveLength(2 * MEMBERS.length);
      });
    },
    wait,
  );
}

behaviour('the local cloud', localHarness, false, 20_000);
// The harness is made in an arrow function so that emulator is read when a case starts, after
// beforeAll has set it.
behaviour('Firestore', () => firestoreHarness(emulator!), missing !== undefined, FIRESTORE_CASE_WAIT_MS);

// These cases share one harness, seeded once, so what one case writes is still there for the next.
// A new case should use ids of its own or allow for what came before.
describe.skipIf(missing !== undefined)('the backend on Firestore beside its triggers', () => {
  let h: FirestoreHarness;
  beforeAll(async () => {
    h = firestoreHarness(emulator!);
    await h.seed(FIXTURE);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('pays each share event once, up to the daily limit, to members only', async () => {
    const paid = [];
    // Paid one after another, because the expected answers depend on the order of the events.
    for (const event of ['e1', 'e1', 'e2', 'e3', 'e4']) paid.push(await h.backend.payShare('alice', event));
    // The second e1 is a repeat and earns nothing; e1, e2 and e3 use up the limit of three, so e4
    // is refused. Three payments are what the points below add up to.
    expect(paid).toEqual([true, false, true, true, false]);
    expect(await h.backend.payShare('nobody', 'e5')).toBe(false);
    expect(await points(h, 'alice')).toBe(3 * POINTS.share);
    expect(await h.get('member_points/nobody')).toBeUndefined();
  });

  it("applies an editor's decisions to a reported comment and its counts, and refuses unknown ids", async () => {
    await h.write([set('comments/c1', comment('bob', { passage_id: 1 }))]);
    // The report is seeded directly, with an id that joins its kind and item id: "comment_c1"
    // stands for comments/c1.
    await h.seed([set('report_status/comment_c1', { kind: 'comment', item_id: 'c1', state: 'reported' })]);
    expect(await h.backend.decide('comment_c1', 'withdraw')).toBe('Withdrew comments/c1.');
    // Withdrawing takes the comment out of both counts, and restoring it puts it back once.
    expect(await shards(h, 'dict_bible/1')).toMatchObject({ comments: 0, comments_lv1: 0 });
    expect(await h.backend.decide('comment_c1', 'restore')).toBe('Restored comments/c1.');
    expect(await shards(h, 'dict_bible/1')).toMatchObject({ comments: 1, comments_lv1: 1 });
    expect(await h.get('report_status/comment_c1')).toMatchObject({ state: 'restored' });
    // An id with slashes in it must get the ordinary answer for an unknown item, not an error.
    expect(await h.backend.decide('nope/../x', 'restore')).toBe('No reported item "nope/../x".');
  });

  it('ignores the documents it does not react to', async () => {
    await h.seed([set('feed/x', { type: 'post', approved: true, path: 'posts/x' })]);
    const before = await backendState(h);
    // The last path names a collection, not a document. The state compared afterwards includes
    // feed and users, so a write to either would show.
    for (const path of ['feed/x', 'users/alice', 'users/alice/usage/other', 'comments'])
      await h.backend.onDocumentWritten(path);
    expect(await backendState(h)).toEqual(before);
  });
});
