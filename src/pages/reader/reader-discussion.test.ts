/*
 * Exercises the discussion part of the reader through a page built by readerFixture, whose
 * subjects stand in for the live counters, comments and amens. A test usually enters the page,
 * pushes data through the fixture, acts on page.discussion, and then looks at its fields or at the
 * recorded calls. The groups cover the list, writing, and scrolling to a comment. Time is faked
 * throughout, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../platform/testing/log-capture';
import type { CommentRecord } from '../../providers/records';
import { wholeCount, type DiscussionView } from './reader-discussion';
import { readerFixture } from './reader.testing';

// The scroll tests depend on an exact 200 ms delay; real timers are put back afterwards so that
// the fakes do not leak into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default author is "other", not the fixture's member "me", so a test that needs an own
 * comment must override uid.
 */
const comment = (id: string, extra: Partial<CommentRecord> = {}): Partial<CommentRecord> => ({
  id,
  uid: 'other',
  screen_name: 'Ann',
  truncated_comment: 'Amen to that',
  ...extra,
});

/**
 * Records each view call in order as a short string. Boxes are looked up by comment id, and an id
 * without a box counts as a comment that is not loaded. The content height is fixed at 600, which
 * the scroll figures below rely on.
 */
function fakeView(boxes: Record<string, { top: number; height: number }> = {}) {
  const done: string[] = [];
  const view: DiscussionView = {
    focusCommentInput: () => done.push('focus'),
    resizeContent: () => done.push('resize'),
    commentBox: (id) => boxes[id],
    contentHeight: () => 600,
    scrollToY: (y) => done.push(`scrollTo ${y}`),
    scrollToCommentsTop: () => done.push('top'),
  };
  return { view, done };
}

async function enteredDiscussion(params = { id: '7', type: 'passage' }) {
  const f = readerFixture(params, { '7': { term: 'Aaron', definition: 'x', book: 'b' } });
  f.page.willEnter();
  // Advancing by 0 ms passes no time but lets pending promises settle, so the page has finished
  // entering before a test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return f;
}

