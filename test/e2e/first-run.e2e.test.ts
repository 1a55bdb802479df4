/*
 * Drives the built app in Chromium against one in-process local cloud that the tests share. Each
 * test opens its own browser context, so it starts with empty storage, and closes it in a finally
 * block because the browser outlives the test. The first test follows what a new visitor gets and
 * what a reload must keep; the other two move between pages and compare the address with the page
 * on top. Waits stand between steps because the app renders and changes its address
 * asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, pushPage, useCloudAndBrowser, waitForShell, waitForUser } from './harness';

/**
 * Filled by a beforeAll hook, so its fields are undefined while this module loads and may be read
 * only inside tests.
 */
const env = useCloudAndBrowser();

/**
 * The first element decides what follows: a page name, nothing, or a number. Plain arrays can be
 * serialised into the browser.
 */
type NavCall = ['push', string] | ['pop'] | ['removeBelow', number];

/** Drives the app's Nav as the pages do. */
async function nav(page: Page, ...calls: NavCall[]): Promise<void> {
  // The callback runs in the browser and sees none of this module's variables, so the calls go in
  // as an argument. Each is awaited before the next, so a pop cannot overtake a push.
  await page.evaluate(async (list) => {
    type AppNav = {
      push(name: string): Promise<void>;
      pop(): Promise<void>;
      removeBelow(n: number): Promise<void>;
    };
    type AppElement = HTMLElement & { services: { nav: AppNav } };
    const appNav = (document.querySelector('lumerin-app') as AppElement).services.nav;
    for (const [op, arg] of list) {
      if (op === 'push') await appNav.push(arg);
      else if (op === 'pop') await appNav.pop();
      else await appNav.removeBelow(arg);
    }
  }, calls);
}

