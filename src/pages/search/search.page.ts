import { TitleOnlyPage } from '../tabs/title-only.page';

/** The Search tab's root page. */
export class SearchPage extends TitleOnlyPage {
  readonly title = 'Search';
}
