/*
 * Drives the home feed in a browser against a local cloud whose data the tests seed directly. The
 * first test follows a newcomer from the day's cards into the reader and through sign-up. The
 * second runs two browser contexts on the one cloud: an editor writes a post while a member has
 * scrolled down, so the order of sign-up, scrolling and publishing matters. Many assertions poll,
 * because the feed changes some time after the action that caused it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, useCloudAndBrowser, waitForShell, waitForUser } from './harness';
import {
  expectToast,
  gone,
  grantRole,
  openedPages,
  recordPushes,
  scrollFeed,
  seedPosts,
  signUpFromHome,
  todaysDailyItems,
  visible,
} from './community-support';

const env = useCloudAndBrowser();

/**
 * The returned context belongs to the caller, who must close it. Push recording is set up before a
 * test taps any card, so that the check on opened pages can see the reader being opened.
 */
async function openHome(): ReturnType<typeof openApp> {
  const opened = await openApp(env.browser, env.cloud.url);
  await waitForShell(opened.page);
  await waitForUser(opened.page);
  await visible(opened.page, 'page-home ion-card.feed-card');
  await recordPushes(opened.page);
  return opened;
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="${name}"]`).click();
  await visible(page, `page-${name} ion-title`);
}

describe('the home feed in a browser', () => {
  it("a new user sees today's word and verse under an invitation, opens the word, and signs up from the card", async () => {
    const today = todaysDailyItems(env.cloud);
    const { context, page } = await openHome();
    try {
      const word = page.locator('page-home ion-card.wotd').first(); // today's, the newest
      await expect.poll(() => word.locator('.card-term').textContent()).toBe(today.term);
      expect(await word.locator('.card-open').textContent()).toBe('Word Of The Day');
      expect(await page.locator('page-home ion-card.votd .card-term').first().textContent()).toBe(today.ref);
      // The invitation leads the list of an anonymous user.
      const first = page.locator('page-home virtual-list .virtual-list-item[data-index="0"]');
      expect(await first.locator('join-invitation').count()).toBe(1);
      expect(await first.textContent()).toContain('Be part of the community.');

      await word.locator('.card-open').click();
      // The whole list is compared, so a second push from the same tap would fail here just as a
      // wrong passage id would.
      await expect
        .poll(() => openedPages(page))
        .toEqual([['ReaderPage', { id: today.passageId, type: 'wotd' }]]);
      // The count below does not wait, so this pause gives the reader page time to appear; with
      // none in the DOM the back step is skipped.
      await page.waitForTimeout(300);
      if (await page.locator('page-reader').count()) {
        await page.locator('page-reader ion-back-button').click();
        await gone(page, 'page-reader');
      }

      const member = await signUpFromHome(page);
      expect(member.name).toMatch(/^Member/);
      // A member's feed is reloaded without invitations.
      await gone(page, 'page-home join-invitation');
      await visible(page, 'page-home ion-card.wotd');
    } finally {
      await context.close();
    }
  });

  it('an editor publishes a post; a member who scrolled down sees it behind "See new posts"', async () => {
    seedPosts(env.cloud, 30);
    const editor = await openHome();
    const reader = await openHome();
    try {
      const author = await signUpFromHome(editor.page);
      grantRole(env.cloud, author.uid, 'editor');
      // The role applies from the next ID token; the app refreshes it within the hour, the test at once.
      await editor.page.evaluate(async () => {
        type AppElement = HTMLElement & {
          services: {
            auth: { getIdToken(): Promise<unknown> } & {
              currentUser: { getIdToken(f: boolean): Promise<string> } | null;
            };
          };
        };
        await (document.querySelector('lumerin-app') as AppElement).services.auth.currentUser?.getIdToken(
          true,
        );
      });
      // Home is left and entered again after the token refresh, so the create-post button is
      // looked for with the editor role in place.
      await tab(editor.page, 'search');
      await tab(editor.page, 'home');
      await editor.page.locator('page-home .create-post ion-button').click();
      await visible(editor.page, 'page-create-post ion-title:has-text("What\'s on your mind?")');
      // The remainder, 0 to 9999, sets this post apart from the seeded ones, so the checks below
      // can look for it by its text.
      const text = `Rejoice in the Lord always ${Date.now() % 10_000}`;
      await editor.page.locator('page-create-post ion-textarea textarea').fill(text);
      // Leaving with a typed text asks first; "No" keeps the page and the text.
      await editor.page.locator('page-create-post ion-back-button').click();
      await visible(editor.page, 'ion-alert:has-text("Discard Post?")');
      await editor.page.locator('ion-alert button:has-text("No")').click();
      await gone(editor.page, 'ion-alert');
      expect(await editor.page.locator('page-create-post ion-textarea textarea').inputValue()).toBe(text);

      await signUpFromHome(reader.page);
      await visible(reader.page, 'page-home ion-card.post');
      // The reader must be away from the top before the editor publishes, since the button is
      // expected for a member who has scrolled down. The wheel adds real input after scrollFeed,
      // and the pause lets it take effect.
      await scrollFeed(reader.page, 'page-home', 1500);
      await reader.page.mouse.wheel(0, 400);
      await reader.page.waitForTimeout(300);

      await editor.page.locator('page-create-post ion-button.publish').click();
      await expectToast(editor.page, 'Post Published');
      await gone(editor.page, 'page-create-post');
      await expect
        .poll(() => editor.page.locator('page-home ion-card.post display-markup').first().textContent(), {
          timeout: APP_WAIT_MS,
        })
        .toBe(text);

      const seeNew = reader.page.locator('page-home ion-button.see-new-posts');
      await seeNew.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // This count means something only once the button is visible: read earlier, zero could just
      // mean that the post had not arrived yet.
      expect(await reader.page.locator(`page-home display-markup:has-text("${text}")`).count()).toBe(0);
      await seeNew.click();
      await gone(reader.page, 'page-home ion-button.see-new-posts');
      const top = reader.page.locator('page-home virtual-list .virtual-list-item[data-index="0"]');
      await expect.poll(() => top.textContent(), { timeout: APP_WAIT_MS }).toContain(text);
      expect(await top.textContent()).toContain(author.name);
      // getScrollElement gives a promise for ion-content's inner scroller, which evaluate waits
      // for; polling allows for a scroll that takes time to reach 0.
      await expect
        .poll(() =>
          reader.page.evaluate(() =>
            document
              .querySelector<HTMLIonContentElement>('page-home ion-content')!
              .getScrollElement()
              .then((s) => s.scrollTop),
          ),
        )
        .toBe(0);
    } finally {
      await editor.context.close();
      await reader.context.close();
    }
  });
});
