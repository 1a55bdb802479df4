/*
 * Keeps the state behind the notices tab and decides where a tapped notice leads. Entering the
 * page hands a list holder to the database through followList; every delivery replaces `list`,
 * tells the view to render, and starts a timer that later swaps the placeholders for content.
 * Paging works on that same holder, so older notices come back through the same delivery path.
 * Holder and timers are registered with the base class's own(), so destroy() ends both.
 */
import type { Nav, NavParams } from '../../platform/nav';
import { log } from '../../providers/log';
import type { NotificationRecord } from '../../providers/records';
import { ListHolder } from '../../providers/database/list-holder';
import { PageModel } from '../page-model';
import { followList } from '../thread/follow-list';

/** After each delivery the placeholders give way to the content this much later. */
export const CONTENT_DELAY_MS = 1000;
/**
 * Acts as the filter for `shown`: a record of a type outside this list stays in `list` but gets no
 * line. A new kind needs an entry here and a case in noticeRoute before it can be both seen and
 * opened.
 */
export const NOTIFICATION_TYPES: readonly string[] = ['like', 'reply', 'votd', 'wotd', 'mention', 'amen'];

export type Visibility = 'visible' | 'invisible';

export interface NotificationsDeps {
  database: {
    readNotifications(list: ListHolder<NotificationRecord>): void;
    getMoreNotifications(list: ListHolder<NotificationRecord>): Promise<void>;
    markNotificationRead(id: string): Promise<void>;
    resetUserNotificationCounter(): Promise<void>;
  };
  analytics: { trackScreen(name: string): void };
}

/** Where a notice leads: the reader's parameters, or undefined when the notice names no content. */
export function noticeRoute(notice: NotificationRecord): NavParams | undefined {
  switch (notice.type) {
    case 'like':
    case 'reply':
    case 'mention':
    case 'amen': {
      const context = notice.context;
      // Only null and undefined ids are refused, so an id of 0 still routes, while an empty type
      // does not.
      if (!context || context.id === undefined || context.id === null || !context.type) return undefined;
      const params: NavParams = { id: context.id, type: context.type };
      // For an amen the comment id is dropped even when the record carries one, so the reader
      // opens on the content alone.
      if (notice.type !== 'amen' && notice.comment_id) params.comment_id = notice.comment_id;
      return params;
    }
    case 'wotd':
      return notice.passageId === undefined ? undefined : { id: notice.passageId, type: 'wotd' };
    case 'votd':
      return notice.verseId === undefined ? undefined : { id: notice.verseId, type: 'votd' };
    default:
      return undefined;
  }
}

/** The Notifications tab's root: the member's notices, newest first. */
export class NotificationsPage extends PageModel {
  notifications = new ListHolder<NotificationRecord>();
  list: NotificationRecord[] = [];
  readonly notificationTypes = NOTIFICATION_TYPES;
  skeletonState: Visibility = 'visible';
  contentState: Visibility = 'invisible';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: NotificationsDeps & { nav: Pick<Nav, 'push'> }) {
    super();
    // The field is read at teardown, not captured here, because willEnter replaces the holder; the
    // current one is closed.
    this.own(() => this.notifications.close());
    this.own(() => {
      for (const timer of this.timers) clearTimeout(timer);
    });
  }

  /** The notices that take a line, in list order. */
  get shown(): NotificationRecord[] {
    return this.list.filter((n) => typeof n.type === 'string' && this.notificationTypes.includes(n.type));
  }

  override willEnter(): void {
    this.deps.analytics.trackScreen('notifications');
    // The returned holder must be stored, since moreNotifications pages through this field and the
    // next entry passes it back to followList.
    this.notifications = followList(
      this.notifications,
      (holder) => this.deps.database.readNotifications(holder),
      (list) => {
        this.list = list;
        this.changed();
        this.showContentLater();
      },
    );
  }

  override didEnter(): void {
    // A failed reset is swallowed, so it neither disturbs the page nor surfaces as an unhandled
    // rejection.
    this.deps.database.resetUserNotificationCounter().catch(() => undefined);
  }

  async moreNotifications(complete: () => void): Promise<void> {
    try {
      await this.deps.database.getMoreNotifications(this.notifications);
      log('Loaded more notifications');
    } catch {
      log('No more notifications');
    }
    // Runs after success and rejection alike, so the caller's scroll trigger is released either
    // way.
    complete();
  }

  openItem(notice: NotificationRecord): void {
    // Not awaited, so opening the content doesn't wait for the read mark, and a failed mark
    // doesn't stop it.
    if (!notice.read) this.deps.database.markNotificationRead(notice.id).catch(() => undefined);
    const params = noticeRoute(notice);
    if (params) void this.deps.nav.push('ReaderPage', params);
  }

  login(): void {
    void this.deps.nav.push('LoginPage', { referer: 'notifications' });
  }

  signup(): void {
    void this.deps.nav.push('SignupPage', { referer: 'notifications' });
  }

  private showContentLater(): void {
    // Each delivery starts its own timer. With deliveries at 0 and 400 ms, the first timer swaps
    // the blocks at 1000 ms and the second, at 1400 ms, finds the content visible and returns
    // without another render.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.contentState === 'visible') return;
      this.skeletonState = 'invisible';
      this.contentState = 'visible';
      this.changed();
    }, CONTENT_DELAY_MS);
    this.timers.add(timer);
  }
}
