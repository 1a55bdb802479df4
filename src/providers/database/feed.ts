import {
  BehaviorSubject,
  defer,
  map,
  type Observable,
  shareReplay,
  type Subscription,
  tap,
  throwError,
} from 'rxjs';
import type { DocumentData, QueryDocument, QuerySpec } from '../../platform/document-store';
import { contentCollection, type FeedItem } from '../records';
import { liveCounterTotals } from './counters';
import {
  followPage,
  logDbFailure,
  mergeBehind,
  mergeById,
  mergeInFront,
  PAGE_SIZE,
  type DatabaseContext,
} from './context';
import { liveJoin } from './live-join';
import { WithdrawnItems } from './withdrawn-items';

/** Listens opened ahead of the first getFeed are held this long at most when it does not come. */
export const FEED_PREFETCH_HOLD_MS = 10_000;

/** A feed document joined with its content, before the counters. */
interface BuiltItem {
  feedPath: string;
  item: FeedItem;
}

/**
 * The device's midnight that begins the calendar day a daily item is meant for. The backend dates each item
 * UTC midnight of its day, so the day is read as that UTC date: a device west of UTC would otherwise see
 * tomorrow's item all afternoon, one east of it today's item only from the day after.
 */
function startOfMeantDay(time: Date): number {
  return new Date(time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate()).getTime();
}

function asDate(value: unknown): Date | undefined {
  return value instanceof Date ? value : undefined;
}

/** Daily items are meant for the day of their content's time and wait until that day has begun. */
export function isShownNow(item: FeedItem, now: number): boolean {
  if (item.type !== 'wotd' && item.type !== 'votd') return true;
  const day = asDate(item.timestamp);
  return !day || startOfMeantDay(day) < now;
}

function buildItem(doc: QueryDocument, content: DocumentData | undefined): BuiltItem | undefined {
  const type = String(doc.data.type ?? '');
  const contentPath = String(doc.data.path ?? '');
  let id: unknown;
  if (type === 'wotd') id = content?.passageId;
  else if (type === 'votd') id = content?.verseId;
  else id = contentPath.slice(contentPath.lastIndexOf('/') + 1);
  // A daily item whose content is missing has no id to open or count; it is left out until it has one.
  if (id === undefined || id === null || id === '') return undefined;
  const time = asDate(doc.data.timestamp);
  const item: FeedItem = {
    id: id as string | number,
    type,
    unix_timestamp: Math.round((time ?? new Date()).getTime() / 1000),
    doc: doc.cursor,
    ...content,
  };
  return { feedPath: doc.path, item };
}

/** The home feed and its paging state; owned by `DatabaseService`. */
export class HomeFeed {
  readonly feed = new BehaviorSubject<FeedItem[]>([]);
  feedData: FeedItem[] = [];
  pendingFeedData: FeedItem[] = [];
  pendingFeed = false;
  feedScrolled = false;
  feedInit = true;
  feedScrollPointer: FeedItem | undefined;
  private firstPage: Subscription | undefined;
  private morePages: Subscription[] = [];
  /** The feed document of each listed item: tells an item withdrawn from one pushed off its page. */
  private readonly feedPaths = new Map<unknown, string>();
  /** Items withdrawn while listed (a post its author deleted elsewhere): they leave the lists. */
  private readonly withdrawn: WithdrawnItems;
  private lastFirstPage: FeedItem[] = [];
  /** The first page opened ahead of getFeed, shared with it, and held until it has its first list. */
  private prefetched: { items: Observable<FeedItem[]>; taken: boolean; hold: Subscription } | undefined;

  constructor(private readonly ctx: DatabaseContext) {
    this.withdrawn = new WithdrawnItems(ctx.store, () => this.publish());
    ctx.hidden.changes.subscribe(() => {
      if (!this.feedInit) this.publish();
    });
  }

  fetchFeed(more = false): Observable<FeedItem[]> {
    return defer(() => {
      const started = Date.now();
      let reported = false;
      let items: Observable<FeedItem[]>;
      try {
        const ahead = this.prefetched;
        if (!more && ahead && !ahead.taken) {
          ahead.taken = true;
          items = ahead.items;
        } else {
          items = this.pageItems(more && this.feedScrollPointer ? this.feedScrollPointer.doc : undefined);
        }
      } catch (error) {
        logDbFailure('fetchFeed', error);
        return throwError(() => error);
      }
      return items.pipe(
        tap((list) => {
          if (list.length > 0) this.feedScrollPointer = list[list.length - 1];
          if (!reported) {
            reported = true;
            this.ctx.analytics.logEvent('feed_displayed', { duration: Date.now() - started });
          }
        }),
      );
    });
  }

  /**
   * Opens the first page (the feed, each item's content and counters) before the home page asks for it:
   * its getFeed takes it over, with the list it has by then. Nothing is published before; it is held until
   * the first page has its first list, or for FEED_PREFETCH_HOLD_MS when no getFeed comes.
   */
  prefetchFirstPage(): void {
    if (this.firstPage || this.prefetched) return;
    const items = defer(() => this.pageItems(undefined)).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    const hold = items.subscribe({ error: (error: unknown) => logDbFailure('prefetchFeed', error) });
    const timer = setTimeout(() => this.releasePrefetch(), FEED_PREFETCH_HOLD_MS);
    hold.add(() => clearTimeout(timer));
    this.prefetched = { items, taken: false, hold };
  }

