/*
 * Exercises reporting and blocking through the database service, against an in-memory store and a
 * signed-in member `u1`. Tests seed documents directly, open live lists, then report, block or
 * unblock and compare the ids the lists publish. Hiding takes effect in memory first and the
 * stored report or block follows, so some checks come before the write is awaited. Live deliveries
 * run in microtasks, which is why `flush` stands between a change and the check that depends on
 * its delivery.
 */
import { describe, expect, it } from 'vitest';
import type { BlockedMember, CommentRecord, FeedItem, NotificationRecord } from '../records';
import { ListHolder } from './list-holder';
import { flush, useHarness } from './test-fixtures';

const h = useHarness(new Date(2024, 4, 10, 12));

/**
 * The digits after the first letter of the id become the minute of the timestamp, so `c2` is two
 * minutes past ten and newer than `c1`. Ids therefore need the form letter plus number. The write
 * is not awaited; a later `flush` lets it reach the lists.
 */
function seedComment(id: string, uid: string, extra: Record<string, unknown> = {}): void {
  void h.store.set(`comments/${id}`, {
    passage_id: 42,
    comment: `by ${uid}`,
    uid,
    approved: true,
    timestamp: new Date(2024, 4, 10, 10, Number(id.slice(1))),
    ...extra,
  });
}

/**
 * Stores the post and a feed entry that points to it by path. A higher `n` gives a later minute,
 * so `p2` comes before `p1` in the feed, which shows the post's id and not the entry's.
 */
function seedPost(n: number, uid: string): void {
  void h.store.set(`posts/p${n}`, { text: `post ${n}`, uid, approved: true });
  void h.store.set(`feed/f${n}`, {
    type: 'post',
    timestamp: new Date(2024, 4, 10, 0, n),
    approved: true,
    path: `posts/p${n}`,
  });
}

/**
 * Flushes before returning, so the holder already has its first page when the caller looks at it.
 */
async function commentList(): Promise<ListHolder<CommentRecord>> {
  const holder = new ListHolder<CommentRecord>();
  h.db.readComments(42, 'passage', holder);
  await flush();
  return holder;
}

const ids = (list: { id: unknown }[]) => list.map((i) => i.id);

describe('reportItem', () => {
  it('stores one report per member and item and hides the item from the reporter at once', async () => {
    seedComment('c1', 'u9');
    seedComment('c2', 'u8');
    const list = await commentList();
    expect(ids(list.getValue())).toEqual(['c2', 'c1']);

    const reporting = h.db.reportItem('comment', 'c1');
    // Checked before the promise is awaited: `reportItem` marks the item in memory before its
    // first await, and that mark makes the list filter again synchronously.
    expect(ids(list.getValue())).toEqual(['c2']);
    expect([h.db.isHidden({ id: 'c1' }), h.db.isHidden({ id: 'c2', uid: 'u8' })]).toEqual([true, false]);
    await reporting;
    expect((await h.store.read('reports/c1_u1')).data).toEqual({
      uid: 'u1',
      kind: 'comment',
      item_id: 'c1',
      timestamp: expect.any(Date),
    });
    await flush();
    // Reporting again returns early because the item is already known as reported. The document id
    // joins item and member, here `c1_u1`, so one member has one report per item.
    await h.db.reportItem('comment', 'c1');
    expect(h.store.paths().filter((p) => p.startsWith('reports/'))).toEqual(['reports/c1_u1']);

    // Still hidden when the list delivers again.
    seedComment('c3', 'u8');
    await flush();
    expect(ids(list.getValue())).toEqual(['c3', 'c2']);
    list.close();
  });

  it.each([
    ['an unknown kind', 'user', 'c1', 'Invalid type.'],
    ['an id with a slash', 'comment', 'a/b', 'Invalid item.'],
  ])('refuses %s and writes nothing', async (_case, kind, id, message) => {
    // The cast lets a kind outside the type reach the runtime check. Both checks run before the
    // item is marked or stored, hence the empty store.
    await expect(h.db.reportItem(kind as 'comment', id)).rejects.toThrow(message);
    expect(h.store.paths()).toEqual([]);
  });

  it('asks an anonymous user to log in', async () => {
    h.auth.anonymous = true;
    // The rejection is a bare string and not an Error, so it is compared with `toBe`; `toThrow` is
    // for the cases that reject with an Error.
    await expect(h.db.reportItem('post', 'p1')).rejects.toBe('Anonymous user');
    expect(h.misc.promptLogin).toHaveBeenCalled();
  });

  it('leaves a reported post out of the feed', async () => {
    seedPost(1, 'ed');
    seedPost(2, 'ed');
    let feed: FeedItem[] = [];
    const sub = h.db.getFeed().subscribe((v) => (feed = v));
    await flush(60);
    expect(ids(feed)).toEqual(['p2', 'p1']);
    await h.db.reportItem('post', 'p2');
    expect(ids(feed)).toEqual(['p1']);
    sub.unsubscribe();
  });
});

