import { definePage } from '../page-view';
import { TitleOnlyView } from '../tabs/title-only.view';
import { NotificationsPage } from './notifications.page';

class NotificationsPageView extends TitleOnlyView<NotificationsPage> {
  protected createModel(): NotificationsPage {
    return new NotificationsPage();
  }
}

definePage('page-notifications', NotificationsPageView);
