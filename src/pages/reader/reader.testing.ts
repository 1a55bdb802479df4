/*
 * Builds a ReaderPage whose services are in-memory fakes and returns the page together with the
 * controls behind it. Many fakes append to one shared `calls` array, so a test can check the order
 * of calls across the database, the bible service and analytics. Plain answers come from
 * `answers`, `user`, `styles` and `docs`, which the fakes read when they are called, so a test may
 * change them after the page exists. Live data is pushed by the test through the two subjects and
 * through `comments`, which needs the page to have asked for its comments first.
 */
import { Subject } from 'rxjs';
import { EventBus } from '../../providers/event-bus';
import { abbreviateNumber } from '../../providers/abbreviate-number';
import { linkUrl } from '../../providers/link-url';
import { truncate } from '../../providers/truncate';
import { fontSizes } from '../../providers/theme-tables';
import type { AmenSummary, CommentRecord, CountersRecord } from '../../providers/records';
import type { ListHolder } from '../../providers/database/list-holder';
import { FakeDeepLinks, FakeShareSheet } from '../../platform/testing/fake-sharing';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { RecordingUi } from '../../platform/testing/recording-ui';
import type { NavParams } from '../../platform/nav';
import { ReaderPage, type ReaderDeps } from './reader.page';

/** A reader over fakes that record what the page asks; every answer can be set per test. */
export function readerFixture(
  params: NavParams,
  docs: { [id: string]: Record<string, unknown> } = { '7': { term: 'Aaron', definition: 'x', book: 'b' } },
) {
  // Each entry is the call's name followed by its arguments: deletePost('7') adds ['deletePost',
  // '7'].
  const calls: Array<[string, ...unknown[]]> = [];
  // A plain Subject replays nothing, so a value emitted before the page subscribes is lost to it.
  const counters = new Subject<CountersRecord>();
  const amens = new Subject<AmenSummary>();
  let holder: ListHolder<CommentRecord> | undefined;
  const styles = new Map<string, unknown>();
  const events = new EventBus();
  const published: Array<[string, unknown]> = [];
  // Subscribed before the page is created, so that events from its constructor would be caught
  // too. A topic missing from this list does not show up in `published`.
  for (const topic of ['adService:actioned', 'reader:navPop', 'post:deleted', 'comment:deleted'] as const) {
    events.subscribe(topic, (payload) => published.push([topic, payload]));
  }
  const user = { uid: 'me', anonymous: false, meta: true };
  // The write answers are functions, so a test can swap in one that rejects and the rejected
  // promise comes into being only when the page makes the call.
  const answers = {
    favorited: false,
    bookmarked: false,
    saveFavorite: (): Promise<void> => Promise.resolve(),
    saveComment: (): Promise<void> => Promise.resolve(),
    deletePost: (): Promise<void> => Promise.resolve(),
  };
  // Makes a fake that logs its call and returns the same value each time. That value is fixed when
  // the fixture is built, so calls whose answer must vary per test are written out below instead.
  const record =
    <T>(name: string, value: T) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return value;
    };
  // Ids are looked up as strings, so 7 and '7' find the same record.
  const found = (id: unknown) => docs[String(id)];
  const deps: ReaderDeps = {
    database: {
      // An unknown passage rejects, while an unknown verse or post resolves to undefined, so a
      // test of missing content must pick the matching type. A record's own `id` field would win
      // over the requested one, because it is spread last.
      openPassage: (id) =>
        found(id) ? Promise.resolve({ id, ...found(id) }) : Promise.reject(new Error('none')),
      openVerse: (id) => Promise.resolve(found(id)),
      openPost: (id) => Promise.resolve(found(id)),
      // The comma expression logs the call first and then returns the answer, which is read at
      // that moment.
      hasFavorited: (id) => (calls.push(['hasFavorited', id]), Promise.resolve(answers.favorited)),
      hasBookmarked: (id) => (calls.push(['hasBookmarked', id]), Promise.resolve(answers.bookmarked)),
      saveFavorite: (id) => (calls.push(['saveFavorite', id]), answers.saveFavorite()),
      saveBookmark: record('saveBookmark', Promise.resolve()),
      removeBookmark: record('removeBookmark', Promise.resolve()),
      deletePost: (id) => (calls.push(['deletePost', id]), answers.deletePost()),
      getCounters: () => counters,
      // Keeps the list holder the page passes in. A second call replaces it, so later comments
      // reach the newest holder alone.
      readComments: (_id, _type, list) => {
        holder = list;
      },
      getMoreComments: record('getMoreComments', Promise.resolve()),
      saveComment: (...args) => (calls.push(['saveComment', ...args]), answers.saveComment()),
      deleteComment: record('deleteComment', Promise.resolve()),
      amen: record('amen', Promise.resolve()),
      unAmen: record('unAmen', Promise.resolve()),
      getAmens: () => amens,
    },
    auth: {
      userId: () => user.uid,
      isAnonymous: () => user.anonymous,
      hasUserMeta: () => user.meta,
      userAvatar: () => 'me.png',
      userScreenName: () => 'Me',
    },
    bible: {
      getPassage: (osis) => {
        calls.push(['getPassage', osis]);
        // This one reference fails, which gives tests a passage that cannot be fetched. Other
        // references get a single passage that echoes the reference.
        return osis === 'Tob.1.1'
          ? Promise.reject(new Error('HTTP 404'))
          : Promise.resolve({ data: [{ reference: osis, content: 'the text' }], meta: { copyright: '' } });
      },
      // Links just the literal text "John 3:16", at every place it occurs; other references stay
      // plain text.
      linkOsis: (text) => Promise.resolve(text.replace(/John 3:16/g, '<a osis="John.3.16">John 3:16</a>')),
    },
    misc: { linkUrl, truncate, abbreviateNumber },
    analytics: {
      trackScreen: record('trackScreen', undefined),
      logFavoriteEvent: record('logFavoriteEvent', undefined),
      logShareEvent: record('logShareEvent', undefined),
      logShareLink: record('logShareLink', undefined),
      logCommentEvent: record('logCommentEvent', undefined),
      logLoadMore: record('logLoadMore', undefined),
      logAmenEvent: record('logAmenEvent', undefined),
      logUnAmenEvent: record('logUnAmenEvent', undefined),
    },
    theme: {
      globalTheme: 'theme-dark',
      fontSizes,
      // Resolves to undefined for a style until it is saved or put into `styles` by the test.
      getDisplayStyle: (style) => Promise.resolve(styles.get(style)),
      saveDisplayStyle: (style, value) => (styles.set(style, value), Promise.resolve()),
    },
    search: { searchMention: (term) => Promise.resolve([{ screen_name: term + 'son' }]) },
    events,
    share: new FakeShareSheet(),
    links: new FakeDeepLinks(),
    browser: { open: record('browser.open', undefined) },
    config: { shareImageUrl: '/share.png' },
  };
  const nav = new RecordingNav();
  const ui = new RecordingUi();
  const page = new ReaderPage({ ...deps, nav, ui }, params);
  return {
    page,
    deps,
    nav,
    ui,
    calls,
    counters,
    amens,
    styles,
    user,
    answers,
    published,
    // Does nothing until the page has called readComments. The cast lets a test give just the
    // comment fields it cares about.
    comments: (list: Partial<CommentRecord>[]) => holder?.next(list as CommentRecord[]),
  };
}
