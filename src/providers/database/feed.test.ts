/*
 * Drives the home feed through the database service on a harness with a fixed clock and checks the
 * list it publishes. A feed document only points to its content, so a listed item comes from three
 * live reads: the feed page, the content document and the counter shards. Tests write to the store
 * without waiting, let the deliveries run with flush, then read the current list. They cover
 * paging, early opening, items held back while scrolling, daily items by local date, and
 * withdrawal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, Observable, toArray } from 'rxjs';
import { StoreError } from '../../platform/document-store';
import type { FeedItem } from '../records';
import { flush, useHarness } from './test-fixtures';
import { FEED_PREFETCH_HOLD_MS, isShownNow } from './feed';

/**
 * Months count from 0, so this is 10 May in local time. The posts below fall in the first minutes
 * of that day and thus lie in the past.
 */
const NOON = new Date(2024, 4, 10, 12, 0, 0);
const h = useHarness(NOON);

/** Post n, shown n minutes after the start of 10 May (a higher n is newer). */
function addPost(n: number, extra: Record<string, unknown> = {}): void {
  // The content is written before the feed document that points to it. Neither write is awaited;
  // the test's flush lets both arrive.
  void h.store.set(`posts/p${n}`, { text: `post ${n}`, approved: true, ...extra });
  void h.store.set(`feed/f${n}`, {
    type: 'post',
    timestamp: new Date(2024, 4, 10, 0, n, 0, 400),
    approved: true,
    path: `posts/p${n}`,
  });
}

function ids(list: FeedItem[]): unknown[] {
  return list.map((i) => i.id);
}

/**
 * Subscribing and leaving at once works because the feed hands its current list to a new
 * subscriber synchronously. Nothing is awaited, so this shows what is published at this very
 * moment.
 */
function latest(): FeedItem[] {
  let value: FeedItem[] = [];
  h.db.feed.subscribe((v) => (value = v)).unsubscribe();
  return value;
}

describe('first page', () => {
  it('joins each feed document with its content and counters, newest first, ten at a time', async () => {
    // Twelve posts are two more than a page holds, so p2 and p1 must stay out.
    for (let n = 1; n <= 12; n++) addPost(n);
    // A comments field in the content itself wins over the counted total, which would be '1' here.
    void h.store.set('posts/p12', { text: 'post 12', approved: true, comments: 'own' });
    void h.store.set('posts/p12/counter_shards/a', { amens: 2 });
    void h.store.set('posts/p12/counter_shards/b', { amens: 3, comments: 1 });
    // A shard without fields must add nothing to the sums.
    void h.store.set('posts/p12/counter_shards/c', {});
    h.db.getFeed();
    await flush();
    const list = latest();
    expect(ids(list)).toEqual(['p12', 'p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3']);
    // The amens of the shards add up to 2 + 3 = 5. The 400 ms in the feed time are rounded away,
    // so unix_timestamp is the whole second.
    expect(list[0]).toMatchObject({
      type: 'post',
      text: 'post 12',
      unix_timestamp: Math.round(new Date(2024, 4, 10, 0, 12, 0, 400).getTime() / 1000),
      amens: '5',
      comments: 'own',
    });
    expect(list[1]).toMatchObject({ amens: '0', comments: '0' });
    // The pointer stays on the last item of the page, from which getMoreFeed goes on.
    expect(h.db.feedScrollPointer?.id).toBe('p3');
    expect(h.analytics.logEvent).toHaveBeenCalledTimes(1);
    expect(h.analytics.logEvent).toHaveBeenCalledWith('feed_displayed', { duration: expect.any(Number) });
  });

  it('delivers the empty list for an empty feed and leaves out unapproved items', async () => {
    h.db.getFeed();
    await flush();
    expect(latest()).toEqual([]);
    // No second getFeed is needed: the read of the empty feed is still open and brings the post
    // in.
    addPost(1);
    void h.store.set('feed/f2', { type: 'post', timestamp: new Date(), approved: false, path: 'posts/p2' });
    await flush();
    expect(ids(latest())).toEqual(['p1']);
  });

  it('keeps counters live', async () => {
    addPost(1);
    h.db.getFeed();
    await flush();
    void h.store.set('posts/p1/counter_shards/x', { amens: 12_345, comments: 2 });
    await flush();
    expect(latest()[0]).toMatchObject({ amens: '12.3k', comments: '2' });
  });
});

