import { TitleOnlyPage } from '../tabs/title-only.page';

/** The Notifications tab's root page. */
export class NotificationsPage extends TitleOnlyPage {
  readonly title = 'Notifications';
}
