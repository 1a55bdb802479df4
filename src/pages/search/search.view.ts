import { definePage } from '../page-view';
import { TitleOnlyView } from '../tabs/title-only.view';
import { SearchPage } from './search.page';

class SearchPageView extends TitleOnlyView<SearchPage> {
  protected createModel(): SearchPage {
    return new SearchPage();
  }
}

definePage('page-search', SearchPageView);
