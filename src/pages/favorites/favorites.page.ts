import type { Nav } from '../../platform/nav';
import type { LocalStore } from '../../platform/local-store';
import { AppConstants } from '../../app/app-constants';
import { logFailure } from '../../providers/log';
import type { ScreenTracker } from '../signup/account-deps';
import { PageModel } from '../page-model';

/** Set once the verse bookmark group exists for this installation. */
export const DEFAULT_BOOKMARKS_KEY = 'default_bookmarks_created';
export const VERSE_GROUP = { id: 'favorited_verse', name: 'Favorited Verse' } as const;
export const WORD_GROUP_ID = 'favorited_word';

export interface FavoritesServices {
  auth: { isAnonymous(): boolean };
  analytics: ScreenTracker;
  database: { createBookmarkGroup(groupId: string, name: string): Promise<void> };
  localStore: LocalStore;
}

export interface FavoritesDeps extends FavoritesServices {
  nav: Nav;
}

/** The Favorites tab's root: the two collections for a member, the invitation to join for anyone else. */
export class FavoritesPage extends PageModel {
  isAnonymous = true;
  readonly favIcon = AppConstants.favoriteIcons.selected;
  readonly favColor = true;
  /** Settles when the default group check has ended (tests wait on it). */
  readonly defaultGroupReady: Promise<void>;

  constructor(private readonly deps: FavoritesDeps) {
    super();
    this.defaultGroupReady = this.createDefaultGroup();
  }

  /** Once per installation, for whoever is signed in then; a failure leaves the key unset for the next try. */
  private async createDefaultGroup(): Promise<void> {
    const { localStore, database } = this.deps;
    try {
      await localStore.ready();
      if (await localStore.get(DEFAULT_BOOKMARKS_KEY)) return;
      await database.createBookmarkGroup(VERSE_GROUP.id, VERSE_GROUP.name);
      await localStore.set(DEFAULT_BOOKMARKS_KEY, true);
    } catch (error) {
      logFailure('FavoritesPage', 'createDefaultGroup', error);
    }
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen('favorites');
    this.isAnonymous = this.deps.auth.isAnonymous();
    this.changed();
  }

  openFavorites(kind: string): Promise<void> | undefined {
    if (kind === 'word') return this.deps.nav.push('FavoriteListPage', { groupId: WORD_GROUP_ID });
    if (kind === 'verse') return this.deps.nav.push('FavoriteListPage', { groupId: VERSE_GROUP.id });
    return undefined;
  }

  login(): Promise<void> {
    return this.deps.nav.push('LoginPage', { referer: 'favorites' });
  }

  signup(): Promise<void> {
    return this.deps.nav.push('SignupPage', { referer: 'favorites' });
  }
}
