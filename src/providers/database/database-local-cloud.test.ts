// Comments and amens through DatabaseService over the real local cloud: rules, backend counters and notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { record } from '../../platform/testing/live-recorder';
import type { CommentRecord, FeedItem, NotificationRecord } from '../records';
import {
  serviceFailures,
  settle,
  signUpMember,
  startCloud,
  type Member,
  type TestCloud,
} from './database-local-cloud.testing';
import { ListHolder } from './list-holder';

/**
 * One cloud and its three members serve all the tests of this document's first suite and the amens
 * after it, so the tests run in order and each begins with the records and counts that the earlier
 * ones left.
 */
let cloud: TestCloud;
let ann: Member;
let ben: Member;
let cal: Member;
/** Today's word and verse of the day, as ann's home feed shows them. */
let wotd: FeedItem;
let votd: FeedItem;
/**
 * Each list a test opens is kept here, so that afterAll can close it even when the test failed
 * halfway.
 */
const holders: ListHolder<unknown>[] = [];

function holder<T>(): ListHolder<T> {
  const h = new ListHolder<T>();
  holders.push(h as ListHolder<unknown>);
  return h;
}

/** The first record of the holder's list that matches, waiting for it. */
function listed<T>(list: ListHolder<T>, match: (item: T) => boolean, what: string): Promise<T> {
  // While nothing matches, find gives undefined, which settle takes as "not yet" and looks again.
  // A match that never comes fails the test after SETTLE_TIMEOUT_MS, with the text of what was
  // awaited.
  return settle(() => list.getValue().find(match), what);
}

beforeAll(async () => {
  cloud = await startCloud();
  [ann, ben, cal] = await Promise.all([
    signUpMember(cloud, 'Ann'),
    signUpMember(cloud, 'Ben'),
    signUpMember(cloud, 'Cal'),
  ]);
  ann.db.getFeed();
  // The && gives false while fewer than two items are listed and the list itself afterwards, so
  // settle both waits for the feed and hands it over.
  const feed = await settle(() => ann.db.feedData.length >= 2 && ann.db.feedData, 'the daily items');
  // These two items are kept for their ids. Their counts are as old as this moment, so later
  // checks look the item up again in ann.db.feedData.
  wotd = feed.find((i) => i.type === 'wotd')!;
  votd = feed.find((i) => i.type === 'votd')!;
});

afterAll(async () => {
  // Lists and members go before the cloud they read from. The optional calls below cover a setup
  // that failed before the cloud or a member existed.
  for (const h of holders) h.close();
  for (const m of [ann, ben, cal]) m?.close();
  await cloud?.close();
});

