import { definePage } from '../page-view';
import { TitleOnlyView } from '../tabs/title-only.view';
import { FavoritesPage } from './favorites.page';

class FavoritesPageView extends TitleOnlyView<FavoritesPage> {
  protected createModel(): FavoritesPage {
    return new FavoritesPage();
  }
}

definePage('page-favorites', FavoritesPageView);
