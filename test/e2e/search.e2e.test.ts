/*
 * Runs the search feature through a real browser: submitting terms, paging through results,
 * favourites, recent searches and the dictionary filter. Made-up entries are committed straight
 * into the local cloud's store, so the expected counts are known in advance. The first test adds
 * them and the second searches them without adding them again, so the two must run in this order
 * against the same cloud. The last test searches an installed dictionary instead, and is skipped
 * where that one is absent. Screenshots go to the temporary directory along the way.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_WAIT_MS, openApp, useCloudAndBrowser, waitForShell, waitForUser } from './harness';

const env = useCloudAndBrowser();
const shot = (name: string): string => join(tmpdir(), `lumerin-search-${name}.png`);

/**
 * More entries on one made-up word (no installed dictionary has it) than a page of results holds, with
 * definitions of differing length; and one entry of another made-up word, in Smith's only.
 */
const SHEPHERD_ENTRIES = 24;
const WORD = 'quillonwort';
const SINGLE = 'Vardistrum';

/**
 * Writes 24 entries with ids 9000 to 9023. Odd i goes to Easton's and even i to Nave's, 12 each,
 * and the filter test relies on that even split. The filler sentence repeats 1 to 4 times (i = 0
 * gives 1, i = 3 gives 4, i = 4 gives 1 again), so neighbouring cards differ in height.
 */
function addShepherdEntries(): void {
  const writes = Array.from({ length: SHEPHERD_ENTRIES }, (_, i) => ({
    op: 'set' as const,
    path: `dict_bible/${9000 + i}`,
    data: {
      term: `Pasture ${i + 1}`,
      definition:
        `A field where the ${WORD} grows by the flock.\\n${'Green grass and still waters. '.repeat(1 + (i % 4))}` +
        '<b>See</b> Ps. 23:2.',
      book: i % 2 ? "Easton's Bible Dictionary" : "Nave's Topical Bible",
    },
  }));
  // Id 9100 lies clear of the loop's ids as long as SHEPHERD_ENTRIES is at most 100. Being in
  // Smith's alone, this entry is found once without a filter and not at all when Easton's is
  // chosen.
  writes.push({
    op: 'set',
    path: 'dict_bible/9100',
    data: { term: SINGLE, definition: 'A made-up name.', book: "Smith's Bible Dictionary" },
  });
  env.cloud.cloud.ctx.store.commit(writes, { origin: 'admin' });
}

/**
 * Returns once the input is visible, so submit can type straight away. It has to be called again
 * after a reload, which starts the app afresh.
 */
async function openSearchTab(page: Page): Promise<void> {
  await waitForShell(page);
  await waitForUser(page);
  await page.locator('page-tabs ion-tab-button[tab="search"]').click();
  await page.locator('page-search ion-searchbar input').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

/**
 * fill replaces the text already in the box, so a second term does not get appended to the first.
 */
async function submit(page: Page, term: string): Promise<void> {
  const input = page.locator('page-search ion-searchbar input');
  await input.fill(term);
  await input.press('Enter');
}

/**
 * Reads the cards present in the document at this moment, without waiting: the answer is an empty
 * array when there are none, and leaves out results that are not drawn.
 */
const cardIds = (page: Page): Promise<number[]> =>
  page
    .locator('page-search ion-card.search-result')
    .evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.id)));

/** A screenshot once the loading indicator has gone and the overlays' animations have ended. */
async function snap(page: Page, name: string): Promise<void> {
  // The wait for detached also succeeds at once when no indicator was shown.
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
  await page.waitForTimeout(600);
  await page.screenshot({ path: shot(name) });
}

