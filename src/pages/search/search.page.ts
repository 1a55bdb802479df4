import { AppConstants } from '../../app/app-constants';
import type { DevicePlatform } from '../../platform/device';
import type { LocalStore } from '../../platform/local-store';
import type { Nav } from '../../platform/nav';
import type { LoadingHandle, Ui } from '../../platform/ui';
import type { EventBus } from '../../providers/event-bus';
import { logFailure } from '../../providers/log';
import type { SearchResponse, SearchResult } from '../../providers/search.service';
import {
  DEFAULT_FONT_FAMILY,
  DEFAULT_FONT_SIZE_ID,
  fontSizeById,
  type FontSizeRow,
} from '../../providers/theme-tables';
import { PageModel } from '../page-model';

export const RECENT_SEARCHES_KEY = 'recentSearchTerms';
/** A search runs from this many characters on (blanks count). */
export const MIN_SEARCH_LENGTH = 3;
export const LOADING_CLASS = 'custom-loading';

export interface RecentSearch {
  term: string;
  type: 'history';
}

/** A result as the list shows it: with its favourite icon. */
export interface ShownResult extends SearchResult {
  favIcon: string;
  favColor: boolean;
}

export type SearchFeedItem = RecentSearch | ShownResult;

export function isResult(item: SearchFeedItem): item is ShownResult {
  return item.type === 'passage';
}

export interface SearchDeps {
  search: { searchBible(term: string, page: number): Promise<SearchResponse> };
  database: { hasFavorited(id: number): Promise<boolean>; saveFavorite(id: number): Promise<unknown> };
  misc: { truncate(text: string, maxLength: number): string };
  analytics: { trackScreen(name: string): void; logFavoriteEvent(id: string): void };
  themes: {
    getDisplayStyle(style: string): Promise<unknown>;
    saveDisplayStyle(style: string, value: unknown): Promise<unknown>;
  };
  localStore: LocalStore;
  events: EventBus;
  device: Pick<DevicePlatform, 'isDevice'>;
}

/** The DOM facts the model needs from its view. */
export interface SearchView {
  focusSearchBar(): void;
  blurSearchBar(): void;
  scrollToTop(): void;
}

function recentSearches(stored: unknown): RecentSearch[] | undefined {
  if (!Array.isArray(stored)) return undefined;
  return stored.filter(
    (e): e is RecentSearch =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as RecentSearch).term === 'string' &&
      (e as RecentSearch).type === 'history',
  );
}

/** The Search tab's root: the search bar, the recent searches, and the matching entries page by page. */
export class SearchPage extends PageModel {
  feed: SearchFeedItem[] = [];
  searchTerm = '';
  nextPage = 1;
  resultsCounter = -1;
  readerNavPop = false;
  /** The term of the results shown: further pages continue it, whatever the bar holds by then. */
  searchedTerm = '';
  fontFamily = DEFAULT_FONT_FAMILY;
  titleFontSize: string;
  fontSize: string;
  truncateLen: number;
  view: SearchView | undefined;
  /** Set by the first search: the recent searches read later no longer replace the list. */
  private searched = false;
  /** Recordings wait for the one before: two quick submits both end up in the list. */
  private recording: Promise<void> = Promise.resolve();
  readonly historyLoaded: Promise<void>;

  constructor(private readonly deps: SearchDeps & { nav: Nav; ui: Ui }) {
    super();
    const row = fontSizeById(DEFAULT_FONT_SIZE_ID) as FontSizeRow;
    this.titleFontSize = row.title;
    this.fontSize = row.content;
    this.truncateLen = row.truncate;
    this.own(deps.events.subscribe('filter:changed', () => void this.doSearch()));
    this.own(
      deps.events.subscribe('reader:navPop', (leaving) => {
        this.readerNavPop = leaving;
      }),
    );
    this.historyLoaded = this.getSearchHistory();
  }

  /** The list asks for more only once it shows results. */
  get canLoadMore(): boolean {
    return this.nextPage > 1;
  }

  get counterText(): string {
    return `Found ${this.resultsCounter} ${this.resultsCounter === 1 ? 'result' : 'results'}`;
  }

  override async willEnter(): Promise<void> {
    this.deps.analytics.trackScreen('search');
    // The reader and the Favorites tab change favourites too; a stale heart would make the next tap do the
    // opposite of what it shows, as the store toggles by what it holds.
    for (const item of this.feed) if (isResult(item)) this.markFavorite(item);
    const { themes } = this.deps;
    const family = await themes.getDisplayStyle('fontFamily').catch(() => undefined);
    if (typeof family === 'string' && family) this.fontFamily = family;
    else {
      this.fontFamily = DEFAULT_FONT_FAMILY;
      void themes.saveDisplayStyle('fontFamily', DEFAULT_FONT_FAMILY).catch(() => undefined);
    }
    const size = await themes.getDisplayStyle('fontSize').catch(() => undefined);
    let row = size === undefined || size === null ? undefined : fontSizeById(size);
    if (size === undefined || size === null) {
      void themes.saveDisplayStyle('fontSize', DEFAULT_FONT_SIZE_ID).catch(() => undefined);
    }
    row ??= fontSizeById(DEFAULT_FONT_SIZE_ID) as FontSizeRow;
    this.titleFontSize = row.title;
    this.fontSize = row.content;
    this.truncateLen = row.truncate;
    this.changed();
  }

