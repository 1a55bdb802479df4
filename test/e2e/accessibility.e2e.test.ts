/*
 * Opens the app in a browser and checks each listed theme for contrast and for axe-core findings.
 * One set of tests measures control outlines itself, from computed colours; the other walks the
 * tabs and the pushed pages and gathers what axe reports. Both wait for the shell before they set
 * the theme, and set it before opening a screen to measure. Each test has its own browser context,
 * closed even when an assertion fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  APP_WAIT_MS,
  axeFindings,
  openApp,
  pushPage,
  setTheme,
  useCloudAndBrowser,
  visible,
  waitForShell,
  type AxeFinding,
} from './harness';

const env = useCloudAndBrowser();

const THEMES = ['theme-light', 'theme-dark', 'theme-grey', 'theme-tan'];
const TABS = ['home', 'search', 'favorites', 'notifications', 'settings'];
/** The pages a new user can reach from the tabs, with the element that shows each is up. */
const PAGES: Array<[name: string, params: object, ready: string]> = [
  ['SignupOrLoginPage', {}, 'page-signup-or-login ion-title'],
  ['SignupPage', {}, 'page-signup ion-title'],
  ['LoginPage', {}, 'page-login ion-title'],
  ['SignupProfilePage', {}, 'page-signup-profile ion-content'],
  ['FeedbackPage', {}, 'page-feedback ion-title'],
  ['StylePlanePopover', { fromSettings: true }, 'popover-style-plane ion-title'],
];

async function settle(page: Page): Promise<void> {
  // Ionic's page transition and the fade of the page below must be over before colours are measured.
  await page.waitForTimeout(600);
}

/**
 * Keys join theme and screen, such as "theme-dark search", so that a failure names the place. The
 * theme must already be set; here it serves only as a label.
 */
async function findingsOnEveryScreen(page: Page, theme: string): Promise<Record<string, AxeFinding[]>> {
  const found: Record<string, AxeFinding[]> = {};
  for (const tab of TABS) {
    await page.locator(`page-tabs ion-tab-button[tab="${tab}"]`).click();
    await visible(page, `page-${tab} ion-title`);
    await settle(page);
    found[`${theme} ${tab}`] = await axeFindings(page);
  }
  for (const [name, params, ready] of PAGES) {
    await pushPage(page, name, params);
    await visible(page, ready);
    await settle(page);
    found[`${theme} ${name}`] = await axeFindings(page);
    // Leaves the pushed page through the browser history and waits for the tab bar, so that the
    // next page is pushed from the tabs rather than on top of this one.
    await page.goBack();
    await page.locator('page-tabs ion-tab-bar').waitFor({ state: 'visible', timeout: APP_WAIT_MS });
  }
  return found;
}

/**
 * The contrast of a control's outline (a colour of its shadow part, blended over the page's background)
 * against that background, as WCAG computes it.
 */
async function outlineContrast(page: Page, host: string, part: string, property: string): Promise<number> {
  // The callback runs inside the browser and cannot see variables of this module. Its helpers are
  // therefore declared within it, and the selector and property travel as an argument.
  return page
    .locator(host)
    .first()
    .evaluate(
      (el, [partSelector, cssProperty]) => {
        // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0 and 0.5.
        // An "rgb(...)" text gives three, and alpha then defaults to 1 below.
        const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        const luminance = ([r, g, b]: number[]) => {
          const f = (c: number) =>
            c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4;
          return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
        };
        // Falls back to the host element itself when it has no shadow root or no such part.
        const target = el.shadowRoot?.querySelector(partSelector) ?? el;
        const [r, g, b, a = 1] = parse(getComputedStyle(target).getPropertyValue(cssProperty));
        const bg = parse(getComputedStyle(document.querySelector('ion-app')!).backgroundColor);
        // Blends each channel by alpha: black at 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5.
        const mixed = [r, g, b].map((c, i) => c * a + bg[i] * (1 - a));
        // Sorted with the lighter first, so the ratio is at least 1 in light and dark themes
        // alike. Black against white gives 1.05 / 0.05 = 21.
        const [hi, lo] = [luminance(mixed), luminance(bg)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      },
      [part, property] as const,
    );
}

describe('accessibility of every reachable screen in every theme', () => {
  it.each(THEMES)(
    'control outlines reach 3:1 in %s: empty radio circles, the outlined "Log in"',
    async (theme) => {
      const { context, page } = await openApp(env.browser, env.cloud.url);
      try {
        await waitForShell(page);
        await setTheme(page, theme);
        await pushPage(page, 'StylePlanePopover', { fromSettings: true });
        await visible(page, 'popover-style-plane ion-radio');
        // Unselected radios only, as a selected one may be drawn in another colour; the first
        // match is measured.
        const empty = 'popover-style-plane ion-radio:not(.radio-checked)';
        expect(await outlineContrast(page, empty, '.radio-icon', 'border-top-color')).toBeGreaterThanOrEqual(
          3,
        );
        await page.goBack();
        await pushPage(page, 'SignupOrLoginPage');
        await visible(page, 'page-signup-or-login ion-button.log-in');
        const outline = await outlineContrast(
          page,
          'page-signup-or-login ion-button.log-in',
          '.button-native',
          'border-top-color',
        );
        expect(outline).toBeGreaterThanOrEqual(3);
      } finally {
        await context.close();
      }
    },
  );

  it.each(THEMES)('axe-core finds nothing serious or critical in %s', async (theme) => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await setTheme(page, theme);
      const found = await findingsOnEveryScreen(page, theme);
      // Keeps just the screens with findings, so a failing comparison prints those and leaves out
      // the rest.
      const failing = Object.fromEntries(Object.entries(found).filter(([, list]) => list.length > 0));
      expect(failing).toEqual({});
    } finally {
      await context.close();
    }
  });
});
