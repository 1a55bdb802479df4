/*
 * Opens four form pages in a 1280 px wide window and measures where a field and the submit button
 * lie. Each case starts the app afresh, pushes its page by name and compares the two boxes, so the
 * column's width, its centring and its left edge are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pushPage, useCloudAndBrowser, visible, waitForShell } from './harness';

const env = useCloudAndBrowser();

type Box = { x: number; width: number };

/**
 * boundingBox gives null for an element that is not visible; throwing here names the selector
 * instead of failing later on a missing x.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

describe('a page at desktop width', () => {
  it.each([
    ['LoginPage', 'page-login', 'email'],
    ['SignupPage', 'page-signup', 'password'],
    ['FeedbackPage', 'page-feedback', 'name'],
    ['SignupProfilePage', 'page-signup-profile', 'screenName'],
  ])('%s keeps its form in a readable column, fields aligned with its buttons', async (name, tag, field) => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      // Set before the page is pushed, so the form is laid out at this width; 640 below is half of
      // it.
      await page.setViewportSize({ width: 1280, height: 800 });
      await waitForShell(page);
      await pushPage(page, name);
      await visible(page, `${tag} ion-input[name="${field}"]`);
      await page.waitForTimeout(500);
      const input = await box(page, `${tag} ion-input[name="${field}"]`);
      const button = await box(page, `${tag} ion-button[type="submit"]`);
      expect(button.width).toBeLessThanOrEqual(660);
      // In the middle of the window.
      expect(Math.abs(button.x + button.width / 2 - 640)).toBeLessThanOrEqual(4);
      // The field starts where the button does (Ionic keeps 2 px of margin around a button).
      expect(Math.abs(input.x - button.x)).toBeLessThanOrEqual(3);
    } finally {
      await context.close();
    }
  });
});
