/*
 * Runs the thread page's model without a view: database calls go through the harness, while
 * recorders and mocks stand in for navigation, dialogs and analytics. A case seeds comments with
 * addComment, builds a page with openThread, and calls willEnter itself where it needs loaded
 * data. The page starts much of its work without waiting for it, so flush is awaited before the
 * checks on loaded or saved records.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../platform/memory/memory-local-store';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { RecordingStatusBar } from '../../platform/testing/recording-status-bar';
import { RecordingUi } from '../../platform/testing/recording-ui';
import { ThemeService } from '../../providers/theme.service';
import { flush, useHarness } from '../../providers/database/test-fixtures';
import { canDelete, repliesDivider, ThreadPage, type MentionCandidate } from './thread.page';

/**
 * Month index 4 is May, so this is noon on 10 May 2024; addComment stamps its records minutes
 * after midnight of the same day, hence earlier.
 */
const h = useHarness(new Date(2024, 4, 10, 12));
const CONTEXT = { type: 'wotd', id: 7 };

/**
 * `minute` sets the order: a higher one is newer and so comes first in the thread. The default
 * author u2 is someone other than the harness's member u1. `extra` is spread last, so it can
 * replace any default or add `parent_id`, which makes the record a reply.
 */
function addComment(id: string, minute: number, extra: Record<string, unknown> = {}): void {
  void h.store.set(`comments/${id}`, {
    comment: `text ${id}`,
    uid: 'u2',
    avatar: 'a.png',
    screen_name: 'Bob',
    timestamp: new Date(2024, 4, 10, 0, minute),
    approved: true,
    ...extra,
  });
}

function openThread(search = vi.fn(async (_term: string): Promise<MentionCandidate[]> => [])) {
  const nav = new RecordingNav();
  const ui = new RecordingUi();
  const analytics = { trackScreen: vi.fn(), logCommentEvent: vi.fn() };
  const localStore = new MemoryLocalStore();
  const page = new ThreadPage(
    {
      database: h.db,
      auth: h.auth,
      theme: new ThemeService(localStore, new RecordingStatusBar()),
      analytics,
      search: { searchMention: search },
      events: h.bus,
      nav,
      ui,
    },
    { id: 'c1', context: CONTEXT },
  );
  return { page, nav, ui, analytics, localStore, search };
}

