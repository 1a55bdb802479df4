/*
 * Runs one scenario in which two members share an entry's discussion and one of them reports what
 * the other wrote. The steps build on each other: the reporter's own comment comes first because
 * the offending reply hangs under it, and the reporter's page is carried on into the second half,
 * where a post is reported. Effects are checked in the reporter's page, in the author's page and
 * in the cloud's store.
 */
import { describe, expect, it } from 'vitest';
import { APP_WAIT_MS, useCloudAndBrowser } from './harness';
import { checkScreen } from './screens-check';
import {
  DESKTOP,
  gone,
  loggedIn,
  member,
  openEntry,
  sendComment,
  shot,
  storePost,
  visible,
} from './reader-flow';

const env = useCloudAndBrowser();

/**
 * These texts are placed inside has-text("...") selectors, so a double quote in them would end the
 * selector string early.
 */
const REPORT_COMMENT = 'Report this comment as spam or abuse? You will no longer see it.';
const REPORT_POST = 'Report this post as spam or abuse? You will no longer see it.';
const THANKS = 'Thank you. Your report has been sent.';

/**
 * Reads the store afresh on each call, so it can be polled. A report comes back as kind and item
 * id in one string, such as "post ann-post".
 */
const reportsBy = (uid: string) =>
  env.cloud.cloud.ctx.store
    .query({ collection: 'reports', where: [{ field: 'uid', value: uid }] })
    .map((d) => `${String(d.data.kind)} ${String(d.data.item_id)}`);

describe('reporting in the reader', () => {
  it("a member reports another member's comment, reply and post, and no longer sees them", async () => {
    const ann = await member(env.cloud.url, 'Ann Reporter');
    const ben = await member(env.cloud.url, 'Ben Reporter');
    const a = await loggedIn(env.browser, env.cloud.url, ann);
    const b = await loggedIn(env.browser, env.cloud.url, ben);
    try {
      await openEntry(b.page, 'Jordan');
      await sendComment(b.page, 'Naaman washed seven times.');
      // A locator is looked up again at each use, so this one later finds the reply that is added
      // under the comment.
      const own = b.page.locator('page-reader .reader-comment', { hasText: 'Naaman washed' });
      await own.waitFor({ timeout: APP_WAIT_MS });

      await openEntry(a.page, 'Jordan');
      await sendComment(a.page, 'Buy cheap sandals here!');
      const annComment = a.page.locator('page-reader .reader-comment', { hasText: 'Buy cheap sandals' });
      // The wait has to come first: count() does not wait, and a comment not yet drawn would also
      // give 0.
      await annComment.waitFor({ timeout: APP_WAIT_MS });
      // Nobody is offered to report their own comment.
      expect(await annComment.locator('ion-button.reader-report').count()).toBe(0);
      await a.page
        .locator('page-reader .reader-comment', { hasText: 'Naaman washed' })
        .locator('ion-button:has-text("Reply")')
        .click();
      await sendComment(a.page, 'Sandals for the river, half price.');

      const spam = b.page.locator('page-reader .reader-comment', { hasText: 'Buy cheap sandals' });
      await spam.waitFor({ timeout: APP_WAIT_MS });
      const reply = own.locator('.reader-reply', { hasText: 'half price' });
      await reply.waitFor({ timeout: APP_WAIT_MS });
      // The search is narrowed to the comment's toolbar because the reply nested in the same
      // comment has a report button of its own.
      expect(await own.locator('.reader-comment-toolbar ion-button.reader-report').count()).toBe(0);
      await shot(b.page, 'report-offered-phone');
      // The report buttons read well in every theme (the rest of the reader is checked with its own flows).
      expect(await checkScreen(b.page, 'reader-report-offered', 'page-reader .reader-report')).toEqual([]);

      await spam.locator('.reader-comment-toolbar ion-button.reader-report').click();
      await visible(b.page, `ion-alert:has-text("${REPORT_COMMENT}")`);
      await shot(b.page, 'report-confirm-phone');
      // Without exact matching, getByText would take any text containing "report", in any case.
      await b.page.locator('ion-alert button').getByText('Report', { exact: true }).click();
      await visible(b.page, `ion-toast:has-text("${THANKS}")`);
      await spam.waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      await shot(b.page, 'report-sent-phone');

      // The reply is reported from the block under the comment, which stays open.
      await reply.locator('ion-button.reader-report').click();
      await b.page.locator('ion-alert button').getByText('Report', { exact: true }).click();
      await reply.waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      expect(await b.page.locator('page-thread').count()).toBe(0);
      await visible(b.page, 'page-reader .reader-comment:has-text("Naaman washed")');
      // Polled because the store may be written after the page has changed. The two reports are
      // the comment and the reply, and once both are stored the checks in Ann's page mean
      // something.
      await expect.poll(() => reportsBy(ben.uid).length, { timeout: APP_WAIT_MS }).toBe(2);

      // One report withdraws nothing for the others.
      await visible(a.page, 'page-reader .reader-comment:has-text("Buy cheap sandals")');
      await visible(a.page, 'page-reader .reader-reply:has-text("half price")');
    } finally {
      // Only Ann's browser is finished here; Ben's goes on to the post.
      await a.context.close();
    }

    storePost(env.cloud, 'ann-post', ann, { title: 'Sandals sale', text: 'Everything must go.' });
    try {
      // Posts open from the home feed, which is not built yet: the post's own address stands in.
      await b.page.goto(`${env.cloud.url}/reader?id=ann-post&type=post`);
      await visible(b.page, 'page-reader fade-in[shown] .reader-title:has-text("Sandals sale")');
      await shot(b.page, 'report-post-offered-phone');
      await b.page.locator('page-reader ion-button.reader-report-post').click();
      await visible(b.page, `ion-alert:has-text("${REPORT_POST}")`);
      await b.page.locator('ion-alert button').getByText('Report', { exact: true }).click();
      await visible(b.page, `ion-toast:has-text("${THANKS}")`);
      // The reader shows the post as it shows a withdrawn one: no content, the bars remain.
      await gone(b.page, 'page-reader .reader-title');
      await visible(b.page, 'page-reader ion-fab-button.reader-amen');
      expect(await b.page.locator('page-reader ion-button.reader-report-post').count()).toBe(0);
      await shot(b.page, 'report-post-phone');
      await b.page.setViewportSize(DESKTOP);
      await shot(b.page, 'report-post-desktop');
      // The list still holds the two earlier reports, so the test looks for this one among them
      // instead of comparing the whole list.
      expect(reportsBy(ben.uid)).toContain('post ann-post');
    } finally {
      await b.context.close();
    }
  });
});