describe('comments on the real cloud', () => {
  // Set by the first test and withdrawn in the third, which therefore cannot run alone.
  let annComment: CommentRecord;

  it('a comment shows at once, then with the server time; the backend counts it on the card', async () => {
    const comments = holder<CommentRecord>();
    ann.db.readComments(wotd.id, 'wotd', comments);
    const counters = record(ann.db.getCounters(wotd.id, 'wotd'));
    // Waiting for zero first makes the later '1' a change caused by this comment. The totals are
    // display strings, not numbers.
    await counters.next((c) => c.comments === '0');

    const deliveries = record(comments);
    const before = Date.now();
    // The promise is deliberately not awaited yet: the entry still waiting for the server can only
    // be seen before the save is through.
    const saved = ann.db.saveComment('  Grace to you  ', String(wotd.id), 'wotd');
    // Before the server has answered, the live list already has it, dated now.
    const [pending] = await deliveries.next((list) => list.length > 0);
    // The text is stored trimmed. Until the server answers, timestamp is null and date_time holds
    // the device's time, which is why it can be compared with the clock read just before saving.
    expect(pending).toMatchObject({ comment: 'Grace to you', timestamp: null });
    expect(pending.date_time.getTime()).toBeGreaterThanOrEqual(before);
    await saved;
    deliveries.stop();

    annComment = await listed(comments, (c) => c.timestamp instanceof Date, 'the server time');
    // The id went in as a string, yet passage_id has to equal the id in the form the feed item
    // carries.
    expect(annComment).toMatchObject({
      passage_id: wotd.id,
      uid: ann.uid,
      screen_name: 'Ann',
      approved: true,
      replied: false,
    });
    // Once the server time is known, date_time moves from the device's clock to it.
    expect(annComment.date_time).toEqual(annComment.timestamp);
    expect(String(annComment.avatar)).toMatch(/^data:image\/jpeg;base64,/);
    // The same entry opened from search lists it too.
    const passage = holder<CommentRecord>();
    ann.db.readComments(String(wotd.id), 'passage', passage);
    await listed(passage, (c) => c.id === annComment.id, 'the passage list');

    await counters.next((c) => c.comments === '1' && c.comments_lv1 === '1');
    // The card has its own live count, apart from the getCounters stream above, so it is awaited
    // separately.
    await settle(() => ann.db.feedData.find((i) => i.id === wotd.id)?.comments === '1', 'the card count');
    counters.stop();
  });

  it('a reply updates the parent, notifies its author and the member it names, and nobody unknown', async () => {
    const benList = holder<CommentRecord>();
    ben.db.readComments(votd.id, 'votd', benList);
    await ben.db.saveComment('Peace be with you', votd.id, 'votd');
    const parent = await listed(benList, (c) => c.timestamp instanceof Date, 'ben comment');

    const reply = '  Amen, @[Ben] and @[cal] and @[Nobody]  ';
    // For a reply the second argument is the parent comment's id, and the last one names the item
    // the whole thread belongs to.
    await ann.db.saveComment(reply, parent.id, 'reply', { type: 'votd', id: votd.id });

    const thread = holder<CommentRecord>();
    ben.db.readComments(parent.id, 'thread', thread);
    const stored = await listed(thread, (c) => c.uid === ann.uid, 'the reply in the thread');
    // A reply is tied to its parent through parent_id. The verse appears in the context alone, so
    // the record must carry no verse_id of its own.
    expect(stored).toMatchObject({ parent_id: parent.id, context: { type: 'votd', id: votd.id } });
    expect(stored).not.toHaveProperty('verse_id');
    // Each @[name] becomes bold text, even for a name no member has, so the markup does not show
    // that somebody was notified.
    expect(stored.comment).toBe('Amen, <b>@Ben</b> and <b>@cal</b> and <b>@Nobody</b>');

    // This list was opened before the reply was written, so the new count has to arrive as a live
    // change to a comment already listed.
    const updated = await listed(benList, (c) => c.id === parent.id && c.reply_count === 1, 'reply_count');
    // The parent carries a short copy of the reply with exactly these four fields.
    expect(updated.replies).toEqual([
      { comment: stored.comment, avatar: stored.avatar, screen_name: 'Ann', uid: ann.uid },
    ]);
    // The replied flag depends on who reads: the same parent gives false to Ben, and true to Ann
    // in her own list below, since she wrote the reply.
    expect(updated.replied).toBe(false);
    const annList = holder<CommentRecord>();
    ann.db.readComments(votd.id, 'votd', annList);
    await listed(annList, (c) => c.id === parent.id && c.replied, 'replied for the one who replied');

    const benNotices = holder<NotificationRecord>();
    ben.db.readNotifications(benNotices);
    const toBen = await listed(benNotices, (n) => n.type === 'reply', 'the reply notice');
    expect(toBen).toMatchObject({
      uid: ben.uid,
      comment_id: parent.id,
      context: { type: 'votd', id: votd.id },
    });
    expect(toBen.text_html).toMatch(/^<b>Ann<\/b> replied to your comment: "Amen, @Ben and @cal/);
    // The parent's author is told once, as its author, not again as a mentioned member.
    expect(benNotices.getValue().filter((n) => n.type === 'mention')).toEqual([]);

    const calNotices = holder<NotificationRecord>();
    cal.db.readNotifications(calNotices);
    const toCal = await listed(calNotices, (n) => n.type === 'mention', 'the mention notice');
    // The notice points to the parent comment, not to the reply holding the mention. Cal was
    // written as "cal", so names match without regard to case.
    expect(toCal).toMatchObject({ uid: cal.uid, comment_id: parent.id });
    expect(toCal.text_html).toMatch(/^<b>Ann<\/b> mentioned you in a comment/);

    // "Nobody" names no member: the reply made exactly these two notices.
    const notices = cloud.cloud.ctx.store
      .list('notifications')
      .filter((d) => d.data.comment_id === parent.id);
    // Both sides are sorted because neither the order of the store nor that of the generated ids
    // matters here.
    expect(notices.map((d) => d.data.uid).sort()).toEqual([ben.uid, cal.uid].sort());

    const counters = record(ben.db.getCounters(votd.id, 'votd'));
    // Ben's comment and Ann's reply make 2 in comments, while comments_lv1 leaves the reply out
    // and stays at 1.
    await counters.next((c) => c.comments === '2' && c.comments_lv1 === '1');
    counters.stop();

    // Withdrawing the reply (as the thread page does) takes it out of the parent and the counters.
    ann.bus.publish('comment:deleted', stored.id);
    await ann.db.deleteComment(stored.id);
    await listed(benList, (c) => c.id === parent.id && c.reply_count === 0, 'reply_count back to 0');
    expect(benList.getValue().find((c) => c.id === parent.id)?.replies).toEqual([]);
    const reopened = holder<CommentRecord>();
    // Recording starts before readComments, so the holder's initial empty list is value 0 and the
    // store's answer value 1. Looking only for an empty list would succeed before the store had
    // answered.
    const reopenedLists = record(reopened);
    ben.db.readComments(parent.id, 'thread', reopened);
    // The holder's own empty list first, then the store's.
    await settle(() => reopenedLists.values.length === 2, 'the reopened thread');
    expect(reopenedLists.values[1]).toEqual([]);
    reopenedLists.stop();
    const after = record(ben.db.getCounters(votd.id, 'votd'));
    await after.next((c) => c.comments === '1' && c.comments_lv1 === '1');
    after.stop();
  });

  it('a withdrawn comment leaves the list and the counters; a stranger cannot withdraw it', async () => {
    // The refusal must leave the comment in place, which the wait for it in Ann's list below
    // confirms.
    await expect(ben.db.deleteComment(annComment.id)).rejects.toMatchObject({ code: 'permission-denied' });

    const comments = holder<CommentRecord>();
    ann.db.readComments(wotd.id, 'wotd', comments);
    // The comment has to be seen first, since a list that has not loaded yet is empty too and
    // would pass the later check.
    await listed(comments, (c) => c.id === annComment.id, 'the comment');
    ann.bus.publish('comment:deleted', annComment.id);
    await ann.db.deleteComment(annComment.id);
    await settle(() => comments.getValue().length === 0 || undefined, 'the comment gone');
    const counters = record(ann.db.getCounters(wotd.id, 'wotd'));
    await counters.next((c) => c.comments === '0' && c.comments_lv1 === '0');
    counters.stop();
    await settle(() => ann.db.feedData.find((i) => i.id === wotd.id)?.comments === '0', 'the card count');
    // Withdrawing keeps the document and marks it, so anything that reads the store directly must
    // filter on approved.
    expect(cloud.cloud.ctx.store.get(`comments/${annComment.id}`)?.data).toMatchObject({
      approved: false,
      deleted: true,
    });
  });

  it('refuses a comment of 10,000 characters in plain words and stores one of 9,999', async () => {
    const id = String(wotd.id);
    // The catch turns the rejection into a plain value, here the message string itself rather than
    // an Error.
    const refused = await ann.db.saveComment('x'.repeat(10_000), id, 'wotd').catch((e: unknown) => e);
    expect(refused).toBe('Comment must be shorter than 10,000 characters.');

    await ann.db.saveComment('y'.repeat(9_999), id, 'wotd');
    // The withdrawn comment of the earlier test still lies under this passage, so only approved
    // ones count. A single length of 9,999 also shows that the refused text was not stored.
    const stored = cloud.cloud.ctx.store
      .list('comments')
      .filter((d) => d.data.passage_id === wotd.id && d.data.approved === true);
    expect(stored.map((d) => (d.data.comment as string).length)).toEqual([9_999]);
  });
});

describe('amens on the real cloud', () => {
  it('counts amens of several members through the shards and follows the own amen', async () => {
    // Two members watch the same item because count is common to all, while amened tells each
    // reader about their own amen.
    const annAmens = record(ann.db.getAmens('votd', votd.id));
    const benAmens = record(ben.db.getAmens('votd', votd.id));
    await annAmens.next((a) => a.count === 0 && !a.amened);

    await ann.db.amen('votd', votd.id);
    await annAmens.next((a) => a.count === 1 && a.amened && a.count_humanise === '1');
    await benAmens.next((a) => a.count === 1 && !a.amened);
    await ben.db.amen('votd', votd.id);
    await cal.db.amen('votd', votd.id);
    await benAmens.next((a) => a.count === 3 && a.amened);
    // The document id joins item and member, which leaves room for one amen per member on an item.
    // Taking it back deletes this document.
    expect(cloud.cloud.ctx.store.get(`amens/${votd.id}_${ann.uid}`)?.data).toMatchObject({
      context: { id: votd.id, type: 'votd' },
      uid: ann.uid,
      screen_name: 'Ann',
    });

    await ann.db.unAmen(votd.id);
    // Three amens less Ann's own leave 2, and her flag falls back to false.
    await annAmens.next((a) => a.count === 2 && !a.amened);
    expect(cloud.cloud.ctx.store.get(`amens/${votd.id}_${ann.uid}`)).toBeUndefined();
    await settle(() => ann.db.feedData.find((i) => i.id === votd.id)?.amens === '2', 'the card amens');
    annAmens.stop();
    benAmens.stop();
  });

  // This test has to stay last: the log is gathered from the start of the cloud, so it covers the
  // refused withdrawal and the overlong comment as well.
  it('wrote no failure to the log on these paths', () => {
    expect(serviceFailures(cloud)).toEqual([]);
  });
});