describe('ThreadPage', () => {
  it('shows the parent and its replies newest first; entering again shows no duplicates', async () => {
    addComment('c1', 1, { reply_count: 2 });
    addComment('r1', 2, { parent_id: 'c1' });
    addComment('r2', 3, { parent_id: 'c1', uid: 'u1' });
    const { page, analytics, localStore } = openThread();
    // Resolves once the font size is read; the parent and the replies may still be on their way,
    // which is why flush follows.
    await page.willEnter();
    await flush();
    expect(analytics.trackScreen).toHaveBeenCalledWith('comments-thread');
    expect(page.parent?.comment).toBe('text c1');
    expect(page.replies.map((r) => r.id)).toEqual(['r2', 'r1']);
    expect([page.divider, page.commentFontSize]).toEqual(['Replies', '1.8rem']);
    expect(await localStore.get('style_fontSize')).toBe(5);
    // Entering again swaps in a new holder that begins with r2 and r1; the outcome must be the
    // same two replies, not four.
    await page.willEnter();
    await flush();
    expect(page.replies.map((r) => r.id)).toEqual(['r2', 'r1']);
  });

  it.each([
    [0, undefined],
    [1, 'Reply'],
    [2, 'Replies'],
    [11, 'Replies'],
  ])('%i replies loaded: divider %s', (count, text) => {
    expect(repliesDivider(count)).toBe(text);
  });

  // A missing reply_count counts as 0, so the first two rows agree; a single reply is enough to
  // refuse the author.
  it.each([
    [{ uid: 'u1' }, true],
    [{ uid: 'u1', reply_count: 0 }, true],
    [{ uid: 'u1', reply_count: 1 }, false],
    [{ uid: 'u2' }, false],
  ])('the member u1 may delete %j: %s', (reply, allowed) => {
    expect(canDelete(reply, 'u1')).toBe(allowed);
    expect(canDelete(reply, '')).toBe(false);
  });

  it('sends a reply with the context, empties the input at once; a refusal goes only to the log', async () => {
    addComment('c1', 1);
    const { page, analytics } = openThread();
    await page.willEnter();
    page.setComment('  Amen to that  ');
    page.handleComment();
    expect(page.comment).toBe('');
    await flush();
    expect(page.replies[0]).toMatchObject({ comment: 'Amen to that', parent_id: 'c1', context: CONTEXT });
    expect(analytics.logCommentEvent).toHaveBeenCalledWith('c1', 'reply');

    page.handleComment(); // empty input
    await flush();
    // The event is logged before the save is tried, so the refused empty reply counts as the
    // second call.
    expect(analytics.logCommentEvent).toHaveBeenCalledTimes(2);
    expect(h.logs.join('\n')).toContain('ThreadPage - handleComment() error\nComment cannot be empty.');
  });

  it('a member without a screen name is taken to the screen-name step and keeps the text', async () => {
    h.auth.meta = false;
    const { page, nav, analytics } = openThread();
    await page.willEnter();
    page.setComment('Hello there');
    page.handleComment();
    expect(nav.pushes()).toEqual([['SignupProfilePage', undefined, undefined]]);
    expect(page.comment).toBe('Hello there');
    expect(analytics.logCommentEvent).not.toHaveBeenCalled();
  });

  it('deletes after "Delete", publishing the topic first; "Don\'t Delete" does nothing', async () => {
    addComment('c1', 1);
    addComment('r1', 2, { parent_id: 'c1', uid: 'u1' });
    const { page, ui } = openThread();
    await page.willEnter();
    await flush();
    const order: string[] = [];
    h.bus.subscribe('comment:deleted', (id) => order.push(`topic ${id}`));
    // Bound before the spy replaces the method: the mock notes the path and then calls the real
    // update, which would lead back into the mock if it were looked up on h.store.
    const update = h.store.update.bind(h.store);
    vi.spyOn(h.store, 'update').mockImplementation((path, data) => {
      order.push(`update ${path}`);
      return update(path, data);
    });
    // Answers are used in order: the first deleteComment is declined, the second confirmed.
    ui.alertAnswers.push("Don't Delete", 'Delete');
    await page.deleteComment('r1');
    expect(order).toEqual([]);
    await page.deleteComment('r1');
    await flush();
    expect(order).toEqual(['topic r1', 'update comments/r1']);
    expect(ui.calls[0]).toMatchObject({ header: 'Confirm deletion?', message: 'Delete this comment?' });
    // The page does not take the reply out itself; it goes because the live list sends a new value
    // after the update.
    expect(page.replies).toEqual([]);
  });

  it("reports another member's reply after the confirmation and stops showing it; own ones offer no report", async () => {
    addComment('c1', 1);
    addComment('r1', 2, { parent_id: 'c1' });
    addComment('r2', 3, { parent_id: 'c1', uid: 'u1' });
    const { page, ui } = openThread();
    await page.willEnter();
    await flush();
    // Newest first puts the member's own r2 ahead of r1, hence false, then true.
    expect(page.replies.map((r) => page.canReport(r))).toEqual([false, true]);
    // Stubbed, so no report is written: the disappearance of r1 below comes from the page
    // filtering its own list.
    const reportItem = vi.spyOn(h.db, 'reportItem').mockResolvedValue(undefined);
    ui.alertAnswers.push('Cancel', 'Report');
    await page.report('r1');
    expect(reportItem).not.toHaveBeenCalled();
    await page.report('r1');
    expect(reportItem).toHaveBeenCalledWith('comment', 'r1');
    expect(page.replies.map((r) => r.id)).toEqual(['r2']);
  });

  it('more replies completes the trigger also when none are left; mention search keeps old candidates on failure', async () => {
    const search = vi.fn<(term: string) => Promise<MentionCandidate[]>>();
    const { page, nav } = openThread(search);
    const complete = vi.fn();
    // The page was not entered, so its holder is still the empty one it was built with; the
    // trigger must be completed all the same.
    await page.moreComments(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    search
      .mockResolvedValueOnce([{ screen_name: 'Bob', avatar: 'b.png' }])
      .mockRejectedValueOnce(new Error('down'));
    page.mentionsSearch('Bo');
    await flush();
    page.mentionsSearch('Bob');
    await flush();
    expect(page.mentions).toEqual([{ screen_name: 'Bob', avatar: 'b.png' }]);
    page.gotoProfile('u2');
    page.login();
    expect(nav.pushes()).toEqual([
      ['ProfilePage', { id: 'u2' }, undefined],
      ['LoginPage', undefined, undefined],
    ]);
  });
});
