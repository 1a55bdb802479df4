import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  APP_WAIT_MS,
  launchBrowser,
  openApp,
  startCloud,
  waitForShell,
  waitForUser,
  type TestCloud,
} from './harness';

let cloud: TestCloud;
let browser: Browser;

beforeAll(async () => {
  cloud = await startCloud();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

describe('first run in a browser', () => {
  it('shows the five tabs, signs in an anonymous account, and restores the theme after a reload', async () => {
    const { context, page, logs } = await openApp(browser, cloud.url);
    try {
      await waitForShell(page);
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

      const user = await waitForUser(page);
      expect(user.anonymous).toBe(true);
      await expect.poll(() => logs, { timeout: APP_WAIT_MS }).toContain('User ID: ' + user.uid);
      await page.locator('ion-app.theme-light').waitFor({ timeout: APP_WAIT_MS });

      await page.evaluate(async () => {
        type AppElement = HTMLElement & { services: { theme: { toggleTheme(name: string): Promise<void> } } };
        await (document.querySelector('lumerin-app') as AppElement).services.theme.toggleTheme('theme-grey');
      });
      await page.locator('ion-app.theme-grey').waitFor({ timeout: APP_WAIT_MS });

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
    const { context, page } = await openApp(browser, cloud.url);
    try {
      await waitForShell(page);
      await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
      await page.locator('page-settings ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.waitForURL((u) => u.pathname === '/settings', { timeout: APP_WAIT_MS });

      await page.evaluate(async () => {
        type AppElement = HTMLElement & {
          services: { nav: { push(name: string, p?: object): Promise<void> } };
        };
        await (document.querySelector('lumerin-app') as AppElement).services.nav.push('SignupOrLoginPage');
      });
      await page.waitForURL((u) => u.pathname === '/settings/signup-or-login', { timeout: APP_WAIT_MS });
      await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'hidden', timeout: APP_WAIT_MS });

      await page.reload();
      await page.locator('page-signup-or-login').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.waitForURL((u) => u.pathname === '/settings/signup-or-login', { timeout: APP_WAIT_MS });

      await page.goBack();
      await page.locator('page-settings ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.locator('page-signup-or-login').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      expect(new URL(page.url()).pathname).toBe('/settings');
    } finally {
      await context.close();
    }
  });
});
