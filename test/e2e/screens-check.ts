import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const THEMES = ['theme-light', 'theme-dark', 'theme-tan', 'theme-grey'] as const;
export const SIZES = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;
/** The WCAG 2.1 A and AA rules of axe-core. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Lets a theme change and its fades settle before a screenshot. */
const SETTLE_MS = 700;

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/** Where a screenshot of a screen goes (outside the work tree). */
export function shotPath(name: string): string {
  return join(tmpdir(), `lumerin-community-${name}.png`);
}

/** The serious and critical WCAG 2.1 A/AA violations axe-core finds inside the element. */
export async function seriousViolations(page: Page, selector: string): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ([include, tags]) => {
      type Axe = {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const result = await axe.run({ include: [include] }, { runOnly: { type: 'tag', values: tags } });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
    },
    [selector, WCAG_TAGS] as const,
  );
}

async function setTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate(async (name) => {
    type AppElement = HTMLElement & { services: { theme: { toggleTheme(n: string): Promise<void> } } };
    await (document.querySelector('lumerin-app') as AppElement).services.theme.toggleTheme(name);
  }, theme);
  await page.locator(`ion-app.${theme}`).waitFor();
}

/**
 * Screenshots the screen in every theme at phone and desktop size and answers the serious or critical
 * violations found, each named by theme and size. Leaves the light theme and the phone size on.
 * `themed` runs after each change of theme: a popover keeps the theme it was opened in, so it is opened
 * again there.
 */
export async function checkScreen(
  page: Page,
  name: string,
  selector: string,
  themed?: () => Promise<void>,
): Promise<string[]> {
  const found: string[] = [];
  for (const [size, viewport] of Object.entries(SIZES)) {
    await page.setViewportSize(viewport);
    for (const theme of THEMES) {
      await setTheme(page, theme);
      await themed?.();
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: shotPath(`${name}-${size}-${theme}`) });
      for (const v of await seriousViolations(page, selector)) {
        found.push(`${name} ${size} ${theme}: ${v.id} (${v.impact}) at ${v.targets.join(', ')}`);
      }
    }
  }
  await page.setViewportSize(SIZES.phone);
  await setTheme(page, 'theme-light');
  return found;
}
