// WCAG 2.1 A and AA checks of a screen with axe-core, injected into the page under test.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/**
 * Read once when the module loads, through a require built from this module's own URL, so the
 * package path does not depend on the working directory.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations on the page (inside `scope` when given). */
export async function seriousViolations(page: Page, scope?: string): Promise<AxeFinding[]> {
  // The script stays on window until a full page load, so later calls on the same document skip
  // the injection.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(
    async ([tags, include]) => {
      type Result = {
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      };
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } }).axe;
      // A missing scope arrives here as '', which is falsy, so axe then gets the whole document.
      const result = await axe.run(include ? { include: [include] } : document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      }));
    },
    [WCAG_21_AA, scope ?? ''] as const,
  );
  // A null impact became '' in the page and is dropped here along with minor and moderate
  // findings.
  return violations.filter((v) => BLOCKING.has(v.impact));
}