describe('first run in a browser', () => {
  it('shows the five tabs, signs in an anonymous account, and restores the theme after a reload', async () => {
    const { context, page, logs } = await openApp(env.browser, env.cloud.url);
    const fontRequests: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('.woff2') && fontRequests.push(r.url())));
    try {
      await waitForShell(page);
      // allInnerTexts does not wait; it relies on waitForShell having seen the fifth tab button.
      const titles = await page.locator('page-tabs ion-tab-button ion-label').allInnerTexts();
      expect(titles.map((t) => t.trim())).toEqual([
        'Home',
        'Search',
        'Favorites',
        'Notifications',
        'Settings',
      ]);
      await page.locator('page-home ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      expect(new URL(page.url()).pathname).toBe('/home');

      // The reading families are declared from the start; a file is fetched only for a family that text on
      // screen uses: the feed's cards, in the default reading family (Roboto), and no other.
      await page.locator('page-home ion-card.feed-card').first().waitFor({ timeout: APP_WAIT_MS });
      // Once fonts.ready resolves, loading for the present layout is done and the statuses have
      // settled. FontFace objects cannot leave the browser, so plain copies are returned, with any
      // quotes around the family name removed.
      const faces = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].map((f) => ({ family: f.family.replace(/['"]/g, ''), status: f.status }));
      });
      expect(faces.map((f) => f.family)).toEqual(
        expect.arrayContaining(['Lora', 'Merriweather', 'PT Serif', 'Roboto']),
      );
      // Any status but unloaded counts as use, even a failed load. The Set folds faces of one
      // family together: two loaded Roboto weights give a single entry.
      expect([...new Set(faces.filter((f) => f.status !== 'unloaded').map((f) => f.family))]).toEqual([
        'Roboto',
      ]);
      // Keeps the requests that are not for Roboto: /roboto-latin.woff2 matches and drops out,
      // while the lookahead rejects /roboto-slab-latin.woff2, which stays in the list and fails
      // the test.
      expect(fontRequests.filter((url) => !/\/roboto-(?!slab)[^/]*\.woff2$/.test(url))).toEqual([]);

      const user = await waitForUser(page);
      expect(user.anonymous).toBe(true);
      // Console messages reach the test asynchronously, so the array is polled; toContain needs
      // one entry equal to the whole string.
      await expect.poll(() => logs, { timeout: APP_WAIT_MS }).toContain('User ID: ' + user.uid);
      await page.locator('ion-app.theme-light').waitFor({ timeout: APP_WAIT_MS });

      // The unread badge follows the user's settings document ("0" is shown, none before it exists).
      expect(await page.locator('page-tabs ion-badge').count()).toBe(0);
      await page.evaluate(async () => {
        type AppElement = HTMLElement & {
          services: { load(): Promise<{ database: { resetUserNotificationCounter(): Promise<void> } }> };
        };
        const services = await (document.querySelector('lumerin-app') as AppElement).services.load();
        await services.database.resetUserNotificationCounter();
      });
      await page
        .locator('page-tabs ion-tab-button[tab="notifications"] ion-badge', { hasText: '0' })
        .waitFor({ state: 'visible', timeout: APP_WAIT_MS });

      await page.evaluate(async () => {
        type AppElement = HTMLElement & { services: { theme: { toggleTheme(name: string): Promise<void> } } };
        await (document.querySelector('lumerin-app') as AppElement).services.theme.toggleTheme('theme-grey');
      });
      await page.locator('ion-app.theme-grey').waitFor({ timeout: APP_WAIT_MS });

      // The context and its storage survive a reload, the page's memory does not. This profile
      // began with theme-light, so theme-grey must now come from what was saved.
      await page.reload();
      await waitForShell(page);
      await page.locator('ion-app.theme-grey').waitFor({ timeout: APP_WAIT_MS });
      // The same anonymous account is restored, not a new one.
      expect((await waitForUser(page)).uid).toBe(user.uid);
    } finally {
      await context.close();
    }
  });

  it('follows the page on top in the address: tab switch, push hides the tab bar, reload reopens, Back pops', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
      await page.locator('page-settings ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.waitForURL((u) => u.pathname === '/settings', { timeout: APP_WAIT_MS });

      await pushPage(page, 'SignupOrLoginPage');
      await page.waitForURL((u) => u.pathname === '/settings/signup-or-login', { timeout: APP_WAIT_MS });
      await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'hidden', timeout: APP_WAIT_MS });

      // The page stack in memory is lost here, so the pushed page has to be rebuilt, with the
      // settings tab beneath it for Back to uncover.
      await page.reload();
      await page.locator('page-signup-or-login').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.waitForURL((u) => u.pathname === '/settings/signup-or-login', { timeout: APP_WAIT_MS });

      await page.goBack();
      await page.locator('page-settings ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // Detached, not merely hidden: the popped page must leave the DOM.
      await page.locator('page-signup-or-login').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      expect(new URL(page.url()).pathname).toBe('/settings');
    } finally {
      await context.close();
    }
  });

  it('after pages below the top were removed, a pop or the Back button returns the address to the tab', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await page.locator('page-home ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      const tabAgain = async () => {
        await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
        await page.waitForURL((u) => u.pathname === '/home', { timeout: APP_WAIT_MS });
      };

      // Two pages removed from under the top one, as the sign-up flow does, then a pop.
      await nav(page, ['push', 'SignupOrLoginPage'], ['push', 'SignupPage'], ['push', 'LoginPage']);
      await page.waitForURL((u) => u.pathname === '/home/login', { timeout: APP_WAIT_MS });
      // With both middle pages gone, the login page lies directly on the tabs, so a single pop
      // must reach them.
      await nav(page, ['removeBelow', 2], ['removeBelow', 1], ['pop']);
      await tabAgain();
      await page.reload();
      await waitForShell(page);
      await page.locator('page-home ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // count() does not wait, so the home title has to be visible first. Zero means the reload
      // reopened none of the popped or removed pages.
      expect(await page.locator('page-login, page-signup, page-signup-or-login').count()).toBe(0);
      await tabAgain();

      // The browser's Back button from a page whose lower page was removed.
      await nav(page, ['push', 'SignupOrLoginPage'], ['push', 'LoginPage'], ['removeBelow', 1]);
      await page.waitForURL((u) => u.pathname === '/home/login', { timeout: APP_WAIT_MS });
      // One Back step has to close the login page and leave the app at history index 0, although
      // two pages were pushed. The index is polled below because history moves asynchronously.
      await page.goBack();
      await page.locator('page-login').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      await tabAgain();
      // No dead entry of the removed page is left behind: the app is back on its first history entry.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation
                .currentEntry.index,
          ),
        )
        .toBe(0);
    } finally {
      await context.close();
    }
  });
});