/** How many live reads of the feed, of content documents and of counter shards are open. */
function openReads(): () => [feed: number, content: number, counters: number] {
  const counts = [0, 0, 0] as [number, number, number];
  const follow = (
    method: 'liveQuery' | 'liveDocument' | 'liveCollection',
    slot: (arg: unknown) => number | undefined,
  ): void => {
    // The original method is taken before the spy replaces it. Otherwise the replacement would end
    // up calling itself.
    const original = h.store[method].bind(h.store) as (...args: unknown[]) => Observable<unknown>;
    vi.spyOn(h.store, method).mockImplementation(
      (...args: unknown[]) =>
        new Observable((subscriber) => {
          // Counting happens on subscription, not on the call, because a live read that nobody
          // subscribes to is not open. The teardown takes it off again, also when the read
          // completes or fails.
          const at = slot(args[0]);
          if (at !== undefined) counts[at]++;
          const inner = original(...args).subscribe(subscriber);
          return () => {
            if (at !== undefined) counts[at]--;
            inner.unsubscribe();
          };
        }) as never,
    );
  };
  follow('liveQuery', (q) => ((q as { collection: string }).collection === 'feed' ? 0 : undefined));
  follow('liveDocument', () => 1);
  follow('liveCollection', (path) => (String(path).endsWith('/counter_shards') ? 2 : undefined));
  // A copy is returned, so a result already taken does not change as reads open and close.
  return () => [...counts];
}

describe('the first page opened ahead of getFeed', () => {
  it('publishes and reports nothing; getFeed takes its list over at once, and its reads stay open once', async () => {
    for (let n = 1; n <= 3; n++) addPost(n);
    // The counting has to be in place before the first read opens, or that read would be missed.
    const open = openReads();
    h.db.prefetchFeed();
    await flush();
    // One read of the feed page, and for each of the three posts one of its content and one of its
    // counters.
    expect(open()).toEqual([1, 3, 3]);
    expect(latest()).toEqual([]);
    expect(h.db.feedInit).toBe(true);
    expect(h.analytics.logEvent).not.toHaveBeenCalled();

    h.db.getFeed();
    // There is deliberately no flush before this line: the list loaded ahead has to be published
    // within the getFeed call itself.
    expect(ids(latest())).toEqual(['p3', 'p2', 'p1']);
    await flush();
    // Unchanged numbers mean that getFeed took the open reads over instead of opening a second set
    // beside them.
    expect(open()).toEqual([1, 3, 3]);
    void h.store.set('posts/p2', { text: 'changed', approved: true });
    await flush();
    expect(latest()[1].text).toBe('changed');
    expect(h.analytics.logEvent).toHaveBeenCalledTimes(1);
  });

  it('lets its reads go after a while when no getFeed comes, and opens nothing once the feed is live', async () => {
    addPost(1);
    const open = openReads();
    h.db.prefetchFeed();
    await flush();
    // The harness clock is moved by hand, so the hold time passes at once. With no getFeed by
    // then, all three counts must be back at 0.
    vi.advanceTimersByTime(FEED_PREFETCH_HOLD_MS);
    expect(open()).toEqual([0, 0, 0]);

    h.db.getFeed();
    await flush();
    h.db.prefetchFeed();
    await flush();
    // One read of each kind belongs to the live feed. A prefetch that opened its own would make
    // these numbers 2.
    expect(open()).toEqual([1, 1, 1]);
  });
});