  private releasePrefetch(): void {
    this.prefetched?.hold.unsubscribe();
    this.prefetched = undefined;
  }

  /** One page of items, content and counters joined, starting after `cursor` or at the top. */
  private pageItems(cursor: FeedItem['doc'] | undefined): Observable<FeedItem[]> {
    const spec: QuerySpec = {
      collection: 'feed',
      where: [{ field: 'approved', value: true }],
      orderByDesc: 'timestamp',
      limit: PAGE_SIZE,
    };
    if (cursor) spec.startAfter = cursor;
    // Each feed document names its content by `path`, and the counted content by `counted`: the store
    // may send those, and the counters under the latter, along with the page.
    const hints = {
      includeReferenced: 'path',
      includeCollection: { field: 'counted', collection: 'counter_shards' },
    };
    return this.ctx.store.liveQuery(spec, hints).pipe(
      liveJoin(
        (doc) => `${doc.path}|${String(doc.data.path)}`,
        (doc) => this.ctx.store.liveDocument(String(doc.data.path)),
        buildItem,
      ),
      map((built) => {
        const now = Date.now();
        return built.filter((b): b is BuiltItem => b !== undefined && isShownNow(b.item, now));
      }),
      tap((built) => {
        for (const b of built) this.feedPaths.set(b.item.id, b.feedPath);
      }),
      liveJoin(
        (b) => `${b.feedPath}|${contentCollection(b.item.type) ?? 'posts'}/${String(b.item.id)}`,
        (b) => liveCounterTotals(this.ctx.store, contentCollection(b.item.type) ?? 'posts', b.item.id),
        (b, totals): FeedItem => ({
          amens: this.ctx.misc.abbreviateNumber(totals.amens),
          comments: this.ctx.misc.abbreviateNumber(totals.comments),
          ...b.item,
        }),
      ),
    );
  }

  getFeed(reset = false): Observable<FeedItem[]> {
    if (reset) {
      this.feedData = [];
      this.feedInit = true;
      this.pendingFeedData = [];
      this.pendingFeed = false;
      this.feedScrollPointer = undefined;
      this.lastFirstPage = [];
      for (const s of this.morePages) s.unsubscribe();
      this.morePages = [];
    }
    // Only one live first page at a time: a second call restarts it.
    this.firstPage?.unsubscribe();
    this.firstPage = this.fetchFeed().subscribe({
      next: (list) => {
        // The first page now holds the listens opened ahead of it.
        this.releasePrefetch();
        this.applyFirstPage(list);
      },
      error: (error: unknown) => {
        this.releasePrefetch();
        logDbFailure('getFeed', error);
      },
    });
    return this.feed.asObservable();
  }

  getMoreFeed(): Promise<void> {
    let previous: FeedItem[] = [];
    return followPage(
      'getMoreFeed',
      () => this.fetchFeed(true),
      (list) => {
        this.dropWithdrawn(previous, list);
        previous = list;
        this.feedData = mergeBehind(this.feedData, list);
        this.publish();
      },
      (subscription) => {
        if (!subscription.closed) this.morePages.push(subscription);
      },
    );
  }

  showPendingFeed(): void {
    this.feedData = [...this.pendingFeedData, ...this.feedData];
    this.publish();
    this.pendingFeedData = [];
    this.pendingFeed = false;
  }

  /** Drops every live page (the service's end). */
  close(): void {
    this.releasePrefetch();
    this.firstPage?.unsubscribe();
    for (const s of this.morePages) s.unsubscribe();
    this.morePages = [];
  }

  private applyFirstPage(list: FeedItem[]): void {
    this.dropWithdrawn(this.lastFirstPage, list);
    this.lastFirstPage = list;
    if (this.feedInit) {
      this.feedData = list;
      this.feedInit = false;
    } else {
      const { merged, fresh } = mergeById(this.feedData, list);
      this.feedData = merged;
      if (fresh.length > 0) {
        if (this.feedScrolled) {
          this.pendingFeed = true;
          this.pendingFeedData = mergeInFront(this.pendingFeedData, fresh);
        } else {
          this.feedData = [...fresh, ...this.feedData];
        }
      }
    }
    this.publish();
  }

  /** The feed document of an item tells whether it is still shown. */
  private dropWithdrawn(previous: FeedItem[], delivered: FeedItem[]): void {
    this.withdrawn.check('getFeed', previous, delivered, (item) => this.feedPaths.get(item.id));
  }

  /**
   * Every publication leaves out the posts deleted in this run, the items withdrawn elsewhere, and the posts
   * the member reported or whose author they blocked.
   */
  private publish(): void {
    const deleted = new Set<unknown>(this.ctx.deletedCards);
    const shown = (item: FeedItem): boolean =>
      !deleted.has(item.id) &&
      !this.withdrawn.has(item.id) &&
      !(item.type === 'post' && this.ctx.hidden.hides(item));
    this.feedData = this.feedData.filter(shown);
    this.pendingFeedData = this.pendingFeedData.filter(shown);
    this.feed.next(this.feedData.slice());
  }
}
