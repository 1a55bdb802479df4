/*
 * Loads one collection of favourites into a common card shape and keeps the reading font beside
 * it. Entry starts both loads together. Words are read once, shown unselected, and then selected
 * one by one as their checks answer; verses come from a live subscription whose every emission
 * replaces the whole list. The favorites array is replaced and not edited in place, and changed is
 * called after each replacement. A toggle updates the cards at once without waiting for the
 * database.
 */
import type { Observable, Subscription } from 'rxjs';
import type { Nav } from '../../platform/nav';
import { AppConstants } from '../../app/app-constants';
import { logFailure } from '../../providers/log';
import type { BookmarkRecord, FavoriteRecord } from '../../providers/records';
import {
  DEFAULT_FONT_FAMILY,
  DEFAULT_FONT_SIZE_ID,
  fontSizeById,
  fontSizes,
  type FontSizeRow,
} from '../../providers/theme-tables';
import type { ScreenTracker } from '../signup/account-deps';
import { PageModel } from '../page-model';
import { WORD_GROUP_ID } from '../favorites/favorites.page';

/** Definitions on the cards are cut to this many characters. */
export const DEFINITION_LENGTH = 200;
const { selected: SELECTED, unselect: UNSELECT } = AppConstants.favoriteIcons;

export interface FavoriteItem {
  id: string | number;
  term: string;
  definition: string;
  book: string;
  favIcon: string;
  favColor: boolean;
}

export interface FavoriteListServices {
  database: {
    listFavorites(): Promise<FavoriteRecord[]>;
    hasFavorited(id: string | number): Promise<boolean>;
    saveFavorite(id: string | number): Promise<void>;
    listBookmarks(groupId: string): Observable<BookmarkRecord[]>;
    removeBookmark(id: string): Promise<void>;
  };
  theme: {
    getDisplayStyle<T = unknown>(style: string): Promise<T | undefined>;
    saveDisplayStyle(style: string, value: unknown): Promise<void>;
  };
  analytics: ScreenTracker;
  misc: { truncate(text: string, max: number, ending?: string): string | undefined };
}

export interface FavoriteListDeps extends FavoriteListServices {
  nav: Nav;
}

const PAGE = 'FavoriteListPage';

/** One collection of kept items as cards: a word or verse opens in the reader, its icon toggles it. */
export class FavoriteListPage extends PageModel {
  readonly groupId: string;
  favorites: FavoriteItem[] = [];
  fontFamily = DEFAULT_FONT_FAMILY;
  /**
   * The cast asserts that the default id has a row in the table; if the lookup gave undefined,
   * reading title would throw while the page is being constructed.
   */
  titleFontSize = (fontSizeById(DEFAULT_FONT_SIZE_ID) as FontSizeRow).title;
  fontSize = (fontSizeById(DEFAULT_FONT_SIZE_ID) as FontSizeRow).content;
  private bookmarks?: Subscription;

  constructor(
    private readonly deps: FavoriteListDeps,
    params: Record<string, unknown> = {},
  ) {
    super();
    this.groupId = typeof params.groupId === 'string' ? params.groupId : '';
  }

  /**
   * Decides the source of the list, the write behind a toggle and the type given to the reader. An
   * id other than the word group's takes the bookmark path.
   */
  get isWords(): boolean {
    return this.groupId === WORD_GROUP_ID;
  }

  override willEnter(): Promise<void> {
    this.deps.analytics.trackScreen('favorite-list');
    return this.init();
  }

  async init(): Promise<void> {
    // Failed reads of words and of font settings are caught inside their own loaders, so neither
    // keeps the other from finishing.
    await Promise.all([this.getFavorites(), this.loadFontSettings()]);
  }

  async getFavorites(): Promise<void> {
    if (this.isWords) return this.loadWords();
    this.followVerses();
  }

  openReader(id: string | number): Promise<void> {
    return this.deps.nav.push('ReaderPage', { id, type: this.isWords ? 'passage' : 'votd' });
  }

