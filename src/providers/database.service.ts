/*
 * Gives the app a single object for the feed, posts, comments, amens, favorites, bookmarks, ranks,
 * notices and moderation, and passes the work on to the code under database/. The constructor
 * builds one context, which the delegated calls receive, so they share the same store, user and
 * lists of deleted ids. The home feed and the notices keep state between calls and are therefore
 * instances; the other areas are mostly plain functions that take the context. Two bus topics add
 * deleted ids to the context until close() ends the subscriptions.
 */
import type { Observable } from 'rxjs';
import type { DocumentData, DocumentStore } from '../platform/document-store';
import type { AppInfo, DevicePlatform } from '../platform/device';
import type { EventBus } from './event-bus';
import type {
  AmenSummary,
  BookmarkItem,
  BookmarkRecord,
  CommentContext,
  CommentRecord,
  CountersRecord,
  FavoriteRecord,
  FavoritesMap,
  FeedItem,
  NotificationRecord,
  PassageRecord,
  RankKey,
  RankListEntry,
  RanksTable,
  BlockedMember,
  ReportKind,
  SingleCommentRecord,
} from './records';
import type { DatabaseAnalytics, DatabaseAuth, DatabaseContext, DatabaseMisc } from './database/context';
import { HomeFeed } from './database/feed';
import { getCounters } from './database/counters';
import * as content from './database/content';
import * as comments from './database/comments';
import * as amens from './database/amens';
import * as member from './database/member-records';
import { NoticeLists } from './database/notifications';
import * as favorites from './database/favorites';
import * as bookmarks from './database/bookmarks';
import * as ranks from './database/ranks';
import * as moderation from './database/moderation';
import type { ListHolder } from './database/list-holder';

export { ListHolder } from './database/list-holder';
export type { DatabaseAnalytics, DatabaseAuth, DatabaseMisc } from './database/context';

