/*
 * Runs the backend plugin in a local cloud on a temporary directory and checks what the store
 * holds after members write. Writes go either through a member's client, where they can be
 * refused, or straight into the store with origin "client", where the backend still reacts to
 * them. Results are mostly read back from the store itself. One cloud and four members serve the
 * whole run, so tests build on earlier documents and settings: the order matters, and a test run
 * alone may miss what it needs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTimestamp, type DocumentData } from '../../src/platform/document-store';
import { createLocalCloud, type LocalCloud } from '../app';
import type { CommitEvent } from '../store/store-types';
import { backendPlugin } from './backend-plugin';
import type { TestClient } from './test-client';
import { testMember, type TestMember } from './test-members';
import { triggerOutcome } from './trigger';

let cloud: LocalCloud;
let dataDir: string;
/**
 * Handed to testMember with each member, so that the clients can all be closed before the cloud at
 * the end.
 */
const clients: TestClient[] = [];

type Member = TestMember;
/**
 * Reads `cloud` when called, so it works from beforeAll onwards, once the cloud has been assigned.
 */
const member = (name: string, roles: { editor?: boolean; profile?: boolean } = {}): Promise<Member> =>
  testMember(cloud, clients, name, roles);

/**
 * Reads the store directly rather than through a client, so no member's read access affects the
 * answer; a missing document gives undefined.
 */
const doc = (path: string) => cloud.ctx.store.get(path)?.data;
const notices = (uid: string) =>
  cloud.ctx.store
    .query({ collection: 'notifications', where: [{ field: 'uid', value: uid }] })
    .map((d) => d.data);
/**
 * A missing user, a user without notification fields and a missing count all read as 0.
 */
const unread = (uid: string) =>
  (doc(`users/${uid}`)?.notification as { count?: number } | undefined)?.count ?? 0;

/**
 * Adds up the counters over every shard of one content document, since a count is the sum of its
 * shards. Content without shards gives three zeros, and a shard lacking a counter adds 0. The
 * tests that check passage totals each use their own passage, so that their numbers do not mix.
 */
function shards(contentPath: string): Record<string, number> {
  const total: Record<string, number> = { amens: 0, comments: 0, comments_lv1: 0 };
  for (const s of cloud.ctx.store.list(`${contentPath}/counter_shards`)) {
    for (const k of Object.keys(total)) total[k] += typeof s.data[k] === 'number' ? s.data[k] : 0;
  }
  return total;
}

/**
 * Builds a top-level comment or a reply, depending on `extra`. As `extra` is spread last, it can
 * replace any default: the text, or the timestamp when a test commits to the store directly and
 * passes a Date instead of the server timestamp marker.
 */
function comment(m: Member, name: string, extra: DocumentData): DocumentData {
  return {
    comment: 'Hi',
    uid: m.uid,
    avatar: `small-${name}`,
    screen_name: name,
    timestamp: serverTimestamp(),
    approved: true,
    ...extra,
  };
}

/**
 * Shared by all tests, so their notices, points and settings pile up. Tests that need an empty
 * start, such as exact points or a full list of notices, create a member of their own.
 */
