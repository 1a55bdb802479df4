import { definePage } from '../page-view';
import { TitleOnlyView } from '../tabs/title-only.view';
import { SettingsPage } from './settings.page';

class SettingsPageView extends TitleOnlyView<SettingsPage> {
  protected createModel(): SettingsPage {
    return new SettingsPage();
  }
}

definePage('page-settings', SettingsPageView);
