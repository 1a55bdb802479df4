/*
 * Drives the home page's model through its public calls and checks the cards it shows, the texts
 * cut to the reader's font size, and the navigation and analytics it causes. Records go into the
 * harness's store as a content record plus a feed entry pointing at it, and h.db supplies the
 * list, unless a test passes a hand-made feed. start() is launched without waiting for it, and
 * flush() then lets pending work settle before the checks. A stored font size has to be in place
 * before the page reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { MemoryLocalStore } from '../../platform/memory/memory-local-store';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { RecordingStatusBar } from '../../platform/testing/recording-status-bar';
import { ThemeService } from '../../providers/theme.service';
import { truncate } from '../../providers/truncate';
import type { FeedItem } from '../../providers/records';
import { flush, useHarness } from '../../providers/database/test-fixtures';
import { HomePage, REFRESH_CLOSE_DELAY_MS, type HomeFeedSource } from './home.page';
import { isInvitation, type HomeCard } from './feed-cards';

/**
 * Months count from 0, so this is 10 May 2024; the posts are stamped in the first minutes of that
 * day and thus lie in the past.
 */
const NOON = new Date(2024, 4, 10, 12, 0, 0);
const h = useHarness(NOON);

/** Post n, n minutes after the start of the day (a higher n is newer). */
function addPost(n: number, extra: Record<string, unknown> = {}): void {
  // The feed entry holds only type, time, approval and path; the text lives in the post that path
  // names, so one card needs both records.
  void h.store.set(`posts/p${n}`, { text: `post ${n}`, approved: true, ...extra });
  void h.store.set(`feed/f${n}`, {
    type: 'post',
    timestamp: new Date(2024, 4, 10, 0, n),
    approved: true,
    path: `posts/p${n}`,
  });
}

function addPosts(count: number): void {
  for (let n = 1; n <= count; n++) addPost(n);
}

/**
 * A BehaviorSubject replays its user to every new subscriber, so a page finds someone signed in at
 * once. Tests share it and none sends into it.
 */
const signedIn = new BehaviorSubject<unknown>({ uid: 'u1' });

/**
 * Sets up a page over the harness's database, or over options.feed, and returns the recorders the
 * tests read. Anonymity is written to the harness even when not given, so the default is a member.
 */
function openHome(
  options: {
    anonymous?: boolean;
    fontSize?: number;
    editor?: boolean;
    feed?: HomeFeedSource;
    authState?: Subject<unknown>;
  } = {},
) {
  h.auth.anonymous = options.anonymous ?? false;
  const localStore = new MemoryLocalStore();
  const theme = new ThemeService(localStore, new RecordingStatusBar());
  if (options.fontSize !== undefined) void localStore.set('style_fontSize', options.fontSize);
  const nav = new RecordingNav();
  const analytics = { trackScreen: vi.fn(), logEvent: vi.fn(), logLoadMore: vi.fn() };
  const misc = { truncate, shareApp: vi.fn() };
  const view = { scrollToTop: vi.fn() };
  const page = new HomePage({
    database: options.feed ?? h.db,
    auth: {
      authState: options.authState ?? signedIn,
      isAnonymous: () => h.auth.isAnonymous(),
      isAccessable: async () => options.editor ?? false,
    },
    theme,
    misc,
    analytics,
    localStore,
    events: h.bus,
    nav,
  });
  page.view = view;
  return { page, nav, analytics, misc, view, localStore, theme };
}

/** Each shown card as "*" (invitation) or the item's id. */
function shape(cards: HomeCard[]): string[] {
  return cards.map((c) => (isInvitation(c) ? '*' : String(c.id)));
}

