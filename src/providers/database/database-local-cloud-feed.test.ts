// The home feed and posts through DatabaseService over the real local cloud: seeded daily items, editors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../server/cli/admin';
import { utcDayKey, utcMidnight } from '../../../server/backend/content';
import { StoreError } from '../../platform/document-store';
import type { NotificationRecord } from '../records';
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
 * The cloud and both members are shared by all tests here, which therefore depend on their order:
 * the feed Ann opens in the first test is the one that later shows Ed's post.
 */
let cloud: TestCloud;
let ann: Member;
let ed: Member;

beforeAll(async () => {
  cloud = await startCloud();
  [ann, ed] = await Promise.all([signUpMember(cloud, 'Ann'), signUpMember(cloud, 'Ed')]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before a member or the cloud
  // existed.
  for (const m of [ann, ed]) m?.close();
  await cloud?.close();
});

/**
 * Reads the server's own store, so a test sees what was stored and not what a client was told.
 */
function serverPosts() {
  return cloud.cloud.ctx.store.list('posts');
}

describe('the home feed on the real cloud', () => {
  it("shows today's seeded word and verse of the day, not tomorrow's", async () => {
    ann.db.getFeed();
    // An empty array is truthy, so feedData alone would satisfy settle before anything has loaded;
    // the feedInit check prevents that.
    const listed = await settle(() => !ann.db.feedInit && ann.db.feedData, 'the first feed list');
    // Daily items are dated UTC midnight of their day (yesterday's are kept while zones west are on it).
    const today = utcMidnight(new Date());
    // Yesterday's items may be listed too, so the exact comparison below is limited to today's.
    const feed = listed.filter((i) => (i.timestamp as Date).getTime() === today.getTime());
    // The backend has tomorrow's items already; the feed keeps them back until their day begins.
    const tomorrow = utcDayKey(utcMidnight(new Date(), 1));
    // Shows that tomorrow's item exists and is approved. Without this, its absence from the feed
    // would prove nothing.
    expect(cloud.cloud.ctx.store.get(`feed/wotd_${tomorrow}`)?.data.approved).toBe(true);
    expect(listed.every((i) => (i.timestamp as Date).getTime() <= today.getTime())).toBe(true);
    expect(feed.map((i) => i.type).sort()).toEqual(['votd', 'wotd']);

    const wotd = feed.find((i) => i.type === 'wotd')!;
    const entry = cloud.cloud.ctx.store.get(`dict_bible/${wotd.id}`)?.data;
    expect(entry).toBeDefined();
    // unix_timestamp is in whole seconds, hence the division by 1000, and the counts are display
    // text, '0' and not 0.
    expect(wotd).toMatchObject({
      passageId: wotd.id,
      term: entry?.term,
      book: entry?.book,
      timestamp: today,
      unix_timestamp: Math.round(today.getTime() / 1000),
      amens: '0',
      comments: '0',
    });
    const votd = feed.find((i) => i.type === 'votd')!;
    expect(votd).toMatchObject({ verseId: votd.id, timestamp: today });
    expect(votd.ref_a).toBe(cloud.cloud.ctx.store.get(`dict_verse/${votd.id}`)?.data.ref_a);
  });

  it("refuses a member's post without the editor role and stores nothing", async () => {
    // Turning the rejection into a value lets both its class and its code be checked.
    const refused = await ann.db.addPost('Hello all').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StoreError);
    expect(refused).toMatchObject({ code: 'permission-denied' });
    expect(serverPosts()).toEqual([]);
    expect(await ann.auth.isAccessable('editor')).toBe(false);
  });

  it("an editor's post, once the role is granted and the token refreshed, comes to the top", async () => {
    const out: string[] = [];
    // The role is granted through the admin command on the same data directory that the running
    // cloud uses. Its output is collected and shown if the exit code is not 0.
    const code = runAdmin(['grant', ed.email, 'editor'], {
      dataDir: cloud.dataDir,
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    expect(code, out.join('\n')).toBe(0);
    // The role rides in the next ID token only.
    await expect(ed.db.addPost('Too early')).rejects.toMatchObject({ code: 'permission-denied' });
    // The argument true forces a new token even though the current one has not expired.
    await ed.auth.currentUser!.getIdToken(true);
    expect(await ed.auth.isAccessable('editor')).toBe(true);

    // The input exercises the cleaning on the way: outer blanks trimmed, the <b> tags dropped, and
    // CR LF turned into a single "<br />".
    const { id } = await ed.db.addPost('  Hello <b>church</b>\r\nsecond line  ');
    // The condition ends in the card itself, so settle hands back the card once it is a post.
    const top = await settle(() => ann.db.feedData[0]?.type === 'post' && ann.db.feedData[0], 'the post');
    expect(top).toMatchObject({
      id,
      text: 'Hello church<br />second line',
      uid: ed.uid,
      screen_name: 'Ed',
      userrank: null,
      approved: true,
      amens: '0',
      comments: '0',
    });
    expect(top.timestamp).toBeInstanceOf(Date);
    // Below it, the daily items (yesterday's too while zones west of UTC are still on that day).
    const below = ann.db.feedData.slice(1);
    expect(below.every((i) => i.type === 'wotd' || i.type === 'votd')).toBe(true);
    expect(
      below
        .filter((i) => (i.timestamp as Date).getTime() === utcMidnight(new Date()).getTime())
        .map((i) => i.type)
        .sort(),
    ).toEqual(['votd', 'wotd']);
    expect(await ann.db.openPost(id)).toMatchObject({ text: 'Hello church<br />second line' });

    // An amen on the post counts on its card and tells its author.
    await ann.db.amen('post', id);
    await settle(() => ann.db.feedData.find((i) => i.id === id)?.amens === '1', 'the amen on the card');
    // Ed reads the notices as the post's author, while the amen came from Ann; her name must
    // appear in the text.
    const notices = new ListHolder<NotificationRecord>();
    ed.db.readNotifications(notices);
    const notice = await settle(() => notices.getValue().find((n) => n.type === 'amen'), 'the amen notice');
    expect(notice).toMatchObject({ context: { id, type: 'post' } });
    expect(notice.text_html).toBe('<b>Ann</b> said amen to your post.');
    notices.close();

    // Withdrawn by its author: the live feed keeps updating; a reload leaves the post out.
    await ed.db.deletePost(id);
    const wotd = ann.db.feedData.find((i) => i.type === 'wotd')!;
    // An amen on another card proves that Ann's feed still takes updates after the withdrawal.
    await ann.db.amen('wotd', wotd.id);
    await settle(() => ann.db.feedData.find((i) => i.id === wotd.id)?.amens === '1', 'a later change');
    ann.db.getFeed(true);
    // The post was the one item above the daily ones, so the reloaded list must be exactly as long
    // as the part below it was.
    const dailyItems = below.length;
    await settle(() => !ann.db.feedInit && ann.db.feedData.length === dailyItems, 'the reloaded feed');
    expect(ann.db.feedData.some((i) => i.id === id)).toBe(false);
    // The document is still on the server, merely flagged.
    expect(cloud.cloud.ctx.store.get(`posts/${id}`)?.data).toMatchObject({ approved: false, deleted: true });
  });

  it('wrote no failure to the log on these paths', () => {
    // Runs last to cover the whole sequence. The refused posts above are expected outcomes and
    // must not have been logged as service failures.
    expect(serviceFailures(cloud)).toEqual([]);
  });
});