  /**
   * Flips one card and starts its write. The icon argument is the one shown at the moment of the
   * click, and the new state is derived from it. The write is not awaited, and its failure is
   * logged while the card keeps its new look.
   */
  toggleFavorite(id: string | number, icon: string): void {
    const fail = (error: unknown): void => logFailure(PAGE, 'toggleFavorite', error);
    // The try takes a call that throws at once; the catch on the promise takes a later rejection.
    // Both end in the same log line.
    try {
      const write = this.isWords
        ? this.deps.database.saveFavorite(id)
        : this.deps.database.removeBookmark(String(id));
      write.catch(fail);
    } catch (error) {
      fail(error);
    }
    // A click on 'heart' gives false, so the card gets the outline; a click on 'heart-outline'
    // gives true and fills it.
    const nowSelected = icon !== SELECTED;
    this.favorites = this.favorites.map((item) =>
      item.id === id ? { ...item, favIcon: nowSelected ? SELECTED : UNSELECT, favColor: nowSelected } : item,
    );
    this.changed();
  }

  private async loadWords(): Promise<void> {
    let records: FavoriteRecord[];
    try {
      records = await this.deps.database.listFavorites();
    } catch (error) {
      logFailure(PAGE, 'getFavorites', error);
      this.favorites = [];
      this.changed();
      return;
    }
    // Missing fields become empty text instead of the word "undefined". Every card starts
    // unselected, because the favourite state is known only after the checks below.
    this.favorites = records.map((r) => ({
      id: r.id,
      term: String(r.term ?? ''),
      definition: this.deps.misc.truncate(String(r.definition ?? ''), DEFINITION_LENGTH) ?? '',
      book: String(r.book ?? ''),
      favIcon: UNSELECT,
      favColor: false,
    }));
    // Shows the cards before the checks start, so a slow answer delays only its heart.
    this.changed();
    await Promise.all(
      this.favorites.map(async ({ id }) => {
        try {
          if (!(await this.deps.database.hasFavorited(id))) return;
        } catch (error) {
          logFailure(PAGE, 'getFavorites', error);
          return;
        }
        // Maps the current array and not the one the checks started from. If the answers for 1 and
        // 2 arrive in turn, the second map keeps the heart the first one set. An id no longer in
        // the list changes nothing.
        this.favorites = this.favorites.map((item) =>
          item.id === id ? { ...item, favIcon: SELECTED, favColor: true } : item,
        );
        this.changed();
      }),
    );
  }

  private followVerses(): void {
    // Each entry comes through here again; without this, the earlier subscription would go on
    // writing to the same list.
    this.bookmarks?.unsubscribe();
    this.bookmarks = this.deps.database.listBookmarks(this.groupId).subscribe({
      next: (list) => {
        // The emitted list wins over local changes: a verse switched off by a toggle returns with
        // a filled heart if it is still in the next emission. Verse text is not shortened, unlike
        // word definitions.
        this.favorites = list.map((b) => ({
          id: b.id,
          term: String(b.title ?? ''),
          definition: String(b.text ?? ''),
          book: '',
          favIcon: SELECTED,
          favColor: true,
        }));
        this.changed();
      },
      // An error leaves the last received cards in place.
      error: (error: unknown) => logFailure(PAGE, 'getFavorites', error),
    });
    this.own(this.bookmarks);
  }

  /** The stored reading font and size, storing the defaults where none is stored. */
  private async loadFontSettings(): Promise<void> {
    const { theme } = this.deps;
    try {
      const family = await theme.getDisplayStyle<string>('fontFamily');
      if (family) this.fontFamily = family;
      else await theme.saveDisplayStyle('fontFamily', DEFAULT_FONT_FAMILY);
      const sizeId = await theme.getDisplayStyle('fontSize');
      // Only undefined and null count as not stored. An id without a row in the table also falls
      // back to the default row below, but the stored value is then left alone.
      let row = sizeId === undefined || sizeId === null ? undefined : fontSizeById(sizeId);
      if (sizeId === undefined || sizeId === null)
        await theme.saveDisplayStyle('fontSize', DEFAULT_FONT_SIZE_ID);
      row ??= fontSizes.find((r) => r.id === DEFAULT_FONT_SIZE_ID) as FontSizeRow;
      this.titleFontSize = row.title;
      this.fontSize = row.content;
    } catch (error) {
      logFailure(PAGE, 'init', error);
    }
    // Runs after a failure too, so a font family read before the size failed is still drawn.
    this.changed();
  }
}