describe('HomePage feed and invitation cards', () => {
  // With 25 items cards go in at 0, 10 and 20, making 28, and place 30 lies outside. Ten items
  // become 11 after the first card, so place 10 still exists and takes a second; nine become 10
  // and it does not.
  it.each([
    [25, 28, [0, 10, 20]],
    [10, 12, [0, 10]],
    [9, 10, [0]],
  ])('an anonymous user with %i items sees %i cards, invitations at %j', async (items, shown, places) => {
    addPosts(items);
    const { page } = openHome({ anonymous: true });
    void page.start();
    await flush();
    // The first load may bring fewer items than the row asks for, so more are loaded until the
    // cards or the records reach their number.
    while (page.feed.length < shown && h.db.feedData.length < items) {
      await page.loadMore(() => undefined);
      await flush();
    }
    expect(page.feed).toHaveLength(shown);
    expect(page.feed.flatMap((c, i) => (isInvitation(c) ? [i] : []))).toEqual(places);
    expect(page.feed[0]).toEqual({ type: 'signupOrLogin', text: 'Be part of the community.' });
    // The items keep their order between the cards, the oldest last.
    expect(shape(page.feed).filter((s) => s !== '*')).toEqual(
      Array.from({ length: items }, (_, i) => `p${items - i}`),
    );
    expect(shape(page.feed).at(-1)).toBe('p1');
  });

  it('a member sees no invitation; signing out reloads with them and scrolls up; a same-state message does nothing', async () => {
    addPosts(3);
    const { page, view } = openHome({ anonymous: false });
    void page.start();
    await flush();
    expect(shape(page.feed)).toEqual(['p3', 'p2', 'p1']);
    // Set by hand as a marker: a reload puts it back to false, so finding it still true shows that
    // the message was ignored.
    h.db.feedScrolled = true;

    h.bus.publish('signupOrLogin', 'onSignInSuccess'); // still a member: nothing happens
    await flush();
    expect(h.db.feedScrolled).toBe(true);
    expect(view.scrollToTop).not.toHaveBeenCalled();

    // Changed before the message goes out, because the page looks at the current anonymity when it
    // arrives.
    h.auth.anonymous = true;
    h.bus.publish('signupOrLogin', 'onSignOutSuccess');
    await flush();
    expect(h.db.feedScrolled).toBe(false);
    expect(shape(page.feed)).toEqual(['*', 'p3', 'p2', 'p1']);
    expect(page.prevLoginState).toBe(true);
    expect(view.scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholders for an empty feed and logs a failing stream, keeping the last list', async () => {
    // A hand-driven stream lets the test send empty lists and an error, one step at a time.
    const stream = new Subject<FeedItem[]>();
    const source = {
      getFeed: () => stream,
      getMoreFeed: vi.fn(),
      showPendingFeed: vi.fn(),
      feedScrolled: false,
      pendingFeed: false,
    };
    const { page } = openHome({ feed: source });
    void page.start();
    await flush();
    stream.next([]);
    expect([page.skeletonState, page.contentState]).toEqual(['visible', 'invisible']);
    stream.next([{ id: 'p1', type: 'post', unix_timestamp: 1, doc: {} as never, text: 'hi' }]);
    expect([page.skeletonState, page.contentState]).toEqual(['invisible', 'visible']);
    // An empty list after a filled one, and then the error, must both leave p1 on the page.
    stream.next([]);
    stream.error(new Error('socket closed'));
    expect(shape(page.feed)).toEqual(['p1']);
    expect(h.logs.join('\n')).toContain(
      'HomePage - initFeed() error\n{"name":"Error","message":"socket closed"',
    );
  });
});

describe('HomePage start', () => {
  it('reads the feed only once someone is signed in, and takes the anonymity from then', async () => {
    addPosts(2);
    const authState = new BehaviorSubject<unknown>(null);
    h.auth.anonymous = true;
    const { page } = openHome({ anonymous: true, authState });
    void page.start();
    await flush();
    expect(page.feed).toEqual([]);
    // Anonymous at start, a member by the time a user appears: had the page kept the early answer,
    // an invitation would stand first and prevLoginState would be true.
    h.auth.anonymous = false; // a returning member's session is restored
    authState.next({ uid: 'u1' });
    await flush();
    expect(shape(page.feed)).toEqual(['p2', 'p1']);
    expect(page.prevLoginState).toBe(false);
  });
});

describe('HomePage cut lengths by font size', () => {
  const long = Array.from({ length: 60 }, (_, i) => `word${i}`).join(' '); // about 350 characters

  // The columns are the stored font-size id and the expected cut length. With nothing stored the
  // default entry 5 applies, hence 110 twice; among these rows a higher id means a shorter text.
  it.each([
    [undefined, 110],
    [5, 110],
    [1, 190],
    [12, 30],
  ])('font size %s cuts definitions and texts with %i and the default ending', async (fontSize, length) => {
    void h.store.set('wotd/d', {
      passageId: 7,
      term: 'Abba',
      definition: long,
      book: 'Easton',
      timestamp: new Date(2024, 4, 10),
    });
    void h.store.set('feed/w', {
      type: 'wotd',
      timestamp: new Date(2024, 4, 10),
      approved: true,
      path: 'wotd/d',
    });
    // Stamped one minute after the word of the day, so the post comes first in the list taken
    // apart below.
    addPost(1, { text: long });
    const { page, localStore } = openHome({ fontSize });
    await page.willEnter();
    void page.start();
    await flush();
    const [post, word] = page.feed as FeedItem[];
    expect(word.definition).toBe(truncate(long, length));
    expect(post.text).toBe(truncate(long, length));
    expect(String(post.text).length).toBeLessThanOrEqual(length + 3);
    expect(String(post.text).endsWith('...')).toBe(true);
    // Reading also stores the defaults, so 5 and Roboto are found even when the test stored
    // nothing.
    expect(await localStore.get('style_fontSize')).toBe(fontSize ?? 5);
    expect(await localStore.get('style_fontFamily')).toBe('Roboto');
  });

  it('reads the stored size while the feed comes: a list that is there first waits, then shows cut to it', async () => {
    addPost(1, { text: long });
    const { page, theme } = openHome();
    // The promise's executor runs at once and puts its resolve function here, so the test decides
    // when the size arrives.
    let answer: (size: unknown) => void = () => undefined;
    vi.spyOn(theme, 'getDisplayStyle').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    void page.start();
    await flush();
    // The database already has the post, but the page holds it back because the cut length is not
    // known yet.
    expect(h.db.feedData).toHaveLength(1);
    expect([page.feed, page.skeletonState]).toEqual([[], 'visible']);
    answer(12);
    await flush();
    expect((page.feed[0] as FeedItem).text).toBe(truncate(long, 30));
    expect(page.skeletonState).toBe('invisible');
  });
});

describe('HomePage controls', () => {
  it('entering reports the screen, reads the styles and the editor access; being shown clears the first launch', async () => {
    const { page, analytics, localStore } = openHome({ fontSize: 3, editor: true });
    await localStore.set('firstlaunch', true);
    await page.willEnter();
    await page.didEnter();
    expect(analytics.trackScreen).toHaveBeenCalledWith('home');
    expect([page.fontSize, page.fontSizeXS, page.truncateLen, page.isEditor]).toEqual([
      '1.6rem',
      '1.4rem',
      150,
      true,
    ]);
    expect(await localStore.get('firstlaunch')).toBe(false);
  });

  it('holds new items back after a scroll and shows them on "See new posts", scrolled to the top', async () => {
    addPosts(2);
    const { page, view } = openHome();
    void page.start();
    await flush();
    // Must come before the new post is added: it is the scroll that makes the page hold later
    // items back.
    page.scrolled();
    addPost(3);
    await flush();
    expect(page.pendingFeed).toBe(true);
    expect(shape(page.feed)).toEqual(['p2', 'p1']);
    page.showPendingFeed();
    expect(page.pendingFeed).toBe(false);
    expect(shape(page.feed)).toEqual(['p3', 'p2', 'p1']);
    expect(view.scrollToTop).toHaveBeenCalled();
  });

  it('refresh reports, resets the scroll flag and closes the indicator 2 s after the feed came', async () => {
    addPosts(1);
    const { page, analytics } = openHome();
    void page.start();
    await flush();
    h.db.feedScrolled = true;
    const close = vi.fn();
    // Not awaited, as the indicator closes on a timer that the test moves itself: one millisecond
    // short of the delay nothing may happen, and the last one closes it.
    void page.refresh(close);
    await flush();
    expect(analytics.logEvent).toHaveBeenCalledWith('feed_pull_to_refresh');
    expect(h.db.feedScrolled).toBe(false);
    vi.advanceTimersByTime(REFRESH_CLOSE_DELAY_MS - 1);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('load more closes the indicator and reports only when it succeeded', async () => {
    const source = {
      getFeed: () => new Subject<FeedItem[]>(),
      getMoreFeed: vi.fn(),
      showPendingFeed: vi.fn(),
      feedScrolled: false,
      pendingFeed: false,
    };
    const { page, analytics } = openHome({ feed: source });
    const complete = vi.fn();
    // The first call succeeds and the second fails: the indicator has to close both times, while
    // the report is due once.
    source.getMoreFeed.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    await page.loadMore(complete);
    await page.loadMore(complete);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(analytics.logLoadMore).toHaveBeenCalledTimes(1);
    expect(analytics.logLoadMore).toHaveBeenCalledWith('feed');
  });

  it('cards open the reader, the invitation the sign-up and login pages, the button the editor', () => {
    const { page, nav, misc } = openHome();
    // Only id and type reach the reader; the item's other fields are not passed on.
    page.open({ id: 7, type: 'wotd', unix_timestamp: 1, doc: {} as never });
    page.open({ type: 'signupOrLogin', text: 'Be part of the community.' });
    page.join();
    page.logIn();
    page.createPost();
    page.share();
    expect(nav.pushes()).toEqual([
      ['ReaderPage', { id: 7, type: 'wotd' }, undefined],
      ['SignupPage', { referer: 'feed' }, undefined],
      ['LoginPage', { referer: 'feed' }, undefined],
      ['CreatePostPage', undefined, undefined],
    ]);
    expect(misc.shareApp).toHaveBeenCalledWith('feed');
  });
});