/**
 * ion-content scrolls an inner element, so that element has to be fetched first. The browser
 * limits scrollTop to the furthest possible position, so assigning the full height lands at the
 * end.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const content = document.querySelector('page-search ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describe('search in a browser', () => {
  it('searches from the Search tab, pages in more, asks an anonymous user to log in, and opens a result', async () => {
    addShepherdEntries();
    const { context, page, logs } = await openApp(env.browser, env.cloud.url);
    try {
      await openSearchTab(page);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') !== null))
        .toBe(true);
      await submit(page, WORD);
      const counter = page.locator('page-search .results-counter ion-badge');
      await counter.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // The badge gives the number of all matches, not of the cards loaded so far: it already says
      // 24 before any scrolling.
      expect((await counter.textContent())?.trim()).toBe(`Found ${SHEPHERD_ENTRIES} results`);
      const firstCard = page.locator('page-search ion-card.search-result').first();
      await firstCard.locator('mark', { hasText: WORD }).waitFor({ timeout: APP_WAIT_MS });
      expect(await firstCard.locator('.result-book i').textContent()).toMatch(/Bible/);
      expect(await firstCard.evaluate((c) => getComputedStyle(c).fontFamily)).toContain('Roboto');
      await snap(page, 'results-phone');

      // Scrolling to the end brings the further pages, until every entry has been shown once.
      const seen = new Set<number>();
      // Cards that scroll out of view leave the document, so the ids are gathered in a set over
      // many rounds. Each round records what is drawn and then scrolls, leaving the new cards 300
      // ms to appear before the next round reads them. A size of exactly 24 also rules out stray
      // results.
      await expect
        .poll(
          async () => {
            for (const id of await cardIds(page)) seen.add(id);
            await scrollToEnd(page);
            return seen.size;
          },
          { timeout: APP_WAIT_MS, interval: 300 },
        )
        .toBe(SHEPHERD_ENTRIES);
      // Only the rows in view and the buffer are drawn.
      expect((await cardIds(page)).length).toBeLessThan(SHEPHERD_ENTRIES);
      await snap(page, 'end-phone');

      // An anonymous user's favourite: the icon flips and the log-in prompt comes up.
      const id = (await cardIds(page))[0];
      // Holds on to the card by its id, because a position such as first() may point to another
      // card once the list redraws.
      const card = page.locator(`page-search ion-card.search-result[data-id="${id}"]`);
      await card.locator('ion-button.favorite').click();
      const prompt = page.locator('ion-alert');
      await prompt.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      expect(await prompt.locator('.alert-title').textContent()).toBe('Login');
      await expect.poll(() => card.locator('ion-button.favorite').getAttribute('data-favorite')).toBe('true');
      await snap(page, 'login-prompt-phone');
      await prompt.locator('button', { hasText: 'Cancel' }).click();
      // The alert covers the page, so it has to be gone before the card beneath can be clicked.
      await prompt.waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      // The tap on the icon did not open the reader.
      expect(logs.filter((l) => l.includes('ReaderPage'))).toEqual([]);

      // Opening a result pushes the reader (the registry's fallback until the reader is built).
      await card.locator('ion-card-content').click();
      await expect
        .poll(
          async () =>
            (await page.locator('page-reader').count()) > 0 ||
            logs.some((l) => l.includes('[Nav] ReaderPage is not built yet')),
          { timeout: APP_WAIT_MS },
        )
        .toBe(true);
      // Comes last so that it covers the whole flow. Comparing the filtered list with an empty one
      // prints the errors themselves when it fails.
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lists recent searches, limits to the chosen dictionary, and fits a desktop window', async () => {
    // Builds the context by hand to set a desktop viewport, and therefore has to load the address
    // itself.
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(env.cloud.url);
      await openSearchTab(page);
      await submit(page, WORD);
      await page.locator('page-search .results-counter ion-badge').waitFor({ timeout: APP_WAIT_MS });
      await submit(page, SINGLE);
      // The counter is still on screen from the first term, so waiting for it to be visible would
      // prove nothing. Polling its text waits for the new answer, and the $ keeps "1 results" from
      // passing.
      await expect
        .poll(() => page.locator('page-search .results-counter').textContent())
        .toMatch(/Found 1 result$/);

      await page.locator('page-search ion-button.filters').click();
      const select = page.locator('page-search-filters ion-select');
      await select.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await snap(page, 'filters-page-desktop');
      await select.click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      expect(await sheet.locator('.action-sheet-title').textContent()).toBe('Choose dictionary');
      // The group holding the cancel button is left out, so the list is just the choices, compared
      // in order.
      const names = (
        await sheet.locator('.action-sheet-group:not(.action-sheet-group-cancel) button').allTextContents()
      ).map((t) => t.trim());
      expect(names).toEqual([
        'All',
        'Condensed Biblical Cyclopedia',
        "Easton's Bible Dictionary",
        "Hitchcock's Bible Names Dictionary",
        'KJV Bible Dictionary',
        "Nave's Topical Bible",
        "Smith's Bible Dictionary",
      ]);
      await snap(page, 'filter-desktop');
      await sheet.locator('button', { hasText: "Easton's Bible Dictionary" }).click();
      await sheet.waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      await page.locator('page-search-filters ion-back-button').click();
      // The search page reran the term in Easton's, which has no such entry.
      await expect
        .poll(() => page.locator('page-search .results-counter').textContent())
        .toMatch(/Found 0 results$/);

      // The filter is still Easton's, which holds the 12 entries with odd i, half of the 24.
      await submit(page, WORD);
      await expect
        .poll(() => page.locator('page-search .results-counter').textContent())
        .toMatch(new RegExp(`Found ${SHEPHERD_ENTRIES / 2} results$`));
      await snap(page, 'results-desktop');

      // A new visit lists the submitted terms, newest first.
      await page.reload();
      await openSearchTab(page);
      const recent = page.locator('page-search ion-item.recent-search');
      await recent.first().waitFor({ timeout: APP_WAIT_MS });
      // The terms were submitted as WORD, SINGLE, WORD, so newest first begins with WORD, then
      // SINGLE. The slice leaves later rows out of the check.
      expect((await recent.allTextContents()).map((t) => t.trim()).slice(0, 2)).toEqual([WORD, SINGLE]);
      // Taps SINGLE. Zero results, where an unfiltered search finds one, shows that the choice of
      // Easton's outlived the reload.
      await recent.nth(1).click();
      await expect
        .poll(() => page.locator('page-search .results-counter').textContent())
        .toMatch(/Found 0 results$/);
      await snap(page, 'recent-desktop');
    } finally {
      await context.close();
    }
  });

  // The local cloud imports the installed dictionaries on start; CI installs Nave's.
  it.skipIf(!existsSync('/usr/share/sword/mods.d/nave.conf'))(
    "shows Nave's entry for an exact term first, highlighted",
    async () => {
      const { context, page } = await openApp(env.browser, env.cloud.url);
      try {
        await openSearchTab(page);
        const first = page.locator('page-search ion-card.search-result').first();
        // The import may still be running, so each round submits the term again instead of
        // rereading an old answer. The test's own limit of 90 seconds is longer than the 60 given
        // here, so a failure is reported by this poll with the title it last saw.
        await expect
          .poll(
            async () => {
              await submit(page, 'Abraham');
              await page.locator('ion-loading').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
              return (await first.locator('.result-title').textContent())?.trim();
            },
            { timeout: 60_000, interval: 1000 },
          )
          .toBe('ABRAHAM');
        // The term was typed as "Abraham": the match ignores case, and the mark keeps the entry's
        // own spelling.
        expect(await first.locator('.result-title mark').textContent()).toBe('ABRAHAM');
        expect(await first.locator('.result-book').textContent()).toBe("Nave's Topical Bible");
        await snap(page, 'naves-phone');
      } finally {
        await context.close();
      }
    },
    90_000,
  );
});