let alice: Member;
let bob: Member;
let carol: Member;
let editor: Member;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'backend-test-'));
  // Port 0 lets the system choose a free port, so that runs side by side do not collide. The cloud
  // must exist before the first member is made.
  cloud = await createLocalCloud({ dataDir, port: 0, plugins: [backendPlugin()], serveApp: false });
  alice = await member('Alice');
  bob = await member('Bob');
  carol = await member('Carol');
  editor = await member('Eddie', { editor: true });
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  // The optional call covers a beforeAll that failed before the cloud was assigned; the directory
  // is then still removed.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('comments and replies', () => {
  it('counts a comment, lists and counts its reply, notifies the parent author, and takes a withdrawn reply off', async () => {
    expect((await alice.say('comments/c1', comment(alice, 'Alice', { passage_id: 1 }))).ok).toBe(true);
    // A top-level comment raises both counters. The reply below raises `comments` to 2 and leaves
    // `comments_lv1` at 1.
    expect(shards('dict_bible/1')).toEqual({ amens: 0, comments: 1, comments_lv1: 1 });
    expect(notices(alice.uid)).toEqual([]);

    const context = { id: '1', type: 'passage' };
    expect(
      (await bob.say('comments/r1', comment(bob, 'Bob', { parent_id: 'c1', context, comment: 'Yes' }))).ok,
    ).toBe(true);
    expect(shards('dict_bible/1')).toEqual({ amens: 0, comments: 2, comments_lv1: 1 });
    const parent = doc('comments/c1')!;
    expect(parent).toMatchObject({ reply_count: 1, replied_by: [bob.uid] });
    expect(parent.replies).toEqual([
      { comment: 'Yes', avatar: 'small-Bob', screen_name: 'Bob', uid: bob.uid, id: 'r1' },
    ]);
    expect(notices(alice.uid)).toEqual([
      expect.objectContaining({
        type: 'reply',
        text_formatted: `[uid=${bob.uid}]Bob[/uid] replied to your comment: "Yes"`,
        avatar: 'small-Bob',
        context,
        comment_id: 'c1',
        timestamp: expect.any(Date),
      }),
    ]);
    expect(unread(alice.uid)).toBe(1);

    // Withdrawing is an update of two flags, not a delete: the document stays, and the backend
    // must take it out of the parent's list and the counters on seeing the flags.
    expect(
      (
        await bob.client.write({
          op: 'update',
          path: 'comments/r1',
          data: { approved: false, deleted: true },
        })
      ).ok,
    ).toBe(true);
    expect(doc('comments/c1')).toMatchObject({ reply_count: 0, replies: [], replied_by: [] });
    expect(shards('dict_bible/1')).toEqual({ amens: 0, comments: 1, comments_lv1: 1 });
    // The notice already given is not taken back, so the unread count stays at 1 although the
    // reply is gone.
    expect(unread(alice.uid)).toBe(1);
  });

  it('refuses a reply to a reply, to a missing comment, and a text of 10,000 characters, storing nothing', async () => {
    const context = { id: '1', type: 'passage' };
    // This reply is accepted and gives x1 a reply to aim at. It also accounts for the reply_count
    // of 1 at the end: r1 was withdrawn earlier, r2 counts, and x1 must add nothing.
    await carol.say('comments/r2', comment(carol, 'Carol', { parent_id: 'c1', context }));
    const refused = [
      await alice.say('comments/x1', comment(alice, 'Alice', { parent_id: 'r2', context })),
      await alice.say('comments/x2', comment(alice, 'Alice', { parent_id: 'missing', context })),
      await alice.say('comments/x3', comment(alice, 'Alice', { passage_id: 1, comment: 'a'.repeat(10_000) })),
    ];
    // The expected list is built from the results, so it has the same length and each entry must
    // be a refusal.
    expect(refused).toEqual(refused.map(() => ({ ok: false, code: 'permission-denied' })));
    expect(['comments/x1', 'comments/x2', 'comments/x3'].map(doc)).toEqual([undefined, undefined, undefined]);
    expect(doc('comments/c1')).toMatchObject({ reply_count: 1 });
  });

  it('notifies mentioned members by name in any case, nobody for an unknown name, never the writer', async () => {
    const before = cloud.ctx.store.list('notifications').length;
    // One name of each kind: Bob in lower case, a name no member has, and the writer herself. The
    // notice text keeps each name as typed and drops the brackets.
    const text = 'Thanks @[bob] and @[Nobody Here] and @[Alice]';
    await alice.say('comments/m1', comment(alice, 'Alice', { verse_id: 'John.3.16', comment: text }));
    const mention = notices(bob.uid).find((n) => n.type === 'mention');
    expect(mention).toMatchObject({
      text_formatted: `[uid=${alice.uid}]Alice[/uid] mentioned you in a comment: "Thanks @bob and @Nobody Here and @Alice"`,
      context: { id: 'John.3.16', type: 'votd' },
      comment_id: 'm1',
    });
    // Counts over all recipients, so a notice to Alice or to anyone but Bob would show up here.
    expect(cloud.ctx.store.list('notifications').length).toBe(before + 1);
  });

  it('sends no notice that the recipient has turned off', async () => {
    // The setting stays off for the remaining tests, so a later test cannot expect a mention
    // notice for Bob.
    await bob.client.write({
      op: 'merge',
      path: `users/${bob.uid}`,
      data: { notification: { mention: false } },
    });
    const count = notices(bob.uid).length;
    await carol.say('comments/m2', comment(carol, 'Carol', { verse_id: 'Ps.23.1', comment: 'Hey @[Bob]' }));
    expect(notices(bob.uid).length).toBe(count);
  });

  it('changes nothing when a commit is replayed through the trigger', async () => {
    // The listener is removed before the replay, so it holds just the events of this one comment.
    // The client's event is then cut down to the comment's own change and run again over a store
    // that already has the results: no writes may come out.
    const events: CommitEvent[] = [];
    const stop = cloud.ctx.store.onCommit((e) => events.push(e));
    await bob.say('comments/c9', comment(bob, 'Bob', { verse_id: 'John.3.16', comment: 'Hello @[Carol]' }));
    stop();
    const clientEvent = events.find((e) => e.origin === 'client')!;
    const replayed = { ...clientEvent, changes: clientEvent.changes.filter((c) => c.path === 'comments/c9') };
    expect(triggerOutcome(replayed, cloud.ctx.store).writes).toEqual([]);
  });
});

