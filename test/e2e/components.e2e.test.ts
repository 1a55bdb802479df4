// Each shared component on a test page of its own, in real Chromium: what it draws and what it reports.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  fixtureLog,
  openFixture,
  useFixturesAndBrowser,
} from './components-fixtures/fixture-browser';

const env = useFixturesAndBrowser();
const shot = (name: string): string => join(tmpdir(), `lumerin-components-${name}.png`);

describe('display-markup', () => {
  it('shows the kept formatting and reports taps on its links, web addresses only', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'display-markup');
    const sample = page.locator('display-markup.sample');
    await expect.poll(() => sample.locator('b').textContent()).toBe('the beginning');
    expect(await sample.locator('br').count()).toBe(1);
    expect(await sample.locator('mark').textContent()).toBe('lamb');
    await sample.locator('a[osis]').click();
    await sample.locator('a', { hasText: 'a site' }).click();
    await sample.locator('a', { hasText: 'a script' }).click();
    expect(await fixtureLog(page)).toEqual([
      { link: { osis: 'Gen.1.1' } },
      { link: { url: 'https://example.org/' } },
    ]);
    // A mouse resting on the Bible reference previews it.
    await sample.locator('a[osis]').hover();
    await expect
      .poll(async () => (await fixtureLog(page)).filter((e) => 'hold' in (e as object)))
      .toHaveLength(1);
    await page.screenshot({ path: shot('display-markup-phone') });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('virtual-list', () => {
  type Seen = { rows: number[]; scrollTop: number };
  const seen = (page: import('playwright-core').Page): Promise<Seen> =>
    page.evaluate(async () => {
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      const rows = [...document.querySelectorAll<HTMLElement>('virtual-list .row')].map((r) =>
        Number(r.dataset.id),
      );
      return { rows, scrollTop: scroller.scrollTop };
    });
  const scrollBy = (page: import('playwright-core').Page, dy: number): Promise<void> =>
    page.evaluate(async (d) => {
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      scroller.scrollTop += d;
    }, dy);

  it('draws only the rows in view and the buffer, on the page scroller, and pages in more until it ends', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'virtual-list');
    await page.locator('virtual-list .row').first().waitFor();
    const first = await seen(page);
    expect(first.rows[0]).toBe(0);
    // 844 px hold about 12 rows of 1 to 5 lines; with 10 below them the list draws far fewer than 40.
    expect(first.rows.length).toBeGreaterThan(10);
    expect(first.rows.length).toBeLessThan(35);
    // Rows do not overlap: each starts where the one above ends.
    const gaps = await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('virtual-list .virtual-list-item')]
        .map((r) => r.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      return rows.slice(1).map((r, i) => Math.round(r.top - rows[i].bottom));
    });
    expect(new Set(gaps)).toEqual(new Set([0]));
    await page.screenshot({ path: shot('virtual-list-phone') });

    await scrollBy(page, 3000);
    await expect.poll(async () => (await seen(page)).rows.includes(0)).toBe(false);
    const middle = await seen(page);
    expect(middle.rows.length).toBeLessThan(45);

    // Scrolling to the end pages in 20 rows at a time until the fixture's 200.
    for (let i = 0; i < 40; i++) {
      await scrollBy(page, 5000);
      await page.waitForTimeout(150);
    }
    await expect
      .poll(async () => {
        await scrollBy(page, 5000);
        return Math.max(...(await seen(page)).rows);
      })
      .toBe(199);
    const loads = (await fixtureLog(page)) as { loadMore: number }[];
    expect(loads.map((l) => l.loadMore)).toEqual([40, 60, 80, 100, 120, 140, 160, 180]);
    await page.screenshot({ path: shot('virtual-list-end-phone') });
    expect(errors).toEqual([]);
    await close();
  });

  it('fills a desktop window too', async () => {
    const { page, close } = await openFixture(env.browser, env.server.url, 'virtual-list', DESKTOP);
    await page.locator('virtual-list .row').first().waitFor();
    expect((await seen(page)).rows.length).toBeGreaterThan(10);
    await page.screenshot({ path: shot('virtual-list-desktop') });
    await close();
  });
});
