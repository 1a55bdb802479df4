import type { Subscription } from 'rxjs';
import type { QueryDocument, QuerySpec } from '../../platform/document-store';
import type { NotificationRecord } from '../records';
import {
  followFirstPage,
  followPage,
  invalidUser,
  mergeBehind,
  mergeInFront,
  PAGE_SIZE,
  type DatabaseContext,
} from './context';
import type { ListHolder } from './list-holder';

/** Notices older than this many calendar months are never read. */
export const NOTIFICATION_WINDOW_MONTHS = 3;
/** Notice texts are cut to this many characters. */
export const NOTIFICATION_TEXT_LENGTH = 80;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "D MMM YYYY" in device time. */
export function formatNoticeDate(time: Date): string {
  return `${time.getDate()} ${MONTHS[time.getMonth()]} ${time.getFullYear()}`;
}

/** The same moment some calendar months earlier; a day the earlier month lacks becomes its last day. */
export function monthsBefore(now: Date, months: number): Date {
  const target = new Date(now.getTime());
  target.setDate(1);
  target.setMonth(target.getMonth() - months);
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(now.getDate(), lastDay));
  return target;
}

/** Member names are wrapped as "[uid=" id "]" name "[/uid]"; they are shown in bold. */
export function noticeHtml(text: string): string {
  return text.replace(/\[uid=[^\]]*\]/gi, '<b>').replace(/\[\/uid\]/gi, '</b>');
}

export function toNotificationRecord(ctx: DatabaseContext, doc: QueryDocument): NotificationRecord {
  const time = doc.data.timestamp instanceof Date ? doc.data.timestamp : new Date();
  const text = typeof doc.data.text_formatted === 'string' ? doc.data.text_formatted : '';
  return {
    doc: doc.cursor,
    id: doc.id,
    date: formatNoticeDate(time),
    text_html: ctx.misc.truncate(noticeHtml(text), NOTIFICATION_TEXT_LENGTH) ?? '',
    ...doc.data,
  };
}

/** Paging state of the notification lists; the cursor is shared by all of them. */
export class NoticeLists {
  lastNotification: NotificationRecord | undefined;

  constructor(private readonly ctx: DatabaseContext) {}

  private query(uid: string, more: boolean): QuerySpec {
    const spec: QuerySpec = {
      collection: 'notifications',
      where: [{ field: 'uid', value: uid }],
      since: { field: 'timestamp', value: monthsBefore(new Date(), NOTIFICATION_WINDOW_MONTHS) },
      orderByDesc: 'timestamp',
      limit: PAGE_SIZE,
    };
    if (more && this.lastNotification) spec.startAfter = this.lastNotification.doc;
    return spec;
  }

  /** Notices caused by a member the user blocked are left out (the cursor still counts them). */
  private withoutBlocked(list: NotificationRecord[]): NotificationRecord[] {
    return list.filter(
      (n) => typeof n.actor_uid !== 'string' || !this.ctx.hidden.hides({ uid: n.actor_uid }),
    );
  }

  readNotifications(list: ListHolder<NotificationRecord>): Subscription {
    // A member blocked while the list is shown takes their notices with them at once.
    list.track(this.ctx.hidden.changes.subscribe(() => list.next(this.withoutBlocked(list.getValue()))));
    return followFirstPage(
      'readNotifications',
      () => {
        const uid = this.ctx.auth.userId();
        if (!uid) throw invalidUser();
        return this.ctx.store.liveQuery(this.query(uid, false));
      },
      (docs) => {
        const delivered = docs.map((d) => toNotificationRecord(this.ctx, d));
        list.next(this.withoutBlocked(mergeInFront(list.getValue(), delivered)));
        this.lastNotification = delivered[delivered.length - 1];
      },
      (subscription) => list.track(subscription),
    );
  }

  getMoreNotifications(list: ListHolder<NotificationRecord>): Promise<void> {
    return followPage(
      'getMoreNotifications',
      () => {
        const uid = this.ctx.auth.userId();
        if (!uid) throw invalidUser();
        if (!this.lastNotification) throw new Error('No more notifications.');
        return this.ctx.store.liveQuery(this.query(uid, true));
      },
      (docs) => {
        const delivered = docs.map((d) => toNotificationRecord(this.ctx, d));
        list.next(this.withoutBlocked(mergeBehind(list.getValue(), delivered)));
        this.lastNotification = delivered[delivered.length - 1];
      },
      (subscription) => list.track(subscription),
    );
  }

  async markNotificationRead(id: string | undefined | null): Promise<void> {
    if (!id) throw new Error('Invalid notification ID.');
    await this.ctx.store.update(`notifications/${id}`, { read: true });
  }
}