describe('new items on the live first page', () => {
  // Ten posts fill the first page exactly, so any newer post pushes an old one out of the page
  // read.
  beforeEach(async () => {
    for (let n = 1; n <= 10; n++) addPost(n);
    h.db.getFeed();
    await flush();
  });

  it('puts a new item at the top while the user has not scrolled', async () => {
    addPost(11);
    await flush();
    // The page read now ends at p2, but p1 remains listed: falling off the page is not the same as
    // being withdrawn.
    expect(ids(latest())).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
  });

  it('holds a new item back while the user has scrolled, until showPendingFeed', async () => {
    // This flag decides where a new item goes: to the top of the list, or into pendingFeedData
    // until the user asks for it.
    h.db.feedScrolled = true;
    addPost(11);
    await flush();
    expect(latest()).toHaveLength(10);
    expect(h.db.pendingFeed).toBe(true);
    // A later delivery of the held item replaces it, it is not held twice.
    void h.store.set('posts/p11', { text: 'edited', approved: true });
    await flush();
    expect(h.db.pendingFeedData.map((i) => i.text)).toEqual(['edited']);
    h.db.showPendingFeed();
    expect(ids(latest())).toHaveLength(11);
    expect(latest()[0]).toMatchObject({ id: 'p11', text: 'edited' });
    expect(h.db.pendingFeed).toBe(false);
    // Showing the held items clears pendingFeed but leaves feedScrolled as it was.
    expect(h.db.feedScrolled).toBe(true);
  });

  it('puts two new items delivered together at the top, newest first', async () => {
    // The newer post is written first, so the expected order can only come from the feed times and
    // not from the order of arrival.
    addPost(12);
    addPost(11);
    await flush();
    expect(ids(latest()).slice(0, 3)).toEqual(['p12', 'p11', 'p10']);
    expect(latest()).toHaveLength(12);
  });

  it('updates a changed item in place', async () => {
    void h.store.set('posts/p5', { text: 'changed', approved: true });
    await flush();
    const list = latest();
    expect(list).toHaveLength(10);
    // The list runs from p10 at index 0 to p1 at index 9, which puts p5 at index 5, where it was
    // before the change.
    expect(list[5]).toMatchObject({ id: 'p5', text: 'changed' });
  });

  it('holds one content read and one counters read per item, kept across deliveries', async () => {
    // The spies are set after the first getFeed, so they count just the reads of the second one:
    // ten items make ten of each. The two writes that follow must not open more.
    const docs = vi.spyOn(h.store, 'liveDocument');
    const shards = vi.spyOn(h.store, 'liveCollection');
    h.db.getFeed();
    await flush();
    void h.store.set('posts/p5', { text: 'changed', approved: true });
    void h.store.set('feed/f6', {
      type: 'post',
      timestamp: new Date(2024, 4, 10, 0, 6),
      approved: true,
      path: 'posts/p6',
    });
    await flush();
    expect(docs).toHaveBeenCalledTimes(10);
    expect(shards).toHaveBeenCalledTimes(10);
  });

  it('drops a post deleted in the reader at the next publication, for good', async () => {
    // The event comes before deletePost, so the feed knows about the withdrawal by the next time
    // it publishes.
    h.bus.publish('post:deleted', 'p5');
    await h.db.deletePost('p5');
    await flush();
    expect(ids(latest())).not.toContain('p5');
    // The content is still stored, so the item stays away because its deletion is remembered, not
    // because the content is missing.
    expect(h.store.paths()).toContain('posts/p5');
    // The feed document itself is still approved: its page delivers it again, and it stays out.
    void h.store.set('posts/p6', { text: 'changed', approved: true });
    await flush();
    expect(ids(latest())).not.toContain('p5');
    expect(latest()).toHaveLength(9);
  });
});