/** The one service through which the app reads and writes the community data. */
export class DatabaseService {
  /**
   * The same object goes to the home feed, the notices and the delegated functions. Its deletion
   * lists are changed in place, so an id pushed by a bus event is there for whichever of them
   * reads the lists next.
   */
  private readonly ctx: DatabaseContext;
  private readonly home: HomeFeed;
  private readonly notices: NoticeLists;
  /**
   * Undo functions of the bus subscriptions, called and emptied by close().
   */
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    store: DocumentStore,
    auth: DatabaseAuth,
    misc: DatabaseMisc,
    analytics: DatabaseAnalytics,
    device: DevicePlatform,
    appInfo: AppInfo,
    bus: EventBus,
  ) {
    // Created before the context because it is one of the context's fields; it therefore gets the
    // store and auth directly.
    const hidden = new moderation.HiddenContent(store, auth);
    this.ctx = {
      store,
      auth,
      misc,
      analytics,
      device,
      appInfo,
      deletedCards: [],
      deletedComments: [],
      hidden,
    };
    // The context must be complete here, since both objects receive it in their constructors.
    this.home = new HomeFeed(this.ctx);
    this.notices = new NoticeLists(this.ctx);
    // An id is noted as soon as the event arrives, without waiting for the store to report the
    // change. Nothing in this class takes an id out again, so the lists grow for as long as the
    // service lives.
    this.unsubscribes.push(
      bus.subscribe('post:deleted', (id) => this.ctx.deletedCards.push(id)),
      bus.subscribe('comment:deleted', (id) => this.ctx.deletedComments.push(id)),
    );
  }

  // State of the home feed and of the lists.
  get feed(): Observable<FeedItem[]> {
    // Callers can subscribe but cannot push values into the feed.
    return this.home.feed.asObservable();
  }
  get feedData(): FeedItem[] {
    return this.home.feedData;
  }
  get pendingFeedData(): FeedItem[] {
    return this.home.pendingFeedData;
  }
  get pendingFeed(): boolean {
    return this.home.pendingFeed;
  }
  get feedScrolled(): boolean {
    return this.home.feedScrolled;
  }
  /**
   * The only feed property here that callers may set; the value is kept by the home feed, not by
   * this class.
   */
  set feedScrolled(value: boolean) {
    this.home.feedScrolled = value;
  }
  get feedInit(): boolean {
    return this.home.feedInit;
  }
  get feedScrollPointer(): FeedItem | undefined {
    return this.home.feedScrollPointer;
  }
  /**
   * This is the live array and not a copy: ids deleted later appear in it, and `readonly` only
   * stops callers from changing it at compile time.
   */
  get deletedCards(): readonly string[] {
    return this.ctx.deletedCards;
  }
  get deletedComments(): readonly string[] {
    return this.ctx.deletedComments;
  }
  get lastNotification(): NotificationRecord | undefined {
    return this.notices.lastNotification;
  }

  // Feed and posts.
  getFeed(reset?: boolean): Observable<FeedItem[]> {
    return this.home.getFeed(reset);
  }
  /** Opens the first page's listens ahead of the home page's getFeed (at app start, once signed in). */
  prefetchFeed(): void {
    this.home.prefetchFirstPage();
  }
  getMoreFeed(): Promise<void> {
    return this.home.getMoreFeed();
  }
  showPendingFeed(): void {
    this.home.showPendingFeed();
  }
  fetchFeed(more?: boolean): Observable<FeedItem[]> {
    return this.home.fetchFeed(more);
  }
  getCounters(id: string | number, type: string): Observable<CountersRecord> {
    // The id becomes a string first, so 42 and '42' ask for the same counters.
    return getCounters(this.ctx, String(id), type);
  }
  addPost(text: string): Promise<{ id: string; path: string }> {
    return content.addPost(this.ctx, text);
  }
  deletePost(id: string): Promise<void> {
    return content.deletePost(this.ctx, id);
  }
  openPost(id: string): Promise<DocumentData | undefined> {
    return content.openPost(this.ctx, id);
  }
  openVerse(id: string): Promise<DocumentData | undefined> {
    return content.openVerse(this.ctx, id);
  }
  openPassage(id: string | number): Promise<PassageRecord> {
    return content.openPassage(this.ctx, id);
  }
  getPassages(ids: (string | number)[]): Promise<PassageRecord[]> {
    return content.getPassages(this.ctx, ids);
  }

  // Comments and amens. Validation failures reject with the message text itself.
  saveComment(text: string, id: string | number, type: string, context?: CommentContext): Promise<void> {
    // For a reply, `id` is the parent comment and `context` names the content the thread belongs
    // to, for example id 'c1' with context { id: '42', type: 'wotd' }.
    return comments.saveComment(this.ctx, text, id, type, context);
  }
  /**
   * The document stays in the store and is marked as deleted and no longer approved.
   */
  deleteComment(id: string): Promise<void> {
    return comments.deleteComment(this.ctx, id);
  }
  /**
   * Returns nothing: the comments arrive in the holder, which also keeps the cursor for the next
   * page and ends the live queries when it is closed.
   */
  readComments(id: string | number, type: string, holder: ListHolder<CommentRecord>): void {
    comments.readComments(this.ctx, id, type, holder);
  }
  /**
   * Needs the holder that readComments has filled, because paging goes on from its cursor. Once a
   * page, even the first, has brought nothing, the next call rejects.
   */
  getMoreComments(id: string | number, type: string, holder: ListHolder<CommentRecord>): Promise<void> {
    return comments.getMoreComments(this.ctx, id, type, holder);
  }
  /**
   * Rejects when the comment does not exist. The record has display text but no truncated preview,
   * unlike the records in a list.
   */
  getComment(id: string): Promise<SingleCommentRecord> {
    return comments.getComment(this.ctx, id);
  }
  /**
   * Here and in getAmens the type comes before the id, the reverse of getCounters and the comment
   * methods. When both are strings the compiler does not notice a swap.
   */
  amen(type: string, id: string | number): Promise<void> {
    return amens.amen(this.ctx, type, id);
  }
  /**
   * Needs no type, since the amen's path consists of the content id and the user id alone.
   */
  unAmen(id: string | number): Promise<void> {
    return amens.unAmen(this.ctx, id);
  }
  getAmens(type: string, id: string | number): Observable<AmenSummary> {
    return amens.getAmens(this.ctx, type, id);
  }

  // The member's own records.
  setUserEnviorment(): void {
    member.setUserEnviorment(this.ctx);
  }
  saveUsage(days: number): void {
    member.saveUsage(this.ctx, days);
  }
  savePushNotificationToken(token: string): Promise<void> {
    return member.savePushNotificationToken(this.ctx, token);
  }
  getUserSettings(): Observable<DocumentData | undefined> {
    return member.getUserSettings(this.ctx);
  }
  resetUserNotificationCounter(): Promise<void> {
    return member.resetUserNotificationCounter(this.ctx);
  }
  saveNotificationSetting(kind: string, value: boolean, time?: string): Promise<void> {
    return member.saveNotificationSetting(this.ctx, kind, value, time);
  }
  /**
   * Goes through the notices instance rather than a plain function, as that object also holds the
   * lastNotification exposed above.
   */
  readNotifications(list: ListHolder<NotificationRecord>): void {
    this.notices.readNotifications(list);
  }
  getMoreNotifications(list: ListHolder<NotificationRecord>): Promise<void> {
    return this.notices.getMoreNotifications(list);
  }
  markNotificationRead(id: string): Promise<void> {
    return this.notices.markNotificationRead(id);
  }
  saveFavorite(id: string | number): Promise<void> {
    return favorites.saveFavorite(this.ctx, id);
  }
  getFavorites(): Promise<FavoritesMap | undefined> {
    return favorites.getFavorites(this.ctx);
  }
  hasFavorited(id: string | number): Promise<boolean> {
    return favorites.hasFavorited(this.ctx, id);
  }
  listFavorites(): Promise<FavoriteRecord[]> {
    return favorites.listFavorites(this.ctx);
  }
  createBookmarkGroup(groupId: string, name: string): Promise<void> {
    return bookmarks.createBookmarkGroup(this.ctx, groupId, name);
  }
  saveBookmark(groupId: string, item: BookmarkItem): Promise<void> {
    return bookmarks.saveBookmark(this.ctx, groupId, item);
  }
  removeBookmark(id: string): Promise<void> {
    return bookmarks.removeBookmark(this.ctx, id);
  }
  /**
   * Resolves to false when there is no user, whereas saving and removing a bookmark reject for an
   * anonymous one.
   */
  hasBookmarked(id: string): Promise<boolean> {
    return bookmarks.hasBookmarked(this.ctx, id);
  }
  listBookmarks(groupId: string): Observable<BookmarkRecord[]> {
    return bookmarks.listBookmarks(this.ctx, groupId);
  }
  getRanks(): Observable<RanksTable | undefined> {
    return ranks.getRanks(this.ctx);
  }
  getUserRank(uid: string): Observable<RankKey | undefined> {
    return ranks.getUserRank(this.ctx, uid);
  }
  listRanks(uid: string): Observable<RankListEntry[]> {
    return ranks.listRanks(this.ctx, uid);
  }

  // Reports and blocks: what the member no longer wants to see.
  /** Reports another member's comment, reply ("comment") or post once; the reporter no longer sees it. */
  reportItem(kind: ReportKind, itemId: string): Promise<void> {
    return moderation.reportItem(this.ctx, kind, itemId);
  }
  /** Hides the member's comments, replies and posts from the user and stops their notices. */
  blockMember(member: { uid: string; screen_name?: string }): Promise<void> {
    // Inside this method `member` is the argument and hides the module imported under the same
    // name.
    return moderation.blockMember(this.ctx, member);
  }
  unblockMember(uid: string): Promise<void> {
    return moderation.unblockMember(this.ctx, uid);
  }
  getBlockedMembers(): Observable<BlockedMember[]> {
    return moderation.getBlockedMembers(this.ctx);
  }
  isBlocked(uid: string): Observable<boolean> {
    return moderation.isBlocked(this.ctx, uid);
  }
  /** Whether the user reported this item or blocked its author (`uid`): pages leave it out. */
  isHidden(item: { id?: unknown; uid?: unknown }): boolean {
    // Answers at once from what is known now, so a page that stays open has to ask again when
    // hiddenChanges fires.
    return this.ctx.hidden.hides(item);
  }
  /** Fires when the user reports an item or blocks or unblocks a member. */
  get hiddenChanges(): Observable<void> {
    return this.ctx.hidden.changes.asObservable();
  }

  /** Ends the feed's live pages and the topic subscriptions. */
  close(): void {
    this.home.close();
    this.ctx.hidden.stop();
    // splice(0) hands out the entries and empties the list in one step, so a second close() does
    // not call them again. From here on, deletion events no longer reach the context.
    for (const u of this.unsubscribes.splice(0)) u();
  }
}
