import { TitleOnlyPage } from '../tabs/title-only.page';

/** The Settings tab's root page. */
export class SettingsPage extends TitleOnlyPage {
  readonly title = 'Settings';
}