describe('daily items', () => {
  // A word of the day goes through one more step than a post: feed document, wotd document, then
  // the entry it names. The listed item carries the entry number as its id, and its counters lie
  // under the entry.
  function addWotd(feedId: string, entry: number, day: Date, feedTime: Date): void {
    void h.store.set(`dict_bible/${entry}`, { term: `term ${entry}`, definition: 'd', book: 'b' });
    void h.store.set(`wotd/${feedId}`, { passageId: entry, term: `term ${entry}`, timestamp: day });
    void h.store.set(`feed/${feedId}`, {
      type: 'wotd',
      timestamp: feedTime,
      approved: true,
      path: `wotd/${feedId}`,
    });
  }

  it('shows a word of the day only once its day has begun, from the first delivery after midnight', async () => {
    addPost(1);
    addWotd('today', 41, new Date(Date.UTC(2024, 4, 10)), new Date(2024, 4, 10, 1));
    // Tomorrow's word already has an approved feed document with a past feed time. Only its day,
    // given as midnight UTC, keeps it back.
    addWotd('tomorrow', 42, new Date(Date.UTC(2024, 4, 11)), new Date(2024, 4, 10, 2));
    void h.store.set('dict_bible/41/counter_shards/s', { amens: 7 });
    h.db.getFeed();
    await flush();
    expect(ids(latest())).toEqual([41, 'p1']);
    expect(latest()[0]).toMatchObject({ type: 'wotd', term: 'term 41', amens: '7' });

    vi.setSystemTime(new Date(2024, 4, 11, 0, 0, 1));
    // Passing midnight publishes nothing by itself. The date is checked again on a delivery, which
    // the change to p1 below brings about.
    expect(ids(latest())).toEqual([41, 'p1']);
    void h.store.set('posts/p1', { text: 'nudge', approved: true });
    await flush();
    // Items already listed stay in place; the released one is new, so it goes to the top.
    expect(ids(latest())).toEqual([42, 41, 'p1']);
  });

  it('leaves out a daily item whose content is missing and shows the rest', async () => {
    addPost(1);
    void h.store.set('feed/v', {
      type: 'votd',
      timestamp: new Date(2024, 4, 10, 3),
      approved: true,
      path: 'dict_votd/x',
    });
    h.db.getFeed();
    await flush();
    expect(ids(latest())).toEqual(['p1']);
  });
});

