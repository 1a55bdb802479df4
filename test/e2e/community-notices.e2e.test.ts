/*
 * Takes two signed-up members through one conversation: the first has a comment on today's word,
 * the second replies with a mention, and the first follows the resulting notice back to the
 * comment. The comment is committed straight to the backend store, while the reply is typed in the
 * browser and has to reach the other member's open page. The steps build on one another, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { openApp, useCloudAndBrowser, waitForShell, waitForUser, APP_WAIT_MS } from './harness';
import {
  gone,
  openedPages,
  recordPushes,
  signUpFromHome,
  todaysDailyItems,
  visible,
} from './community-support';

const env = useCloudAndBrowser();

/**
 * Pushes are recorded only once sign-up is over, so its pages stay out of the list the test later
 * compares exactly. The caller must close the returned context.
 */
async function member() {
  const opened = await openApp(env.browser, env.cloud.url);
  await waitForShell(opened.page);
  await waitForUser(opened.page);
  await visible(opened.page, 'page-home join-invitation');
  const account = await signUpFromHome(opened.page);
  await recordPushes(opened.page);
  return { ...opened, account };
}

/** A comment of the member on today's word, as the reader's discussion writes it. */
function commentOnTodaysWord(author: { uid: string; name: string }, passageId: number): string {
  const id = `c${Date.now()}`;
  env.cloud.cloud.ctx.store.commit(
    [
      {
        op: 'set',
        path: `comments/${id}`,
        data: {
          passage_id: passageId,
          comment: 'The meaning of this word moved me.',
          uid: author.uid,
          avatar: 'assets/imgs/anonymous_48.png',
          screen_name: author.name,
          timestamp: new Date(),
          approved: true,
        },
      },
    ],
    { origin: 'admin' },
  );
  return id;
}

/** Whether the element's top lies inside its page's scroll view. */
function inView(el: Element): boolean {
  // Playwright runs this function inside the page, so it can use only its argument and browser
  // globals.
  const content = el.closest('ion-content')!.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  // With a view from 56 to 800, a top of 56 passes and 800 fails. The bottom edge is ignored, so a
  // comment taller than the view can pass.
  return box.top >= content.top && box.top < content.bottom;
}

describe('replies and notifications in a browser', () => {
  it("a reply in the thread reaches the author's Notifications with the badge, and opens the reader at the comment", async () => {
    const today = todaysDailyItems(env.cloud);
    // The sign-ups run one after the other because signUpFromHome reads a shared counter again for
    // the screen name; in parallel, both could read the same count.
    const author = await member();
    const replier = await member();
    try {
      const commentId = commentOnTodaysWord(author.account, today.passageId);
      // The replier opens today's word from the feed and the comment's thread from the reader's discussion.
      await replier.page.locator('page-home ion-card.wotd .card-open').first().click();
      const comment = replier.page.locator(`page-reader #comment-${commentId} .reader-comment-text`);
      await comment.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await comment.click();
      const thread = replier.page.locator('page-thread');
      await visible(replier.page, 'page-thread ion-title:has-text("Comments")');
      await expect
        .poll(() => thread.locator('.comment.parent display-markup').textContent())
        .toBe('The meaning of this word moved me.');
      expect(await thread.locator('.replying-to').textContent()).toBe(`Replying to ${author.account.name}`);
      // count() does not wait, so this check comes after the thread's text has arrived.
      expect(await thread.locator('ion-item-divider').count()).toBe(0);

      // A mention: "@" and the first letters offer the member's name.
      const input = thread.locator('mention-textarea textarea');
      await input.click();
      // Both members' names begin with "Membe", so these letters can match either, and the
      // candidate is picked by full name.
      await input.pressSequentially(`Amen, @${author.account.name.slice(0, 5)}`);
      const candidate = replier.page.locator(
        `mentions-list .mention-item:has-text("${author.account.name}")`,
      );
      await candidate.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await candidate.click();
      await expect.poll(() => input.inputValue()).toBe(`Amen, @[${author.account.name}] `);
      await input.pressSequentially('well said.');
      await thread.locator('ion-button.send').click();
      await expect.poll(() => input.inputValue()).toBe('');
      await expect
        .poll(() => thread.locator('ion-item-divider').textContent(), { timeout: APP_WAIT_MS })
        .toBe('Reply');
      const reply = thread.locator('.comment.reply').first();
      expect(await reply.locator('display-markup').innerHTML()).toContain(`<b>@${author.account.name}</b>`);
      await visible(replier.page, 'page-thread .comment.reply ion-button.delete');

      // The author: the badge counts the notice; the tab lists it unread and, once shown, resets the count.
      const badge = author.page.locator('page-tabs ion-tab-button[tab="notifications"] ion-badge');
      await expect.poll(() => badge.textContent(), { timeout: APP_WAIT_MS }).toBe('1');
      await author.page.locator('page-tabs ion-tab-button[tab="notifications"]').click();
      const line = author.page.locator('page-notifications .notice-line[data-id]').first();
      await line.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      expect(await line.textContent()).toContain(`${replier.account.name} replied to your comment`);
      expect(await line.locator('.unread').count()).toBe(1);
      // Showing the tab clears the badge; the line's own unread mark is expected to go only after
      // the notice is opened.
      await expect.poll(() => badge.textContent(), { timeout: APP_WAIT_MS }).toBe('0');

      await line.locator('.notice-open').click();
      // Exactly one push is expected, and its id is a string although passageId is a number.
      await expect
        .poll(() => openedPages(author.page))
        .toEqual([['ReaderPage', { id: String(today.passageId), type: 'wotd', comment_id: commentId }]]);
      // The reader brings the comment into view.
      const target = author.page.locator(`page-reader #comment-${commentId}`);
      await target.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // Playwright also calls an element visible when it is scrolled out of sight, so its position
      // is checked separately.
      await expect.poll(() => target.evaluate(inView), { timeout: APP_WAIT_MS }).toBe(true);
      await author.page.locator('page-reader ion-back-button').click();
      await gone(author.page, 'page-reader');
      await expect.poll(() => line.locator('.unread').count(), { timeout: APP_WAIT_MS }).toBe(0);
    } finally {
      await author.context.close();
      await replier.context.close();
    }
  });
});