describe('blocks', () => {
  it("hides a blocked member's comments, replies and posts, lists the block, and unblocks", async () => {
    // The comment's own author is not blocked, so `c1` must stay while only the reply by `u7`
    // goes.
    seedComment('c1', 'u9', {
      replies: [
        { comment: 'hi', uid: 'u7' },
        { comment: 'yo', uid: 'u8' },
      ],
    });
    seedComment('c2', 'u7');
    seedPost(1, 'u7');
    seedPost(2, 'ed');
    const list = await commentList();
    let feed: FeedItem[] = [];
    const sub = h.db.getFeed().subscribe((v) => (feed = v));
    let blocked: BlockedMember[] = [];
    const blocks = h.db.getBlockedMembers().subscribe((v) => (blocked = v));
    await flush(60);

    await h.db.blockMember({ uid: 'u7', screen_name: 'Seven' });
    await flush(60);
    expect(ids(list.getValue())).toEqual(['c1']);
    expect(list.getValue()[0].replies).toEqual([{ comment: 'yo', uid: 'u8' }]);
    expect(ids(feed)).toEqual(['p2']);
    expect(blocked).toEqual([{ uid: 'u7', screen_name: 'Seven', timestamp: expect.any(Date) }]);

    await h.db.unblockMember('u7');
    await flush();
    expect(blocked).toEqual([]);
    // The list's next delivery brings the member's comments back.
    seedComment('c3', 'u7');
    await flush();
    expect(ids(list.getValue())).toEqual(['c3', 'c2', 'c1']);
    sub.unsubscribe();
    blocks.unsubscribe();
    list.close();
  });

  it('leaves out the notices a blocked member caused, also those that came before the block', async () => {
    // Without an actor the field is left out altogether. Such a notice cannot match a block, so
    // `n3` has to stay listed.
    const notice = (id: string, actor?: string) =>
      void h.store.set(`notifications/${id}`, {
        uid: 'u1',
        type: 'reply',
        text_formatted: 'x',
        timestamp: new Date(2024, 4, 10, 11, Number(id.slice(1))),
        ...(actor ? { actor_uid: actor } : {}),
      });
    notice('n1', 'u7');
    notice('n2', 'u8');
    notice('n3');
    // The block comes after the notices were stored and before the list is opened, so `n1` can
    // only disappear by filtering at reading time.
    await h.db.blockMember({ uid: 'u7', screen_name: 'Seven' });
    await flush();
    const list = new ListHolder<NotificationRecord>();
    h.db.readNotifications(list);
    await flush();
    expect(ids(list.getValue())).toEqual(['n3', 'n2']);
    list.close();
  });

  it('refuses to block oneself or a malformed id', async () => {
    // `u1` is the uid the fake auth starts with, so this is the member blocking themselves.
    await expect(h.db.blockMember({ uid: 'u1' })).rejects.toThrow('Invalid member.');
    await expect(h.db.blockMember({ uid: 'a/b' })).rejects.toThrow('Invalid member.');
    expect(h.store.paths()).toEqual([]);
  });

  it("follows the new user's blocks after a change of user", async () => {
    // Written straight into the store, as a block left from an earlier session would be; only the
    // live query can make it known.
    void h.store.set('users/u1/blocks/u7', { uid: 'u7', screen_name: 'Seven', timestamp: new Date() });
    seedComment('c1', 'u7');
    const first = await commentList();
    expect(ids(first.getValue())).toEqual([]);
    first.close();
    // Changing the uid is enough: the next check whether an item is hidden notices the difference,
    // drops the sets of `u1` and follows `u2`, who has no blocks.
    h.auth.uid = 'u2';
    const second = await commentList();
    expect(ids(second.getValue())).toEqual(['c1']);
    second.close();
  });
});
