import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { APP_WAIT_MS, launchBrowser } from '../harness';
import { serveComponentFixtures, type FixtureServer } from './serve';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** The component test page and a browser, for one flow file. */
export function useFixturesAndBrowser(): { readonly server: FixtureServer; readonly browser: Browser } {
  const env = {} as { server: FixtureServer; browser: Browser };
  beforeAll(async () => {
    env.server = await serveComponentFixtures();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}

/** Opens the test page's first screen and taps the button of one component. */
export async function openFixture(
  browser: Browser,
  url: string,
  name: string,
  options: {
    viewport?: { width: number; height: number };
    beforeLoad?: () => void;
    fakeClock?: boolean;
  } = {},
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: options.viewport ?? PHONE, hasTouch: true });
  if (options.beforeLoad) await context.addInitScript(options.beforeLoad);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  // From here on the page's timers and clock move only as the flow says.
  if (options.fakeClock) await page.clock.install();
  await page.locator(`ion-button[data-fixture="${name}"]`).click({ timeout: APP_WAIT_MS });
  return { page, errors, close: () => context.close() };
}

/** What the fixture noted so far. */
export function fixtureLog(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { fixtureLog: unknown[] }).fixtureLog);
}
