import { TitleOnlyPage } from '../tabs/title-only.page';

/** The Home tab's root page. */
export class HomePage extends TitleOnlyPage {
  readonly title = 'Home';
}
