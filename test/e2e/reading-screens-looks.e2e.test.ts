// The reading screens in every theme at phone and desktop size: the search and its filters, the reader
// (an entry with its discussion, the verse of the day, a member's post) and its reading style, the
// passages and the translation chooser, each reached by tapping from the first screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, useCloudAndBrowser, waitForShell, waitForUser } from './harness';
import { seedDiscussion, signUpFromHome } from './community-support';
import { gone, member, storePost, visible } from './reader-flow';
import { checkScreen, shotPath } from './screens-check';

const env = useCloudAndBrowser();

/** The seed's first dictionary entry, with its Bible references linked. */
const ENTRY = { id: 1, term: 'Abba' };
/** Each screen is pictured and checked eight times (four themes, two sizes). */
const SWEEP_TIMEOUT_MS = 300_000;

/**
 * The name picks both the tab button and the page: "search" taps that tab and waits for the title
 * in page-search.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="${name}"]`).click();
  await visible(page, `page-${name} ion-title`);
}

/**
 * The back button is looked up inside the given page because pages lower in the stack can have one
 * too. Waiting until the page is gone keeps the next step from acting on it while it is leaving.
 */
async function back(page: Page, tag: string): Promise<void> {
  await page.locator(`${tag} ion-back-button`).click();
  await gone(page, tag);
}

/** Searches the term from the Search tab; the results stay on screen. */
async function searchFor(page: Page, term: string): Promise<void> {
  await tab(page, 'search');
  const input = page.locator('page-search ion-searchbar input');
  await input.fill(term);
  await input.press('Enter');
  await visible(page, `page-search .search-result:has-text("${term}")`);
}

/** Opens the result of the search with the term and waits for the reader's content and discussion. */
async function openResult(page: Page, term: string, discussion: string): Promise<void> {
  await page.locator('page-search .search-result', { hasText: term }).first().click();
  await visible(page, `page-reader fade-in[shown] .reader-title:has-text("${term}")`);
  // The discussion is a selector inside the reader. Both tests pass .reader-reply, so they go on
  // only when the seeded reply is there, not just the entry's text.
  await visible(page, `page-reader ${discussion}`);
}

async function closePopover(page: Page): Promise<void> {
  // With no popover open it does nothing, so it can be called before the first opening, and no
  // stray Escape reaches the page.
  if ((await page.locator('ion-popover').count()) === 0) return;
  await page.keyboard.press('Escape');
  await gone(page, 'ion-popover');
}

/**
 * The type is a class on the feed card, such as votd or post, and ready is a selector that marks
 * the reader's content for that type as loaded.
 */
async function openFeedCard(page: Page, type: string, ready: string): Promise<void> {
  await page.locator(`page-home ion-card.feed-card.${type} .card-open`).first().click();
  await visible(page, `page-reader fade-in[shown] ${ready}`);
}

describe('the reading screens in every theme', () => {
  it(
    'as a member: search, filters, an entry with its discussion, passages, translations, verse and post',
    async () => {
      // The author is a separate account from the member who signs up in the page below. The
      // discussion and the post are stored before the app opens, so they are there when it first
      // loads.
      const author = await member(env.cloud.url, 'Lydia Reader');
      seedDiscussion(env.cloud, author, ENTRY.id);
      storePost(env.cloud, 'looks-post', author, {
        userrank: 4,
        title: 'On the ladder',
        text: 'Read Gen 28:12 and see https://example.org/ladder for a picture.',
      });
      const { context, page } = await openApp(env.browser, env.cloud.url);
      // Findings from the screens are gathered and compared once at the end, so one run reports
      // the problems of all of them and not only of the first bad one.
      const problems: string[] = [];
      try {
        await waitForShell(page);
        await waitForUser(page);
        await visible(page, 'page-home join-invitation');
        await signUpFromHome(page);

        await searchFor(page, ENTRY.term);
        problems.push(...(await checkScreen(page, 'search-results', 'page-search')));
        await page.locator('page-search ion-button.filters').click();
        await visible(page, 'page-search-filters ion-select');
        problems.push(...(await checkScreen(page, 'search-filters', 'page-search-filters')));
        await back(page, 'page-search-filters');

        await openResult(page, ENTRY.term, '.reader-reply');
        // Only a logged-in reader gets the input, so waiting for it makes sure the screen is
        // checked as a member sees it.
        await visible(page, 'page-reader mention-textarea');
        problems.push(...(await checkScreen(page, 'reader-entry-member', 'page-reader')));
        // Passed to checkScreen as the way to open the popover. It first closes one that is still
        // open, so it can be called repeatedly.
        const readingStyle = async () => {
          await closePopover(page);
          await page.locator('page-reader ion-button.reader-style').click();
          await visible(page, 'ion-popover popover-style-plane ion-range');
        };
        problems.push(
          ...(await checkScreen(page, 'reading-style', 'ion-popover popover-style-plane', readingStyle)),
        );
        // An open popover would take the tap on the reference that comes next.
        await closePopover(page);

        await page.locator('page-reader .reader-text a[osis]').first().click();
        await visible(page, 'page-bible-passages fade-in[shown] .passage-reference');
        problems.push(...(await checkScreen(page, 'passages', 'page-bible-passages')));
        const translations = async () => {
          await closePopover(page);
          await page.locator('page-bible-passages ion-button.passages-translation').click();
          // Waits for a radio button and not just the popover, so the choices are there when the
          // screen is checked.
          await visible(page, 'ion-popover page-bible-plane ion-radio');
        };
        problems.push(
          ...(await checkScreen(page, 'translations', 'ion-popover page-bible-plane', translations)),
        );
        await closePopover(page);
        // Pages are left in the reverse of the order they were opened, which ends on the search
        // page, where the tab bar can be used again.
        await back(page, 'page-bible-passages');
        await back(page, 'page-reader');

        await tab(page, 'home');
        await openFeedCard(page, 'votd', '.reader-title');
        problems.push(...(await checkScreen(page, 'reader-verse', 'page-reader')));
        await back(page, 'page-reader');
        await openFeedCard(page, 'post', '.reader-post-header');
        // The header can appear before the text's links, so the web link is waited for as well.
        await visible(page, 'page-reader .reader-text a[url]');
        problems.push(...(await checkScreen(page, 'reader-post', 'page-reader')));
        await back(page, 'page-reader');
        expect(problems).toEqual([]);
      } catch (error) {
        // The picture has to be taken here because the finally block closes the page. A failed
        // comparison of the problems comes through here too, and rethrowing keeps the test
        // failing.
        await page.screenshot({ path: shotPath('reading-failure') });
        throw error;
      } finally {
        await context.close();
      }
    },
    SWEEP_TIMEOUT_MS,
  );

  it(
    'as a new user: an entry with its discussion and the invitation to comment',
    async () => {
      const author = await member(env.cloud.url, 'Tabitha Reader');
      // Seeds the discussion for this test's own author, so the test does not depend on the one
      // before it.
      seedDiscussion(env.cloud, author, ENTRY.id);
      const { context, page } = await openApp(env.browser, env.cloud.url);
      try {
        await waitForShell(page);
        await waitForUser(page);
        await searchFor(page, ENTRY.term);
        await openResult(page, ENTRY.term, '.reader-reply');
        // The invitation marks the anonymous view; a member gets the input in its place.
        await visible(page, 'page-reader ion-button.reader-add-comment');
        // There is just one screen here, so its findings are compared directly.
        expect(await checkScreen(page, 'reader-entry-anonymous', 'page-reader')).toEqual([]);
      } finally {
        await context.close();
      }
    },
    SWEEP_TIMEOUT_MS,
  );
});
