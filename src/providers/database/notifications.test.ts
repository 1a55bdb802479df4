/*
 * Covers the notification lists: which notices fall inside the time window, how a stored notice
 * becomes a display record, and how pages and read marks behave. The clock is fixed, so the
 * window's start is known to the minute. Tests write notices straight to the store, open a list,
 * flush, and compare what the holder publishes. Paging depends on an earlier `readNotifications`,
 * which sets the shared cursor.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../platform/document-store';
import type { NotificationRecord } from '../records';
import { ListHolder } from './list-holder';
import { monthsBefore } from './notifications';
import { flush, useHarness } from './test-fixtures';

/**
 * With this time the window opens on 10 February 2024 at 12:00, the moment the `edge` notice
 * carries.
 */
const NOW = new Date(2024, 4, 10, 12, 0);
const h = useHarness(NOW);

/**
 * The text defaults to the id; `extra` is spread last, so it can replace any default, such as the
 * owner's uid.
 */
function notice(id: string, timestamp: Date, extra: DocumentData = {}): void {
  void h.store.set(`notifications/${id}`, {
    uid: 'u1',
    type: 'reply',
    text_formatted: id,
    timestamp,
    ...extra,
  });
}

function ids(list: ListHolder<NotificationRecord>): string[] {
  return list.getValue().map((n) => n.id);
}

describe('the three-month window', () => {
  it.each([
    [new Date(2024, 4, 10, 12), new Date(2024, 1, 10, 12)],
    [new Date(2024, 4, 31, 8), new Date(2024, 1, 29, 8)],
    [new Date(2024, 0, 15), new Date(2023, 9, 15)],
  ])('from %s starts at %s', (now, start) => {
    // 31 May less three months would be 31 February, which becomes the 29th in leap year 2024; 15
    // January crosses into October of the year before.
    expect(monthsBefore(now, 3)).toEqual(start);
  });

  it('lists the member’s notices since the same moment three months ago, newest first', async () => {
    notice('recent', new Date(2024, 4, 9));
    notice('edge', new Date(2024, 1, 10, 12, 0));
    notice('just-before', new Date(2024, 1, 10, 11, 59));
    notice('four-months', new Date(2024, 0, 10));
    notice('other-user', new Date(2024, 4, 9), { uid: 'u2' });
    const list = new ListHolder<NotificationRecord>();
    h.db.readNotifications(list);
    await flush();
    // The start is inclusive: a notice at exactly 12:00 is listed, one a minute earlier is not.
    expect(ids(list)).toEqual(['recent', 'edge']);
    expect(h.db.lastNotification?.id).toBe('edge');
  });
});

describe('notification records', () => {
  it('shows names in bold whatever the marker case, cuts the text to 80 and dates it "D MMM YYYY"', async () => {
    // Markers become bold tags before the cut, and the tags count towards the 80. The opening
    // takes 33 characters and four repeats bring it to 75, so with the dots the result has 78;
    // `text_formatted` keeps the full text.
    const text = `[UID=u9]Bo[/UID] and [uid=u8]Cy[/Uid] replied: ${'good word, '.repeat(10)}`;
    notice('n1', new Date(2024, 4, 5, 9), { text_formatted: text });
    const list = new ListHolder<NotificationRecord>();
    h.db.readNotifications(list);
    await flush();
    const [record] = list.getValue();
    expect(record).toMatchObject({
      id: 'n1',
      date: '5 May 2024',
      text_html: '<b>Bo</b> and <b>Cy</b> replied: good word, good word, good word, good word...',
      text_formatted: text,
      type: 'reply',
    });
    expect(record.doc).toBeDefined();
  });
});

describe('paging and marking read', () => {
  beforeEach(() => {
    // One notice per hour, `n12` the newest. The first page of ten holds `n12` to `n3`, leaving
    // `n2` and `n1` for the second.
    for (let n = 1; n <= 12; n++) notice(`n${n}`, new Date(2024, 4, 1, n));
  });

  it('pages after the shared cursor; marking a second-page notice read updates it in place only', async () => {
    const list = new ListHolder<NotificationRecord>();
    h.db.readNotifications(list);
    await flush();
    expect(list.getValue()).toHaveLength(10);
    await h.db.getMoreNotifications(list);
    expect(ids(list).slice(8)).toEqual(['n4', 'n3', 'n2', 'n1']);

    // The update makes the second page deliver again. The merge must replace `n2` at index 10;
    // appending it would give duplicates, which the size of the set would reveal.
    await h.db.markNotificationRead('n2');
    await flush();
    expect(ids(list)).toHaveLength(12);
    expect(new Set(ids(list)).size).toBe(12);
    expect(list.getValue()[10]).toMatchObject({ id: 'n2', read: true });

    notice('n13', new Date(2024, 4, 9));
    await flush();
    expect(ids(list)[0]).toBe('n13');
  });

  it('fails getMoreNotifications without a cursor and logs it', async () => {
    // Nothing has called `readNotifications` in this fresh harness, so there is no cursor to page
    // from.
    await expect(h.db.getMoreNotifications(new ListHolder<NotificationRecord>())).rejects.toThrow();
    expect(h.logs[0]).toBe('DatabaseService - getMoreNotifications() error');
  });

  it('refuses to mark a notice without an id', async () => {
    await expect(h.db.markNotificationRead('')).rejects.toThrow('Invalid notification ID.');
    await expect(h.db.markNotificationRead(undefined as unknown as string)).rejects.toThrow(
      'Invalid notification ID.',
    );
  });
});