describe('what counts', () => {
  it('takes a withdrawn comment and its replies off the counters, and refuses and tells nobody of a reply under it', async () => {
    const context = { id: '3', type: 'passage' };
    await alice.say('comments/w1', comment(alice, 'Alice', { passage_id: 3 }));
    await bob.say('comments/w1r1', comment(bob, 'Bob', { parent_id: 'w1', context }));
    await carol.say('comments/w1r2', comment(carol, 'Carol', { parent_id: 'w1', context }));
    // The parent and two replies make 3 in `comments`, but 1 in `comments_lv1`. Withdrawing the
    // parent must bring both to 0, though the replies themselves are not touched by the client.
    expect(shards('dict_bible/3')).toEqual({ amens: 0, comments: 3, comments_lv1: 1 });
    const bobPoints = doc(`member_points/${bob.uid}`)?.points;

    await alice.client.write({ op: 'update', path: 'comments/w1', data: { approved: false, deleted: true } });
    expect(shards('dict_bible/3')).toEqual({ amens: 0, comments: 0, comments_lv1: 0 });
    // The repliers did nothing wrong: their points stay.
    expect(doc(`member_points/${bob.uid}`)?.points).toBe(bobPoints);

    // Taken after the two accepted replies have given their notices, so that any difference later
    // comes from the late ones.
    const aliceNotices = notices(alice.uid).length;
    const late = await carol.say('comments/w1r3', comment(carol, 'Carol', { parent_id: 'w1', context }));
    expect(late).toEqual({ ok: false, code: 'permission-denied' });
    // Stored behind the rules' back, it still counts nothing and tells nobody.
    cloud.ctx.store.commit(
      [
        {
          op: 'set',
          path: 'comments/w1r4',
          data: { ...comment(carol, 'Carol', { parent_id: 'w1', context }), timestamp: new Date() },
        },
      ],
      { origin: 'client' },
    );
    expect(shards('dict_bible/3')).toEqual({ amens: 0, comments: 0, comments_lv1: 0 });
    expect(notices(alice.uid).length).toBe(aliceNotices);
  });

  it('pays and counts nothing for amens and comments on content that is not there', async () => {
    const frank = await member('Frank');
    // Three refusals for different reasons: an amen to a missing post, a comment on a missing
    // passage, and a comment by Frank that carries Alice's name and avatar.
    const refused = [
      await frank.say(`amens/nope_${frank.uid}`, {
        context: { id: 'nope', type: 'post' },
        uid: frank.uid,
        timestamp: serverTimestamp(),
      }),
      await frank.say('comments/f1', comment(frank, 'Frank', { passage_id: 999_999 })),
      await frank.say('comments/f2', comment(frank, 'Alice', { passage_id: 4 })),
    ];
    expect(refused).toEqual(refused.map(() => ({ ok: false, code: 'permission-denied' })));
    // Commits the same kind of documents past the refusal, to check that the backend itself looks
    // for the content before it pays or counts.
    cloud.ctx.store.commit(
      [
        {
          op: 'set',
          path: `amens/ghost_${frank.uid}`,
          data: { context: { id: 'ghost', type: 'post' }, uid: frank.uid, timestamp: new Date() },
        },
        {
          op: 'set',
          path: 'comments/f3',
          data: { ...comment(frank, 'Frank', { passage_id: 999_999 }), timestamp: new Date() },
        },
      ],
      { origin: 'client' },
    );
    // Accepts either no points document or one with 0 points.
    expect(doc(`member_points/${frank.uid}`)?.points ?? 0).toBe(0);
    expect(cloud.ctx.store.list('posts/ghost/counter_shards')).toEqual([]);
  });

  // The reply would give Gina two notices, one as the parent's author and one as the mentioned
  // member. Turning off the first must not swallow the second. She is new here, so the list can be
  // compared whole.
  it('tells of a mention in a reply a member who turned reply notices off', async () => {
    const gina = await member('Gina');
    await gina.say('comments/g1', comment(gina, 'Gina', { passage_id: 5 }));
    await gina.client.write({
      op: 'merge',
      path: `users/${gina.uid}`,
      data: { notification: { reply: false } },
    });
    const context = { id: '5', type: 'passage' };
    await bob.say(
      'comments/g1r1',
      comment(bob, 'Bob', { parent_id: 'g1', context, comment: 'Right, @[Gina]' }),
    );
    expect(notices(gina.uid).map((n) => n.type)).toEqual(['mention']);
  });
});

