import { definePage } from '../page-view';
import { TitleOnlyView } from '../tabs/title-only.view';
import { HomePage } from './home.page';

class HomePageView extends TitleOnlyView<HomePage> {
  protected createModel(): HomePage {
    return new HomePage();
  }
}

definePage('page-home', HomePageView);