  override didEnter(): void {
    // Next turn: the bar exists by then. Back from the reader the keyboard stays closed.
    setTimeout(() => {
      if (!this.readerNavPop) this.view?.focusSearchBar();
    }, 0);
  }

  setSearchTerm(term: string): void {
    this.searchTerm = term;
  }

  onSearch(): Promise<void> {
    this.closeKeyboard();
    this.view?.blurSearchBar();
    this.view?.scrollToTop();
    const term = this.searchTerm;
    this.recording = this.recording.then(() => this.saveRecentSearch(term));
    return this.doSearch();
  }

  doHistorySearch(term: string): Promise<void> {
    this.searchTerm = term;
    this.changed();
    return this.doSearch();
  }

  async doSearch(): Promise<void> {
    if (this.searchTerm.length < MIN_SEARCH_LENGTH) return;
    this.searched = true;
    this.searchedTerm = this.searchTerm;
    this.feed = [];
    this.resultsCounter = -1;
    this.nextPage = 1;
    this.changed();
    let loading: LoadingHandle | undefined;
    try {
      loading = await this.deps.ui.loading('', { cssClass: LOADING_CLASS, backdropDismiss: true });
      await this.searchBible();
    } catch (error) {
      logFailure('SearchPage', 'doSearch', error);
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }

  /** Fetches page `nextPage` of the searched term and merges it; a failed request changes nothing. */
  async searchBible(): Promise<void> {
    let answer: SearchResponse;
    try {
      answer = await this.deps.search.searchBible(this.searchedTerm, this.nextPage);
    } catch {
      return; // already in the device log; the list stays as it was
    }
    if (answer.total < 1) {
      this.resultsCounter = 0;
      this.changed();
      return;
    }
    if (answer.data.length === 0) return; // past the last page: the next scroll asks for it again
    this.resultsCounter = answer.total;
    const shown = answer.data.map((result) => this.shown(result));
    this.nextPage = answer.page + 1;
    this.feed = answer.page === 1 ? shown : [...this.feed, ...shown];
    this.changed();
  }

  async moreSearchResults(complete: () => void): Promise<void> {
    try {
      if (this.canLoadMore) await this.searchBible();
    } finally {
      complete();
    }
  }

  async saveRecentSearch(term: string = this.searchTerm): Promise<void> {
    const entry: RecentSearch = { term: term.trim(), type: 'history' };
    try {
      const { localStore } = this.deps;
      await localStore.ready();
      const stored = await localStore.get(RECENT_SEARCHES_KEY);
      const list = Array.isArray(stored)
        ? [
            entry,
            ...(stored as unknown[]).filter(
              (e) => !(isRecord(e) && e.term === entry.term && e.type === entry.type),
            ),
          ]
        : [entry];
      await localStore.set(RECENT_SEARCHES_KEY, list);
    } catch {
      // The search itself does not depend on it.
    }
  }

  async getSearchHistory(): Promise<void> {
    try {
      await this.deps.localStore.ready();
      const stored = recentSearches(await this.deps.localStore.get(RECENT_SEARCHES_KEY));
      if (stored && !this.searched) {
        this.feed = stored;
        this.changed();
      }
    } catch {
      // No recent searches shown: the list stays empty.
    }
  }

  toggleFavorite(id: number, currentIcon: string): void {
    this.deps.database
      .saveFavorite(id)
      .catch((error: unknown) => logFailure('SearchPage', 'toggleFavorite', error));
    const card = this.feed.find((item): item is ShownResult => isResult(item) && item.id === id);
    if (!card) return;
    if (currentIcon === AppConstants.favoriteIcons.selected) {
      card.favIcon = AppConstants.favoriteIcons.unselect;
      card.favColor = false;
    } else {
      card.favIcon = AppConstants.favoriteIcons.selected;
      card.favColor = true;
      this.deps.analytics.logFavoriteEvent(String(id));
    }
    this.changed();
  }

  openReader(id: number, type: string): Promise<void> {
    return this.deps.nav.push('ReaderPage', { id, type });
  }

  searchFilters(): Promise<void> {
    return this.deps.nav.push('SearchFiltersPopover');
  }

  closeKeyboard(): void {
    // Taking the focus off the field is what closes the software keyboard of a device's web view.
    if (this.deps.device.isDevice()) this.view?.blurSearchBar();
  }

  /** A result with its definition cut to the chosen size and its favourite icon, checked in the background. */
  private shown(result: SearchResult): ShownResult {
    const item: ShownResult = {
      ...result,
      definition: this.deps.misc.truncate(result.definition, this.truncateLen),
      favIcon: AppConstants.favoriteIcons.unselect,
      favColor: false,
    };
    this.markFavorite(item);
    return item;
  }

  /** Sets the result's icon from the stored favourites, in the background. */
  private markFavorite(item: ShownResult): void {
    this.deps.database.hasFavorited(item.id).then(
      (favourite) => {
        if (favourite === item.favColor) return;
        item.favIcon = favourite ? AppConstants.favoriteIcons.selected : AppConstants.favoriteIcons.unselect;
        item.favColor = favourite;
        this.changed();
      },
      (error: unknown) => logFailure('SearchPage', 'searchBible', error),
    );
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