describe('amens, posts and the feed', () => {
  it('counts amens up and down and tells the post author once', async () => {
    const post = {
      text: 'News',
      userrank: null,
      uid: editor.uid,
      timestamp: serverTimestamp(),
      screen_name: 'Eddie',
      avatar: 's',
      approved: true,
    };
    expect((await editor.say('posts/p1', post)).ok).toBe(true);
    expect(doc('feed/post_p1')).toMatchObject({
      type: 'post',
      approved: true,
      path: 'posts/p1',
      timestamp: doc('posts/p1')!.timestamp,
    });

    const amen = {
      context: { id: 'p1', type: 'post' },
      uid: alice.uid,
      avatar: 'small-Alice',
      screen_name: 'Alice',
      timestamp: serverTimestamp(),
    };
    await alice.say(`amens/p1_${alice.uid}`, amen);
    // The editor's amen to the editor's own post counts, which makes 2, but gives no notice.
    await editor.say(`amens/p1_${editor.uid}`, { ...amen, uid: editor.uid });
    expect(shards('posts/p1').amens).toBe(2);
    await alice.client.write({ op: 'delete', path: `amens/p1_${alice.uid}` });
    expect(shards('posts/p1').amens).toBe(1);
    // Alice's amen goes 2, 1, 2 in the counter, yet the second time must not give the author
    // another notice: the list below holds exactly one.
    await alice.say(`amens/p1_${alice.uid}`, amen);
    expect(shards('posts/p1').amens).toBe(2);
    const amenNotices = notices(editor.uid).filter((n) => n.type === 'amen');
    expect(amenNotices).toEqual([
      expect.objectContaining({
        text_formatted: `[uid=${alice.uid}]Alice[/uid] said amen to your post.`,
        context: { id: 'p1', type: 'post' },
      }),
    ]);

    await carol.say('comments/pc1', comment(carol, 'Carol', { post_id: 'p1', comment: 'Good news' }));
    await editor.say('comments/pc2', comment(editor, 'Eddie', { post_id: 'p1', comment: 'Thanks all' }));
    // Filtered by both comment ids, so the single entry shows that Carol's comment gave a notice
    // and the author's own comment gave none.
    expect(notices(editor.uid).filter((n) => n.comment_id === 'pc1' || n.comment_id === 'pc2')).toEqual([
      expect.objectContaining({
        type: 'reply',
        text_formatted: `[uid=${carol.uid}]Carol[/uid] commented on your post: "Good news"`,
        context: { id: 'p1', type: 'post' },
      }),
    ]);

    // The feed item stays in place when its post is withdrawn; its `approved` flag follows the
    // post.
    await editor.client.write({ op: 'update', path: 'posts/p1', data: { approved: false, deleted: true } });
    expect(doc('feed/post_p1')).toMatchObject({ approved: false });
  });
});

