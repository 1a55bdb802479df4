import { filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';
import { AppConstants } from '../../app/app-constants';
import type { LocalStore } from '../../platform/local-store';
import type { Nav } from '../../platform/nav';
import type { EventBus } from '../../providers/event-bus';
import { logFailure } from '../../providers/log';
import type { FeedItem } from '../../providers/records';
import { PageModel } from '../page-model';
import { fontSizeEntry, readFontFamily, readFontSize, type DisplayStyles } from './display-style';
import { cutTexts, isInvitation, withInvitations, type HomeCard } from './feed-cards';

/** How long the pull indicator stays after the refreshed feed has come. */
export const REFRESH_CLOSE_DELAY_MS = 2000;

export type Visibility = 'visible' | 'invisible';

/** The home feed of DatabaseService. */
export interface HomeFeedSource {
  getFeed(reset?: boolean): Observable<FeedItem[]>;
  getMoreFeed(): Promise<void>;
  showPendingFeed(): void;
  feedScrolled: boolean;
  readonly pendingFeed: boolean;
}

export interface HomeDeps {
  database: HomeFeedSource;
  auth: {
    /** The auth states: the signed-in user (anonymous or not), or null. */
    authState: Observable<unknown>;
    isAnonymous(): boolean;
    isAccessable(role: string): Promise<boolean>;
  };
  theme: DisplayStyles;
  misc: { truncate(text: string, max: number): string | undefined; shareApp(type: string): void };
  analytics: {
    trackScreen(name: string): void;
    logEvent(name: string, params?: Record<string, unknown>): void;
    logLoadMore(kind: 'feed'): void;
  };
  localStore: Pick<LocalStore, 'get' | 'set'>;
  events: Pick<EventBus, 'subscribe'>;
}

/** The DOM fact the model needs from its view. */
export interface HomeView {
  scrollToTop(): void;
}

/** The Home tab's root: the live community feed. */
export class HomePage extends PageModel {
  feed: HomeCard[] = [];
  skeletonState: Visibility = 'visible';
  contentState: Visibility = 'invisible';
  isEditor = false;
  prevLoginState: boolean;
  fontFamily = 'Roboto';
  fontSize = '';
  fontSizeXS = '';
  truncateLen = 0;
  ranks = AppConstants.ranks;
  /** Items are held back behind "See new posts". */
  pendingFeed = false;
  view: HomeView | undefined;
  private latest: FeedItem[] = [];
  private feedSubscription?: Subscription;
  /** Settles once the cut length is known: lists wait for it before they are shown. */
  private cutLength: Promise<void> = Promise.resolve();
  private cutKnown = true;
  /** The newest list the feed gave. */
  private arriving: FeedItem[] | undefined;

  constructor(private readonly deps: HomeDeps & { nav: Pick<Nav, 'push'> }) {
    super();
    this.prevLoginState = deps.auth.isAnonymous();
    this.own(() => this.feedSubscription?.unsubscribe());
    this.own(deps.events.subscribe('signupOrLogin', () => this.onSignupOrLogin()));
  }

  /**
   * Once, when the page is created: the cut length, then the feed, as soon as someone is signed in (on a
   * first start the anonymous sign-in is still under way, and the feed is not readable without a user).
   * The stored size is read while the feed is on its way; its lists wait for the length before they show.
   */
  async start(): Promise<void> {
    this.cutKnown = false;
    this.cutLength = this.readCutLength().then(() => {
      this.cutKnown = true;
    });
    try {
      await firstValueFrom(
        this.deps.auth.authState.pipe(filter((user) => user !== null && user !== undefined)),
      );
    } catch (error) {
      // The auth states ended without a user: there is no feed to read.
      logFailure('HomePage', 'initFeed', error);
      return;
    }
    this.prevLoginState = this.deps.auth.isAnonymous();
    await this.loadFeed(false);
  }

  private async readCutLength(): Promise<void> {
    try {
      const entry = fontSizeEntry(
        this.deps.theme.fontSizes,
        await this.deps.theme.getDisplayStyle('fontSize'),
      );
      this.truncateLen = entry.truncate;
    } catch (error) {
      logFailure('HomePage', 'constructor', error);
      this.truncateLen = fontSizeEntry(this.deps.theme.fontSizes, undefined).truncate;
    }
  }

  override async willEnter(): Promise<void> {
    const { analytics, theme, auth } = this.deps;
    analytics.trackScreen('home');
    this.ranks = AppConstants.ranks;
    this.fontFamily = await readFontFamily(theme);
    const size = await readFontSize(theme);
    this.fontSize = size.content;
    this.fontSizeXS = size.xs;
    if (size.truncate !== this.truncateLen) {
      this.truncateLen = size.truncate;
      if (this.latest.length > 0) this.show(this.latest);
    }
    this.changed();
    this.isEditor = await auth.isAccessable('editor');
    this.changed();
  }

  override async didEnter(): Promise<void> {
    const { localStore } = this.deps;
    if ((await localStore.get('firstlaunch')) === true) await localStore.set('firstlaunch', false);
  }

  /**
   * Follows the feed: completes at its first non-empty list. Each non-empty list replaces the shown one;
   * empty ones are ignored, so the placeholders stay until there is something to show.
   */
  loadFeed(reset: boolean): Promise<void> {
    this.feedSubscription?.unsubscribe();
    return new Promise<void>((resolve) => {
      const subscription = this.deps.database.getFeed(reset).subscribe({
        next: (list) => {
          if (list.length === 0) return;
          this.arriving = list;
          if (this.cutKnown) {
            this.show(list);
            resolve();
            return;
          }
          void this.cutLength.then(() => {
            // A newer list, or a reload, came while the length was being read.
            if (subscription.closed || this.arriving !== list) return;
            this.show(list);
            resolve();
          });
        },
        error: (error: unknown) => {
          logFailure('HomePage', 'initFeed', error);
          resolve();
        },
      });
      this.feedSubscription = subscription;
    });
  }

  private show(list: FeedItem[]): void {
    this.latest = list;
    const cut = cutTexts(list, this.truncateLen, (text, max) => this.deps.misc.truncate(text, max));
    this.feed = this.deps.auth.isAnonymous() ? withInvitations(cut) : cut;
    this.skeletonState = 'invisible';
    this.contentState = 'visible';
    this.pendingFeed = this.deps.database.pendingFeed;
    this.changed();
  }

  private onSignupOrLogin(): void {
    const anonymous = this.deps.auth.isAnonymous();
    if (anonymous === this.prevLoginState) return;
    this.deps.database.feedScrolled = false;
    void this.loadFeed(true).then(() => {
      this.prevLoginState = this.deps.auth.isAnonymous();
      this.view?.scrollToTop();
    });
  }

  /** Every scroll movement: new items are then held back behind "See new posts". */
  scrolled(): void {
    this.deps.database.feedScrolled = true;
  }

  /** Pull to refresh; `close` closes the pull indicator. */
  async refresh(close: () => void): Promise<void> {
    this.deps.analytics.logEvent('feed_pull_to_refresh');
    this.deps.database.feedScrolled = false;
    await this.loadFeed(true);
    setTimeout(close, REFRESH_CLOSE_DELAY_MS);
  }

  /** The end of the list came near; `complete` closes the bottom indicator. */
  async loadMore(complete: () => void): Promise<void> {
    try {
      await this.deps.database.getMoreFeed();
      complete();
      this.deps.analytics.logLoadMore('feed');
    } catch {
      // DatabaseService has logged it; the list stays as it was.
      complete();
    }
  }

  showPendingFeed(): void {
    this.deps.database.showPendingFeed();
    this.pendingFeed = this.deps.database.pendingFeed;
    this.changed();
    this.view?.scrollToTop();
  }

  open(card: HomeCard): void {
    if (isInvitation(card)) return;
    void this.deps.nav.push('ReaderPage', { id: card.id, type: card.type });
  }

  join(): void {
    void this.deps.nav.push('SignupPage', { referer: 'feed' });
  }

  logIn(): void {
    void this.deps.nav.push('LoginPage', { referer: 'feed' });
  }

  createPost(): void {
    void this.deps.nav.push('CreatePostPage');
  }

  share(): void {
    this.deps.misc.shareApp('feed');
  }
}
