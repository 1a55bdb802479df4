/*
 * Tests the notifications page against a store harness with a controlled clock, from the routing
 * of a single notice to the page's life cycle. Notices are written to the store, the page is
 * entered, and a flush lets the pending promises and live queries settle before anything is
 * compared. Timers move only when a test advances them, so the placeholder's delay can be checked
 * exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { RecordingNav } from '../../platform/testing/recording-nav';
import type { NotificationRecord } from '../../providers/records';
import { flush, useHarness } from '../../providers/database/test-fixtures';
import { CONTENT_DELAY_MS, noticeRoute, NotificationsPage } from './notifications.page';

/**
 * Months count from zero, so this is noon on 10 May 2024.
 */
const h = useHarness(new Date(2024, 4, 10, 12));

/**
 * The minute sets a notice's place: the page lists later ones first. The given data is spread last
 * and can override the defaults. The write is not awaited, so a test has to flush before it reads
 * the list.
 */
function addNotice(id: string, minute: number, data: Record<string, unknown>): void {
  void h.store.set(`notifications/${id}`, {
    uid: 'u1',
    text_formatted: `[uid=u2]Bob[/uid] did ${id}`,
    avatar: 'b.png',
    timestamp: new Date(2024, 4, 10, 0, minute),
    ...data,
  });
}

function openNotices() {
  const nav = new RecordingNav();
  const analytics = { trackScreen: vi.fn() };
  const page = new NotificationsPage({ database: h.db, analytics, nav });
  return { page, nav, analytics };
}

/**
 * Lets a table row name just the fields that matter to routing; the cast covers the rest.
 */
const notice = (fields: Partial<NotificationRecord>): NotificationRecord =>
  ({ id: 'n', doc: {}, date: '', text_html: '', ...fields }) as NotificationRecord;

describe('the notice routing table', () => {
  const context = { id: 7, type: 'wotd' };
  // Replies, likes and mentions carry the comment along, while an amen drops it even when one is
  // given. The word and verse kinds take their id from passageId and verseId instead of a context.
  // A reply without a context and an unknown kind lead nowhere.
  it.each([
    [
      { type: 'like', context, comment_id: 'c1' },
      { id: 7, type: 'wotd', comment_id: 'c1' },
    ],
    [
      { type: 'reply', context, comment_id: 'c1' },
      { id: 7, type: 'wotd', comment_id: 'c1' },
    ],
    [
      { type: 'mention', context: { id: 'p1', type: 'post' }, comment_id: 'c2' },
      { id: 'p1', type: 'post', comment_id: 'c2' },
    ],
    [
      { type: 'amen', context, comment_id: 'c1' },
      { id: 7, type: 'wotd' },
    ],
    [
      { type: 'wotd', passageId: 12 },
      { id: 12, type: 'wotd' },
    ],
    [
      { type: 'votd', verseId: 'v3' },
      { id: 'v3', type: 'votd' },
    ],
    [{ type: 'reply' }, undefined],
    [{ type: 'badge', context }, undefined],
  ])('%j opens the reader with %j', (fields, params) => {
    expect(noticeRoute(notice(fields))).toEqual(params);
  });
});

describe('NotificationsPage', () => {
  it('shows the placeholder for 1 s after the first entry, even when the list is there at once; not again', async () => {
    addNotice('n1', 1, { type: 'reply' });
    const { page, analytics } = openNotices();
    page.willEnter();
    await flush();
    expect(page.list.map((n) => n.id)).toEqual(['n1']);
    // The list is already filled here, so it is the delay alone that holds the content back.
    expect([page.skeletonState, page.contentState]).toEqual(['visible', 'invisible']);
    vi.advanceTimersByTime(CONTENT_DELAY_MS);
    expect([page.skeletonState, page.contentState]).toEqual(['invisible', 'visible']);
    // A second entry must leave the content up, with no placeholder and no doubled notice.
    page.willEnter();
    await flush();
    expect([page.skeletonState, page.contentState]).toEqual(['invisible', 'visible']);
    expect(page.list.map((n) => n.id)).toEqual(['n1']);
    expect(analytics.trackScreen).toHaveBeenCalledWith('notifications');
  });

  it('an empty list shows the content (the invitation) after 1 s; unknown kinds take no line', async () => {
    const { page } = openNotices();
    page.willEnter();
    // No flush comes before this, so the timer has to reveal the content without waiting for data.
    vi.advanceTimersByTime(CONTENT_DELAY_MS);
    expect([page.contentState, page.shown]).toEqual(['visible', []]);
    addNotice('n1', 1, { type: 'reply' });
    addNotice('n2', 2, { type: 'badge' });
    addNotice('n3', 3, { type: 'votd', verseId: 'v1' });
    await flush();
    // Minute 3 comes before minute 1, and the badge notice in between is left out.
    expect(page.shown.map((n) => n.id)).toEqual(['n3', 'n1']);
    expect(page.shown[1].text_html).toBe('<b>Bob</b> did n1');
  });

  it('opening an unread reply marks it read and opens the reader at the comment; a read one writes nothing', async () => {
    addNotice('n1', 1, { type: 'reply', context: { id: 7, type: 'wotd' }, comment_id: 'c9' });
    addNotice('n2', 2, { type: 'amen', context: { id: 'p1', type: 'post' }, read: true });
    const { page, nav } = openNotices();
    page.willEnter();
    await flush();
    // Spied on only after the page has settled, so the calls recorded are those made by opening
    // notices.
    const update = vi.spyOn(h.store, 'update');
    // The order relies on newest first: the amen has minute 2, the reply minute 1.
    const [amen, reply] = page.shown;
    page.openItem(reply);
    page.openItem(amen);
    await flush();
    // Comparing the whole call list also proves that the notice already read caused no write.
    expect(update.mock.calls).toEqual([['notifications/n1', { read: true }]]);
    expect(nav.pushes()).toEqual([
      ['ReaderPage', { id: 7, type: 'wotd', comment_id: 'c9' }, undefined],
      ['ReaderPage', { id: 'p1', type: 'post' }, undefined],
    ]);
    // The change must show up in the page's own list as well, not just in the store.
    expect(page.shown.find((n) => n.id === 'n1')?.read).toBe(true);
  });

  it('being shown resets the unread count; more notices completes the trigger also when none are left', async () => {
    // Seeded with 4, so that the 0 found below can only come from a reset.
    void h.store.set('users/u1', { notification: { count: 4 } });
    const { page } = openNotices();
    page.willEnter();
    page.didEnter();
    await flush();
    const users = await firstValueFrom(h.store.liveDocument('users/u1'));
    expect(users?.notification).toMatchObject({ count: 0 });
    const complete = vi.fn();
    // The store holds no notices, so there is nothing further to fetch. The callback must still
    // run exactly once, or the loading trigger would stay busy.
    await page.moreNotifications(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(h.logs).toContain('No more notifications');
  });

  it('the invitation opens the sign-up and login pages with the referer', () => {
    const { page, nav } = openNotices();
    page.signup();
    page.login();
    expect(nav.pushes()).toEqual([
      ['SignupPage', { referer: 'notifications' }, undefined],
      ['LoginPage', { referer: 'notifications' }, undefined],
    ]);
  });
});