describe('points and ranks', () => {
  it('pays comments and daily use, once a day, and moves the rank across a boundary', async () => {
    // The boundary lies between 14 and 15 points. The comment brings Dave to 10, rank 1; the first
    // daily use adds 5, which makes 15, rank 2; withdrawing the comment takes 10 off, which leaves
    // 5, rank 1 again.
    cloud.ctx.store.commit(
      [
        {
          op: 'set',
          path: 'global_settings/ranks',
          data: { '1': { colour: '#999', min: 0, max: 14 }, '2': { colour: '#3a3', min: 15, max: 99 } },
        },
      ],
      { origin: 'admin' },
    );
    const dave = await member('Dave');
    await dave.say('comments/d1', comment(dave, 'Dave', { passage_id: 2 }));
    expect(doc(`member_points/${dave.uid}`)?.points).toBe(10);
    expect(doc(`user_ranks/${dave.uid}`)).toEqual({ rank: '1' });
    const usage = { consecutive_login_days: 1, last_login: serverTimestamp() };
    await dave.say(`users/${dave.uid}/usage/usage`, usage);
    // The same write again on the same day pays nothing, so the points stay at 15 and not 20.
    await dave.say(`users/${dave.uid}/usage/usage`, usage);
    expect(doc(`member_points/${dave.uid}`)?.points).toBe(15);
    expect(doc(`user_ranks/${dave.uid}`)).toEqual({ rank: '2' });
    await dave.client.write({ op: 'update', path: 'comments/d1', data: { approved: false, deleted: true } });
    expect(doc(`member_points/${dave.uid}`)?.points).toBe(5);
    expect(doc(`user_ranks/${dave.uid}`)).toEqual({ rank: '1' });
  });

  it('gives nothing to a user without a profile', async () => {
    const eve = await member('Eve', { profile: false });
    await eve.say(`users/${eve.uid}/usage/usage`, {
      consecutive_login_days: 1,
      last_login: serverTimestamp(),
    });
    // Not even a document with 0 points may be made.
    expect(doc(`member_points/${eve.uid}`)).toBeUndefined();
  });
});

describe("the app's queries", () => {
  it('are indexed and allowed for the user who runs them', async () => {
    const since = { field: 'timestamp', value: Date.now() - 90 * 86_400_000 };
    const approved = { field: 'approved', value: true };
    // An empty answer passes too, so ids such as "v" need not exist: what matters is that the
    // listen is accepted and not rejected. The four comment queries differ in just the field they
    // filter by.
    const queries = [
      { collection: 'feed', where: [approved], orderByDesc: 'timestamp', limit: 10 },
      ...[
        ['passage_id', 1],
        ['verse_id', 'v'],
        ['post_id', 'p'],
        ['parent_id', 'c1'],
      ].map(([field, value]) => ({
        collection: 'comments',
        where: [{ field: field as string, value }, approved],
        orderByDesc: 'timestamp',
        limit: 10,
      })),
      {
        collection: 'notifications',
        where: [{ field: 'uid', value: alice.uid }],
        since,
        orderByDesc: 'timestamp',
        limit: 10,
      },
      {
        collection: `bookmarks/${alice.uid}/bookmarks`,
        where: [{ field: 'groupId', value: 'favorited_verse' }],
      },
      { collection: 'dict_bible/1/counter_shards' },
    ];
    for (const query of queries) await expect(alice.client.listen(query)).resolves.toBeInstanceOf(Array);
    // Index 5 is the notifications query, after the feed and the four comment queries; a query
    // added before it shifts the index. The reply notice comes from earlier tests, where others
    // answered Alice's comments.
    expect((await alice.client.listen(queries[5])).map((d) => d.data.type)).toContain('reply');
  });
});