describe('paging', () => {
  beforeEach(async () => {
    for (let n = 1; n <= 15; n++) addPost(n);
    h.db.getFeed();
    await flush();
  });

  it('appends the next page after the cursor and completes with nothing at the end', async () => {
    await h.db.getMoreFeed();
    // The first page holds p15 to p6. From index 8 on that leaves its last two, p7 and p6,
    // followed by the whole second page, p5 to p1.
    expect(ids(latest()).slice(8)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
    expect(h.db.feedScrollPointer?.id).toBe('p1');
    await h.db.getMoreFeed();
    expect(latest()).toHaveLength(15);
    // The first page, the second page and the empty page at the end are each reported once.
    expect(h.analytics.logEvent).toHaveBeenCalledTimes(3);
  });

  it('keeps loaded pages live, and a reset brings back the first page alone', async () => {
    await h.db.getMoreFeed();
    void h.store.set('posts/p2', { text: 'changed', approved: true });
    await flush();
    expect(latest().find((i) => i.id === 'p2')?.text).toBe('changed');

    h.db.getFeed(true);
    // A reset puts feedInit back to true at once, before the new first page has arrived.
    expect(h.db.feedInit).toBe(true);
    await flush();
    expect(ids(latest())).toEqual(['p15', 'p14', 'p13', 'p12', 'p11', 'p10', 'p9', 'p8', 'p7', 'p6']);
    // The pages of the old list are released: a change there no longer brings its item back.
    void h.store.set('posts/p1', { text: 'changed', approved: true });
    await flush();
    expect(latest()).toHaveLength(10);
  });

  it('fails getMoreFeed with the store error and logs it', async () => {
    const error = new StoreError('unavailable', 'offline');
    // The failure is set up after the first page has loaded, so it hits the read that getMoreFeed
    // opens. The ten items already listed must survive it.
    h.store.failNext('listen', error);
    await expect(h.db.getMoreFeed()).rejects.toBe(error);
    expect(h.logs).toContain('DatabaseService - getMoreFeed() error');
    expect(latest()).toHaveLength(10);
  });
});

describe('getFeed failures', () => {
  it('logs a failed first page and keeps the last list', async () => {
    h.store.failNext('listen', new StoreError('permission-denied', 'no'));
    h.db.getFeed();
    await flush();
    expect(h.logs[0]).toBe('DatabaseService - getFeed() error');
    // The log gets the text naming the method first and the error itself as the next line.
    expect(h.logs[1]).toContain('permission-denied');
    expect(latest()).toEqual([]);
  });
});

describe('getCounters', () => {
  it('adds the shards up and shortens the totals; an unknown type ends at once', async () => {
    // A field missing from a shard counts as 0, so comments is 0 + 1 and comments_lv1 is 1 + 0.
    void h.store.set('dict_verse/v1/counter_shards/a', { amens: 2, comments_lv1: 1 });
    void h.store.set('dict_verse/v1/counter_shards/b', { amens: 3, comments: 1 });
    void h.store.set('dict_verse/v1/counter_shards/c', {});
    expect(await firstValueFrom(h.db.getCounters('v1', 'votd'))).toEqual({
      amens: '5',
      comments: '1',
      comments_lv1: '1',
    });
    // toArray turns a stream that completes without a value into an empty list, where
    // firstValueFrom alone would reject.
    expect(await firstValueFrom(h.db.getCounters('v1', 'song').pipe(toArray()))).toEqual([]);
    expect(h.logs).toContain('DatabaseService - getCounters() error');
  });
});

describe('the daily items of every time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 2026-03-10 at 10:30 UTC: devices from UTC-12 (still 9 March) to UTC+14 (already 11 March).
  const now = Date.UTC(2026, 2, 10, 10, 30);
  // A daily item carries its day as midnight UTC, whatever zone the device is in.
  const item = (day: number): FeedItem =>
    ({ type: 'wotd', id: day, timestamp: new Date(Date.UTC(2026, 2, day)) }) as unknown as FeedItem;

  it.each([
    ['Etc/GMT+12', 9],
    ['America/Los_Angeles', 10],
    ['UTC', 10],
    ['Asia/Tokyo', 10],
    ['Pacific/Kiritimati', 11],
  ])('in %s shows the word of %i March and never a later one', (timeZone, today) => {
    // Node applies a changed TZ to the local dates it computes from then on, so one process can
    // play every device.
    process.env.TZ = timeZone;
    // At this instant it is 00:30 on 11 March in Kiritimati, so days 9 to 11 pass and 12 does not.
    // In Etc/GMT+12, which means UTC-12, it is 22:30 on 9 March, so only day 9 passes.
    const shown = [9, 10, 11, 12].filter((day) => isShownNow(item(day), now));
    expect(shown).toEqual([9, 10, 11].filter((day) => day <= today));
  });
});

describe('items withdrawn elsewhere', () => {
  // Content and feed document are both marked. The unapproved feed document is what takes the post
  // out of the page read.
  const withdraw = (n: number) => {
    void h.store.set(`posts/p${n}`, { text: `post ${n}`, approved: false, deleted: true });
    void h.store.update(`feed/f${n}`, { approved: false });
  };

  it('leave the first page and further pages, while items pushed off a page by newer ones stay', async () => {
    for (let n = 1; n <= 15; n++) addPost(n);
    h.db.getFeed();
    await flush();
    await h.db.getMoreFeed();
    await flush();
    expect(ids(latest())).toHaveLength(15);

    // One post from each page is withdrawn, p15 from the first and p2 from the second, since the
    // two pages are read separately.
    withdraw(15);
    withdraw(2);
    await flush();
    expect(ids(latest())).not.toContain('p15');
    expect(ids(latest())).not.toContain('p2');

    addPost(16);
    addPost(17);
    await flush();
    // p7 and p6 left the first page only because two newer posts came: they are still listed.
    expect(ids(latest())).toEqual(expect.arrayContaining(['p17', 'p16', 'p7', 'p6', 'p1']));
    // Fifteen posts less the two withdrawn, plus the two new ones, make 15 again, so no post was
    // lost or listed twice.
    expect(ids(latest())).toHaveLength(15);
  });
});
