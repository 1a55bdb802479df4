// A new user keeps a word from search and meets another member, by taps and typing only: no address is
// typed after the first screen and no app code is called to move on.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, useCloudAndBrowser, waitForShell } from './harness';
import { expectToast, gone, logInFromHome, signUpFromHome, visible } from './community-support';
import { DESKTOP, member, openEntry, sendComment, shot } from './reader-flow';

const env = useCloudAndBrowser();

/** A seed entry; other entries mention it, so it is one result among several. */
const WORD = 'Manna';
const FLOW_TIMEOUT_MS = 120_000;

const stored = (path: string) => env.cloud.cloud.ctx.store.get(path)?.data;

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="${name}"]`).click();
  await visible(page, `page-${name} ion-title, page-${name} ion-searchbar`);
}

/** The search result whose title is the word itself. */
function resultFor(page: Page, term: string) {
  return page
    .locator('page-search ion-card.search-result')
    .filter({ has: page.locator('.result-title display-markup', { hasText: new RegExp(`^${term}$`) }) })
    .first();
}

/** A first-time browser that shows the Home tab, before any tap. */
async function freshHome() {
  const app = await openApp(env.browser, env.cloud.url);
  await waitForShell(app.page);
  await visible(app.page, 'page-home join-invitation ion-button.join');
  return app;
}

describe('a word kept from search, and a member met in the reader', () => {
  it(
    'signs up, hearts a result, opens and removes it under Favorites, and blocks and unblocks a commenter',
    async () => {
      // Another member has already commented on the word, from their own phone.
      const ruth = await member(env.cloud.url, 'Ruth Gleaner');
      const other = await freshHome();
      try {
        await logInFromHome(other.page, ruth.email, ruth.password);
        await openEntry(other.page, WORD);
        await sendComment(other.page, 'Bread from heaven, every morning.');
        await visible(other.page, 'page-reader .reader-comment:has-text("Bread from heaven")');
      } finally {
        await other.context.close();
      }

      const { context, page, logs } = await freshHome();
      try {
        const me = await signUpFromHome(page);

        await tab(page, 'search');
        const input = page.locator('page-search ion-searchbar input');
        await input.fill(WORD);
        await input.press('Enter');
        const result = resultFor(page, WORD);
        await result.waitFor({ timeout: APP_WAIT_MS });
        const heart = result.locator('ion-button.favorite');
        // Ionic hands the state to the button inside, which is what a screen reader reads.
        const pressed = () => heart.locator('button').getAttribute('aria-pressed');
        expect(await pressed()).toBe('false');
        await heart.click();
        await expect.poll(pressed).toBe('true');
        // The tap kept the word and opened nothing.
        expect(await page.locator('page-reader').count()).toBe(0);
        const id = Number(await result.getAttribute('data-id'));
        await expect
          .poll(() => stored(`favorites/${me.uid}`)?.[String(id)], { timeout: APP_WAIT_MS })
          .toEqual(expect.any(Number));
        await shot(page, 'favorites-flow-search-phone');

        await tab(page, 'favorites');
        await page.locator('page-favorites ion-item.collection-word').click();
        const card = page.locator('page-favorite-list ion-card.favorite-card', { hasText: WORD });
        await card.waitFor({ timeout: APP_WAIT_MS });
        await shot(page, 'favorites-flow-list-phone');
        await card.locator('.favorite-term span').click();
        await visible(page, `page-reader fade-in[shown] .reader-title:has-text("${WORD}")`);
        // The reader knows the word is kept.
        await expect
          .poll(() => page.locator('page-reader ion-button.reader-favourite ion-icon').getAttribute('name'))
          .toBe('heart');
        await page.locator('page-reader ion-back-button').click();
        await gone(page, 'page-reader');

        const toggle = card.locator('button.favorite-toggle');
        await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
        await toggle.click();
        await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
        await expect
          .poll(() => stored(`favorites/${me.uid}`)?.[String(id)], { timeout: APP_WAIT_MS })
          .toBeUndefined();
        expect(await page.locator('page-reader').count()).toBe(0);
        await page.locator('page-favorite-list ion-back-button').click();
        await visible(page, 'page-favorites ion-item.collection-word');

        // Back in Search the result's heart says so too: tapped now it would keep the word again.
        await tab(page, 'search');
        await expect.poll(pressed).toBe('false');

        // The result opens the reader, where the new member comments beside the other.
        await result.click();
        await visible(page, `page-reader fade-in[shown] .reader-title:has-text("${WORD}")`);
        // Kept again from the reader's own heart, for the search list to show later.
        await page.locator('page-reader ion-button.reader-favourite').click();
        await expect
          .poll(() => stored(`favorites/${me.uid}`)?.[String(id)], { timeout: APP_WAIT_MS })
          .toEqual(expect.any(Number));
        await sendComment(page, 'I would have gathered too much.');
        await visible(page, 'page-reader .reader-comment:has-text("gathered too much")');
        const ruthsComment = page.locator('page-reader .reader-comment', { hasText: 'Bread from heaven' });
        await ruthsComment.waitFor({ timeout: APP_WAIT_MS });
        await shot(page, 'favorites-flow-comments-phone');

        // Her avatar opens her profile, where one tap (and a confirmation) blocks her, and one unblocks.
        await ruthsComment.locator('button.reader-avatar').click();
        await visible(page, 'page-profile fade-in[shown] .profile-name:has-text("Ruth Gleaner")');
        await shot(page, 'favorites-flow-profile-phone');
        const block = page.locator('page-profile ion-button.profile-block');
        const blockRuth = async () => {
          await block.click();
          await page.locator('ion-alert button:has-text("Block")').click();
          await expectToast(page, 'Member blocked.');
          await visible(page, 'page-profile ion-button.profile-block:has-text("Unblock")');
          await expect
            .poll(() => stored(`users/${me.uid}/blocks/${ruth.uid}`), { timeout: APP_WAIT_MS })
            .toMatchObject({ screen_name: 'Ruth Gleaner' });
        };
        await blockRuth();
        await block.click();
        await expectToast(page, 'Member unblocked.');
        await visible(page, 'page-profile ion-button.profile-block:text-is("Block")');
        await expect.poll(() => stored(`users/${me.uid}/blocks/${ruth.uid}`)).toBeUndefined();

        // Blocked again, her comment leaves the reader behind the profile; the member's own stays.
        await blockRuth();
        await shot(page, 'favorites-flow-blocked-phone');
        await page.locator('page-profile ion-back-button').click();
        await gone(page, 'page-profile');
        await gone(page, 'page-reader .reader-comment:has-text("Bread from heaven")');
        await visible(page, 'page-reader .reader-comment:has-text("gathered too much")');

        // Settings lists her and lifts the block; the reader shows her comment again.
        await page.locator('page-reader ion-back-button').click();
        await gone(page, 'page-reader');
        await expect.poll(pressed).toBe('true');
        await tab(page, 'settings');
        const listed = page.locator('page-settings .blocked-members ion-item', { hasText: 'Ruth Gleaner' });
        await listed.waitFor({ timeout: APP_WAIT_MS });
        await listed.locator('ion-button:has-text("Unblock")').click();
        await expect
          .poll(() => stored(`users/${me.uid}/blocks/${ruth.uid}`), { timeout: APP_WAIT_MS })
          .toBeUndefined();
        await tab(page, 'search');
        await result.click();
        await visible(page, 'page-reader .reader-comment:has-text("Bread from heaven")');
        await page.setViewportSize(DESKTOP);
        await shot(page, 'favorites-flow-comments-desktop');

        expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } catch (error) {
        console.log(logs.slice(-20).join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    },
    FLOW_TIMEOUT_MS,
  );
});