describe('ReaderPage discussion list', () => {
  it.each([
    ['12', 0, '12/12'],
    ['12', 9, '3/12'],
    ['1,234', 0, '1234/1,234'],
    ['1,234', 1, '1233/1,234'],
  ])('labels item %#: total %s, position %i -> %s', async (total, index, label) => {
    const f = await enteredDiscussion();
    // The label subtracts the index from the total read as a number, but prints the total as
    // delivered. For "1,234" at index 1 this gives 1234 - 1 = 1233, hence "1233/1,234".
    f.counters.next({ amens: '0', comments: total, comments_lv1: total });
    expect(f.page.discussion.positionLabel(index)).toBe(label);
  });

  it('reads shortened totals back as whole numbers', () => {
    // The suffix k multiplies by 1000, so "12.3k" becomes 12300. A missing total counts as 0.
    expect([wholeCount('9,999'), wholeCount('12.3k'), wholeCount('0'), wholeCount(undefined)]).toEqual([
      9999, 12300, 0, 0,
    ]);
  });

  it('shows the last five of seven replies newest first with "view all", and all of five', async () => {
    const f = await enteredDiscussion();
    // Replies are stored oldest first, r1 to r7. The last five are r3 to r7, and reversing them
    // puts r7 on top.
    const replies = Array.from({ length: 7 }, (_, i) => ({ comment: `r${i + 1}` }));
    f.comments([
      comment('c1', { replies, reply_count: 7 }),
      comment('c2', { replies: replies.slice(0, 5), reply_count: 5 }),
    ]);
    const [seven, five] = f.page.discussion.commentsClone;
    expect(f.page.discussion.shownReplies(seven)?.map((r) => r.comment)).toEqual([
      'r7',
      'r6',
      'r5',
      'r4',
      'r3',
    ]);
    // The test is reply_count greater than 5, so a comment with exactly five replies has nothing
    // more to offer.
    expect([f.page.discussion.hasMoreReplies(seven), f.page.discussion.hasMoreReplies(five)]).toEqual([
      true,
      false,
    ]);
  });

  it('keeps the shown list on a return until the new live list delivers', async () => {
    const f = await enteredDiscussion();
    f.comments([comment('c1')]);
    // A second entry replaces the list holder. The new holder's empty starting value is skipped,
    // so c1 stays until the fixture delivers again.
    f.page.willEnter();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.page.discussion.commentsClone.map((c) => c.id)).toEqual(['c1']);
    f.comments([comment('c2'), comment('c1')]);
    expect(f.page.discussion.commentsClone.map((c) => c.id)).toEqual(['c2', 'c1']);
  });

  it('offers "Delete" only on the member\'s own comments without replies', async () => {
    const f = await enteredDiscussion();
    f.comments([comment('a', { uid: 'me' }), comment('b', { uid: 'me', reply_count: 1 }), comment('c')]);
    // Comment a is the member's own with no replies, b is their own but has one, and c belongs to
    // "other".
    expect(f.page.discussion.commentsClone.map((c) => f.page.discussion.canDelete(c))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('ReaderPage discussion writing', () => {
  it('shows a reply at once in its parent, cut to 100, and sends it with the content as context', async () => {
    const f = await enteredDiscussion();
    const { view, done } = fakeView();
    // The view is attached after entry on purpose: entering resets the reply state, which would
    // itself record a "resize" and spoil the exact list checked below.
    f.page.discussion.view = view;
    f.comments([comment('c1', { replies: [{ comment: 'old' }], reply_count: 1 })]);
    f.page.discussion.replyComment('c1', 'Ann');
    expect([f.page.discussion.commentTooltip, f.page.discussion.commentTooltipStatus]).toEqual([
      'Replying to <b>Ann</b>',
      true,
    ]);
    expect(done).toEqual(['focus', 'resize']);
    // The two copies differ: the local reply is trimmed and then cut to 100 characters, while the
    // data service receives the text untouched, spaces included.
    f.page.discussion.comment = '  ' + 'y'.repeat(120) + '  ';
    f.page.discussion.handleComment();
    const parent = f.page.discussion.commentsClone[0];
    expect(f.page.discussion.shownReplies(parent)?.[0]).toEqual({
      comment: 'y'.repeat(100),
      avatar: 'me.png',
      screen_name: 'Me',
    });
    expect([parent.reply_count, parent.replied]).toEqual([2, true]);
    expect(f.calls).toContainEqual([
      'saveComment',
      '  ' + 'y'.repeat(120) + '  ',
      'c1',
      'reply',
      { type: 'passage', id: '7' },
    ]);
    expect(f.calls).toContainEqual(['logCommentEvent', '7', 'passage']);
    expect([
      f.page.discussion.replyState,
      f.page.discussion.comment,
      f.page.discussion.commentTooltipStatus,
    ]).toEqual(['', '', false]);
  });

  it('sends a top-level comment; without a screen name it opens the profile page and keeps the text', async () => {
    const f = await enteredDiscussion();
    // Without a screen name the method returns before it logs, saves or clears anything, which is
    // why "Hello" is still there for the second attempt.
    f.user.meta = false;
    f.page.discussion.comment = 'Hello';
    f.page.discussion.handleComment();
    expect(f.nav.pushes()).toEqual([['SignupProfilePage', undefined, undefined]]);
    expect(f.page.discussion.comment).toBe('Hello');
    f.user.meta = true;
    // The save is not awaited by handleComment, so its rejection reaches the log only after the
    // timers have been advanced.
    f.answers.saveComment = () => Promise.reject('Comment cannot be empty.');
    const log = captureLog();
    try {
      f.page.discussion.handleComment();
      await vi.advanceTimersByTimeAsync(0);
    } finally {
      // Restored in finally so that a failing step cannot leave the log captured for later tests.
      log.restore();
    }
    expect(f.calls).toContainEqual(['saveComment', 'Hello', '7', 'passage']);
    expect(log.lines).toEqual(['ReaderPage - handleComment() error', 'Comment cannot be empty.']);
  });

  it('deletes a comment only after "Delete", telling the data service first', async () => {
    const f = await enteredDiscussion();
    // The two answers serve the two alerts in turn: the first declines and must publish nothing,
    // the second confirms.
    f.ui.alertAnswers.push("Don't Delete", 'Delete');
    await f.page.discussion.deleteComment('c1');
    expect(f.published.filter((p) => p[0] === 'comment:deleted')).toEqual([]);
    await f.page.discussion.deleteComment('c1');
    expect(f.published).toContainEqual(['comment:deleted', 'c1']);
    expect(f.calls).toContainEqual(['deleteComment', 'c1']);
    expect(f.ui.calls[0]).toMatchObject({
      message: 'Delete this comment?',
      buttons: [{ text: 'Delete' }, { text: "Don't Delete" }],
    });
  });

  it('takes the first amen summary only; taking back at 1 hides the count, saying amen at 9,999 shows 10k', async () => {
    const f = await enteredDiscussion();
    const d = f.page.discussion;
    // Only the first summary is taken, so the later count of 50 must leave the state at 1.
    // Otherwise a late delivery could overwrite the member's own tap.
    f.amens.next({ count: 1, count_humanise: '1', amened: true });
    f.amens.next({ count: 50, count_humanise: '50', amened: false });
    expect([d.amens.count, d.amenColor]).toEqual([1, true]);
    // Passing true means the amen is already given, so the count goes from 1 to 0 and unAmen is
    // called. The event is logged once that call has succeeded.
    await d.amen(d.amens.amened);
    expect([d.amens, d.amenColor]).toEqual([{ count: 0, count_humanise: '0', amened: false }, false]);
    expect(f.calls).toContainEqual(['unAmen', '7']);
    expect(f.calls).toContainEqual(['logUnAmenEvent', '7']);
    // One more than 9999 is 10000, which the abbreviation shows as "10k".
    d.amens = { count: 9999, count_humanise: '9,999', amened: false };
    await d.amen(false);
    expect([d.amens.count_humanise, d.amenColor]).toEqual(['10k', true]);
    expect(f.calls).toContainEqual(['amen', 'passage', '7']);
  });

  it('opens threads, profiles and the sign-up choice, and fills the mention list', async () => {
    const f = await enteredDiscussion();
    f.page.discussion.openThread('c1');
    f.page.gotoProfile('u2');
    // An undefined member id must open nothing, so the list below holds three pushes for four
    // navigation calls.
    f.page.gotoProfile(undefined);
    f.page.discussion.signupOrLogin();
    await f.page.discussion.mentionsSearch('Ann');
    expect(f.nav.pushes()).toEqual([
      ['ThreadPage', { id: 'c1', context: { type: 'passage', id: '7' } }, undefined],
      ['ProfilePage', { id: 'u2' }, undefined],
      ['SignupOrLoginPage', undefined, undefined],
    ]);
    expect(f.page.discussion.mentions).toEqual([{ screen_name: 'Annson' }]);
  });
});

describe('ReaderPage scroll to a comment', () => {
  it('scrolls 200 ms after entry to a loaded comment, bottom edge at the foot of the view', async () => {
    const f = readerFixture({ id: '7', type: 'passage', comment_id: 'c2' });
    const { view, done } = fakeView({ c2: { top: 1500, height: 100 } });
    // Here the view is attached before entry, so entering records a "resize" as well; the checks
    // filter for scroll calls for that reason.
    f.page.discussion.view = view;
    f.page.willEnter();
    await vi.advanceTimersByTimeAsync(199);
    expect(done.filter((d) => d.startsWith('scroll'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The item is 100 high in a view of 600, so its top belongs 500 below the view's top: 1500 -
    // 500 = 1000.
    expect(done).toContain('scrollTo 1000');
  });

  it('stays put when the comment is not loaded, and goes to the list top without a target', async () => {
    const f = readerFixture({ id: '7', type: 'passage', comment_id: 'missing' });
    const { view, done } = fakeView();
    f.page.discussion.view = view;
    f.page.willEnter();
    await vi.advanceTimersByTimeAsync(200);
    expect(done.filter((d) => d.startsWith('scroll') || d === 'top')).toEqual([]);
    // Called with no id and no reply in progress, it goes to the top of the list. An id that is
    // not loaded, as above, scrolls nowhere.
    f.page.discussion.scrollToComment();
    expect(done).toContain('top');
  });

  it('allows for a keyboard only when it lies over the content area', async () => {
    const f = await enteredDiscussion();
    f.page.discussion.view = fakeView({ c1: { top: 1000, height: 100 } }).view;
    // A screen of 700 over a content area of 600 leaves 100, below the limit of 250, so the
    // keyboard's 300 counts: 1000 - (600 - 100 - 300) = 800. With a screen of 1000 the gap is 400,
    // the keyboard is ignored and the result is 500.
    expect(f.page.discussion.getCommentPosY('c1', 300, 700)).toBe(800);
    expect(f.page.discussion.getCommentPosY('c1', 300, 1000)).toBe(500);
  });
});
