/*
 * Drives the reading settings in a real browser along three routes: pushed from the settings tab,
 * opened by their own address, and shown as a popover. Choices are made through the page's own
 * controls, then checked on the elements (the theme class, aria-checked, the slider's value) and,
 * for family and size, through the theme service that the lumerin-app element exposes. The tests
 * share one cloud and browser, but each opens its own context and closes it in a finally block, so
 * a failed check still frees it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, pushPage, useCloudAndBrowser, waitForShell } from './harness';

const env = useCloudAndBrowser();

/**
 * The slice of the app's services that the page callbacks below call. It is applied by a cast, so
 * the compiler does not compare it with the app: a renamed service method shows up as a failing
 * test at run time.
 */
type AppServices = {
  nav: {
    openPopover(name: string, e: Event | undefined, p?: object, cssClass?: string): Promise<void>;
  };
  theme: { globalTheme: string; getDisplayStyle(style: string): Promise<unknown> };
};

/** Opens the reading settings as the settings page does. */
async function openReadingSettings(page: Page): Promise<void> {
  await pushPage(page, 'StylePlanePopover', { fromSettings: true });
  await page
    .locator('popover-style-plane ion-title', { hasText: 'Reading Settings' })
    .waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

/**
 * The callback runs inside the page and cannot see variables of the test, so the style name
 * travels as the second argument of evaluate. The promise is awaited there, and its result has to
 * be serialisable to come back.
 */
function storedStyle(page: Page, style: string): Promise<unknown> {
  return page.evaluate(
    (s) =>
      (
        document.querySelector('lumerin-app') as HTMLElement & { services: AppServices }
      ).services.theme.getDisplayStyle(s),
    style,
  );
}

const swatch = (theme: string) => `popover-style-plane button.swatch[data-theme="${theme}"]`;

describe('reading style in a browser', () => {
  it('changes the theme, size and family from settings, and keeps them across a reload', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
      await page.locator('page-settings ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // Fixes the starting theme, so that the later wait for theme-tan proves a change.
      await page.locator('ion-app.theme-light').waitFor({ timeout: APP_WAIT_MS });
      await openReadingSettings(page);

      // allTextContents reads at once without waiting, which is why openReadingSettings first
      // waits for the visible title. The comparison covers the order of the families too.
      const labels = await page.locator('popover-style-plane ion-radio').allTextContents();
      expect(labels.map((l) => l.trim())).toEqual([
        'Roboto',
        'Open Sans',
        'Merriweather',
        'Roboto Slab',
        'PT Serif',
        'Lora',
        'Old Standard TT',
        'Times New Roman',
      ]);
      // Each label is drawn in its family; the bundled ones (Roboto Slab too) load from the app's own files.
      await page.waitForFunction(
        () =>
          ['Lora', 'Roboto Slab'].every((family) =>
            [...document.fonts].some(
              (f) => f.family.replace(/['"]/g, '') === family && f.status === 'loaded',
            ),
          ),
        undefined,
        { timeout: APP_WAIT_MS },
      );

      await page.locator(swatch('theme-tan')).click();
      await page.locator('ion-app.theme-tan').waitFor({ timeout: APP_WAIT_MS });
      await expect.poll(() => page.locator(swatch('theme-tan')).getAttribute('aria-checked')).toBe('true');

      await page.locator('popover-style-plane ion-radio[value="Lora"]').click();
      // Asks the service, not the radio button: a radio can look chosen before the choice has
      // reached the service.
      await expect.poll(() => storedStyle(page, 'fontFamily')).toBe('Lora');
      // The keyboard moves the slider by exactly one step, where a drag would depend on the
      // layout's pixels.
      await page.locator('popover-style-plane ion-range .range-knob-handle').focus();
      await page.keyboard.press('ArrowRight');
      // Nothing was stored before: the slider starts at 5, one step right is 6.
      await expect.poll(() => storedStyle(page, 'fontSize')).toBe(6);

      // The reload drops everything held in the page's memory but stays in the same context, so
      // the checks that follow see what the app had kept.
      await page.reload();
      await page.locator('ion-app.theme-tan').waitFor({ timeout: APP_WAIT_MS });
      // The address reopens the reading settings.
      await page
        .locator('popover-style-plane ion-title', { hasText: 'Reading Settings' })
        .waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await expect.poll(() => page.locator(swatch('theme-tan')).getAttribute('aria-checked')).toBe('true');
      await expect
        .poll(() => page.locator('popover-style-plane ion-radio[value="Lora"]').getAttribute('aria-checked'))
        .toBe('true');
      // The slider's value is read as a property of the element, since an attribute need not
      // follow a change made by the user.
      await expect
        .poll(() =>
          page.locator('popover-style-plane ion-range').evaluate((r) => (r as HTMLIonRangeElement).value),
        )
        .toBe(6);
    } finally {
      await context.close();
    }
  });

  it('opened by its address it is a page: a header with its title and a Back button to the tab', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url, '/settings/style-plane');
    try {
      await page
        .locator('popover-style-plane ion-title', { hasText: 'Reading Settings' })
        .waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      await page.locator('popover-style-plane ion-back-button').click();
      await page.locator('page-settings ion-title').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
      // Waits for detached, not hidden: a page that is merely covered by another can stay in the
      // document.
      await page.locator('popover-style-plane').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      await page.waitForURL((u) => u.pathname === '/settings', { timeout: APP_WAIT_MS });
    } finally {
      await context.close();
    }
  });

  it('as a popover it takes a new theme at once', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await page.locator('ion-app.theme-light').waitFor({ timeout: APP_WAIT_MS });
      // The block body returns nothing, so evaluate comes back while the popover is still open.
      // The current theme goes in as the CSS class, which is how ion-popover gets the theme-light
      // class awaited next.
      await page.evaluate(() => {
        const app = document.querySelector('lumerin-app') as HTMLElement & { services: AppServices };
        // Completes when the popover closes: not awaited.
        void app.services.nav.openPopover('StylePlanePopover', undefined, {}, app.services.theme.globalTheme);
      });
      await page.locator('ion-popover.theme-light popover-style-plane').waitFor({ timeout: APP_WAIT_MS });
      await page.locator(swatch('theme-dark')).click();
      // The :not part makes sure the old class was taken off: a popover carrying both classes
      // would match theme-dark alone.
      await page
        .locator('ion-popover.theme-dark:not(.theme-light) popover-style-plane')
        .waitFor({ timeout: APP_WAIT_MS });
      await page.locator('ion-app.theme-dark').waitFor({ timeout: APP_WAIT_MS });
      // Still open: a choice does not close it.
      expect(await page.locator('ion-popover popover-style-plane').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
