import { TitleOnlyPage } from '../tabs/title-only.page';

/** The Favorites tab's root page. */
export class FavoritesPage extends TitleOnlyPage {
  readonly title = 'Favorites';
}
