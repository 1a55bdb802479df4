/*
 * Checks that the page on screen, the browser's address and the tab bar stay in step while pages
 * are pushed onto a tab and left again. The ways of leaving are a log-in, a saved screen name, the
 * browser's history and the page's Back button. Each test starts from a new context and ends on a
 * tab root, which onTab confirms.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  APP_WAIT_MS,
  existingAccount,
  expectToast,
  fill,
  gone,
  newAddress,
  openApp,
  pushPage,
  useCloudAndBrowser,
  visible,
  waitForShell,
  waitForUser,
} from './harness';

const env = useCloudAndBrowser();

/**
 * A root counts as reached when three things hold: its title is visible, the tab bar is shown, and
 * the path is exactly the tab's. The exact comparison matters: with tab "settings", an address
 * left at /settings/signup fails even if the right page is showing.
 */
async function onTab(page: Page, tab: string): Promise<void> {
  await visible(page, `page-${tab} ion-title`);
  await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
  await page.waitForURL((u) => u.pathname === `/${tab}`, { timeout: APP_WAIT_MS });
}

/**
 * Needs the tab bar on screen, so call it from a tab root and not from a page that hides the bar,
 * such as sign-up.
 */
async function tapTab(page: Page, tab: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="${tab}"]`).click();
  await onTab(page, tab);
}

describe('the shell keeps every tab usable', () => {
  it('a log-in from a login page pushed straight onto a tab root lands on that root', async () => {
    const account = await existingAccount(env.cloud.url, 'root-secret');
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await waitForUser(page);
      await tapTab(page, 'settings');
      // Puts the login page directly on the root, with no sign-up-or-login page between them.
      // Closing more than this one page after the log-in would take the root away as well.
      await pushPage(page, 'LoginPage');
      await visible(page, 'page-login ion-title');
      await fill(page, 'page-login', 'email', account.email);
      await fill(page, 'page-login', 'password', 'root-secret');
      await page.locator('page-login ion-button[type="submit"]').click();
      await expectToast(page, 'Login successful.');
      await gone(page, 'page-login');
      await onTab(page, 'settings');
      // The other tabs still have their roots too.
      await tapTab(page, 'home');
      await tapTab(page, 'settings');
    } finally {
      await context.close();
    }
  });

  it('saving the screen name after a reload on the step (one page below it) lands on the tab root', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await waitForUser(page);
      await tapTab(page, 'notifications');
      await pushPage(page, 'SignupPage', { referer: 'notifications' });
      await fill(page, 'page-signup', 'email', newAddress());
      await fill(page, 'page-signup', 'password', 'profile-secret');
      await page.locator('page-signup ion-button[type="submit"]').click();
      await visible(page, 'page-signup-profile');
      // The reload opens whatever address the browser holds at that moment, so the step's own path
      // has to be in place first.
      await page.waitForURL((u) => u.pathname === '/notifications/signup-profile', { timeout: APP_WAIT_MS });

      await page.reload();
      await visible(page, 'page-signup-profile');
      // The last five digits of the clock vary the name between runs: 1700000123456 gives
      // Root23456.
      await fill(page, 'page-signup-profile', 'screenName', `Root${Date.now() % 100_000}`);
      await page.locator('page-signup-profile ion-button[type="submit"]').click();
      await gone(page, 'page-signup-profile');
      await onTab(page, 'notifications');
    } finally {
      await context.close();
    }
  });

  it('the browser Forward button opens again the page Back left, keeping address and page in step', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await tapTab(page, 'settings');
      await pushPage(page, 'SignupOrLoginPage');
      await visible(page, 'page-signup-or-login');
      await page.locator('page-signup-or-login ion-button.join').click();
      await visible(page, 'page-signup ion-title');
      await page.waitForURL((u) => u.pathname === '/settings/signup', { timeout: APP_WAIT_MS });

      // Each step back waits for its page to be gone before the next one starts, so that two
      // closings do not overlap.
      await page.goBack();
      await gone(page, 'page-signup');
      await page.goBack();
      await gone(page, 'page-signup-or-login');
      await onTab(page, 'settings');

      await page.goForward();
      await visible(page, 'page-signup-or-login');
      await page.waitForURL((u) => u.pathname === '/settings/signup-or-login', { timeout: APP_WAIT_MS });
      await page.goForward();
      await visible(page, 'page-signup ion-title');
      await page.waitForURL((u) => u.pathname === '/settings/signup', { timeout: APP_WAIT_MS });
      // The sign-up page hides the tab bar, and reopening it through Forward has to do the same.
      await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'hidden', timeout: APP_WAIT_MS });

      // And Back still pops what Forward opened, down to the tab.
      await page.goBack();
      await gone(page, 'page-signup');
      await page.waitForURL((u) => u.pathname === '/settings/signup-or-login', { timeout: APP_WAIT_MS });
      // Uses the page's own button where the step before used the browser's, so both ways back are
      // tried on pages that Forward opened.
      await page.locator('page-signup-or-login ion-back-button').click();
      await gone(page, 'page-signup-or-login');
      await onTab(page, 'settings');
    } finally {
      await context.close();
    }
  });

  it('an anonymous user on the screen-name step is not held there: Back returns to the tab', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url, '/settings/signup-profile');
    try {
      await visible(page, 'page-signup-profile');
      // The case depends on the user being anonymous, so that is confirmed before Back is pressed.
      expect((await waitForUser(page)).anonymous).toBe(true);
      await page.locator('page-signup-profile ion-back-button').click();
      await gone(page, 'page-signup-profile');
      await onTab(page, 'settings');
      // count reads at once without waiting, so it comes after the page has gone and the tab is
      // back.
      expect(await page.locator('ion-toast', { hasText: 'You must save your screen name.' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
