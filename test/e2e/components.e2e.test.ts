// Each shared component on a test page of its own, in real Chromium: what it draws and what it reports.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  fixtureLog,
  openFixture,
  useFixturesAndBrowser,
} from './components-fixtures/fixture-browser';

/**
 * The tests below take their browser and server address from here and open a fixture of their own
 * with them, so no test depends on a page another one has used.
 */
const env = useFixturesAndBrowser();
/**
 * Screenshots land in the system's temporary directory, where a second one of the same name
 * replaces the first. That is why the names carry the state or the window size.
 */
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
    // This tap must leave no trace: the whole log is compared next, in order, so a third entry
    // would fail the test.
    await sample.locator('a', { hasText: 'a script' }).click();
    expect(await fixtureLog(page)).toEqual([
      { link: { osis: 'Gen.1.1' } },
      { link: { url: 'https://example.org/' } },
    ]);
    // A mouse resting on the Bible reference previews it.
    await sample.locator('a[osis]').hover();
    // The log still holds the two link entries from the taps, so only entries with a "hold" key
    // are counted. The preview may come some time after the hover, hence the poll.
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
  // Reads the ids of the rows now in the DOM, in document order, together with the scroll
  // position. Rows the list has taken out are absent, which is how the tests tell drawn rows from
  // loaded ones.
  const seen = (page: import('playwright-core').Page): Promise<Seen> =>
    page.evaluate(async () => {
      // ion-content scrolls an element inside itself, not its host, so the position has to be read
      // from and written to that inner element.
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      const rows = [...document.querySelectorAll<HTMLElement>('virtual-list .row')].map((r) =>
        Number(r.dataset.id),
      );
      return { rows, scrollTop: scroller.scrollTop };
    });
  // The distance goes in as an argument because the callback runs in the browser and cannot see
  // variables of the test.
  const scrollBy = (page: import('playwright-core').Page, dy: number): Promise<void> =>
    page.evaluate(async (d) => {
      const scroller = await document.querySelector('ion-content')!.getScrollElement();
      // The browser limits scrollTop to the end of the content, so a step larger than what is left
      // just lands at the bottom.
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
      // Because of slice(1), index i points at the row above r. With one row ending at 120 and the
      // next starting at 120 the gap is 0; an overlap would be negative. Sorting by top comes
      // first, since document order need not be the order on screen.
      return rows.slice(1).map((r, i) => Math.round(r.top - rows[i].bottom));
    });
    // One set for all gaps passes only if every gap is 0. A set also stores a rounded -0 as 0,
    // which toEqual would otherwise tell apart.
    expect(new Set(gaps)).toEqual(new Set([0]));
    await page.screenshot({ path: shot('virtual-list-phone') });

    await scrollBy(page, 3000);
    // Row 0 has to leave the DOM once it is far above the view, otherwise the list would grow with
    // every scroll.
    await expect.poll(async () => (await seen(page)).rows.includes(0)).toBe(false);
    const middle = await seen(page);
    expect(middle.rows.length).toBeLessThan(45);

    // Scrolling to the end pages in 20 rows at a time until the fixture's 200.
    for (let i = 0; i < 40; i++) {
      // Each step reaches the end of what is loaded so far; the pause gives the next rows time to
      // arrive and move that end further down.
      await scrollBy(page, 5000);
      await page.waitForTimeout(150);
    }
    await expect
      .poll(async () => {
        // Scrolling again on each try keeps the test going if a load arrived late and the loop
        // stopped short of the real end. Ids count from 0, so the last of 200 rows is 199.
        await scrollBy(page, 5000);
        return Math.max(...(await seen(page)).rows);
      })
      .toBe(199);
    const loads = (await fixtureLog(page)) as { loadMore: number }[];
    // Each number is the count of rows held when more were asked for: 40 at first, then eight
    // loads of 20 make 200. No number may appear twice, and none is asked for at 200.
    expect(loads.map((l) => l.loadMore)).toEqual([40, 60, 80, 100, 120, 140, 160, 180]);
    await page.screenshot({ path: shot('virtual-list-end-phone') });
    expect(errors).toEqual([]);
    await close();
  });

  it('asks once for more when a load brings nothing, not in a loop', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'virtual-list-stalled');
    await page.locator('virtual-list .row').first().waitFor();
    // There is no event to wait for when nothing should happen, so the list gets a full second in
    // which a loop would add further entries.
    await page.waitForTimeout(1000);
    expect(await fixtureLog(page)).toEqual([{ loadMore: 5 }]);
    expect(errors).toEqual([]);
    await close();
  });

  it('sizes rows once they have drawn themselves: rows that fill the view ask for nothing more', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'virtual-list-late-rows');
    await page.locator('virtual-list .row').first().waitFor();
    // Placed by their drawn height, one below the other.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const tops = [...document.querySelectorAll<HTMLElement>('virtual-list .virtual-list-item')]
            .map((r) => Math.round(r.getBoundingClientRect().top))
            .sort((a, b) => a - b);
          // Here too tops[i] belongs to the row above. Five differences of 200 mean six rows, 1200
          // px in all, which is more than the 844 px of the phone's view.
          return tops.slice(1).map((top, i) => top - tops[i]);
        }),
      )
      .toEqual([200, 200, 200, 200, 200]);
    // Leaves time for an unwanted request to show up before the log is checked for being empty.
    await page.waitForTimeout(500);
    expect(await fixtureLog(page)).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  });

  it('draws its rows again when the page gives it a new row function', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'virtual-list-restyled');
    // Reads the inline font size, which the row function sets itself, so the value shows which
    // function drew the row. It is polled because the rows may first appear in their old size.
    const sizes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('virtual-list .row')].map((r) => r.style.fontSize),
      );
    await page.locator('virtual-list .row').first().waitFor();
    await expect.poll(sizes).toEqual(Array(5).fill('20px'));
    expect(errors).toEqual([]);
    await close();
  });

  it('fills a desktop window too', async () => {
    const { page, close } = await openFixture(env.browser, env.server.url, 'virtual-list', {
      viewport: DESKTOP,
    });
    await page.locator('virtual-list .row').first().waitFor();
    expect((await seen(page)).rows.length).toBeGreaterThan(10);
    await page.screenshot({ path: shot('virtual-list-desktop') });
    await close();
  });
});

describe('placeholder and fade', () => {
  it('draws grey lines and a circle, and fades content in over 0.5 s and out over 0.1 s', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'placeholder');
    const circle = page.locator('skeleton-circle ion-skeleton-text');
    await circle.waitFor();
    const box = await circle.boundingBox();
    expect([box?.width, box?.height]).toEqual([40, 40]);
    const lines = await page.evaluate(() => {
      // Widths are compared as a share of the holder, so the check does not depend on the window:
      // a line of 351 px in a holder of 390 px gives 90.
      const holder = document.querySelector('skeleton-lines')!.getBoundingClientRect().width;
      return [...document.querySelectorAll('skeleton-lines ion-skeleton-text')].map((l) =>
        Math.round((l.getBoundingClientRect().width / holder) * 100),
      );
    });
    expect(lines).toEqual([90, 60]);
    // Takes a fresh reading of the computed style on each call, so the same function serves for
    // the state before, during and after a fade.
    const fade = (): Promise<{ opacity: string; visibility: string; duration: string }> =>
      page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('fade-in')!);
        return { opacity: style.opacity, visibility: style.visibility, duration: style.transitionDuration };
      });
    expect(await fade()).toMatchObject({ opacity: '0', visibility: 'hidden' });
    await page.locator('ion-button.toggle').click();
    // The duration is that of the fade just started, so it is read straight after the click, while
    // the end values below are polled until the transition is over.
    expect((await fade()).duration).toBe('0.5s');
    await page.screenshot({ path: shot('placeholder-fading-phone') });
    await expect.poll(fade).toMatchObject({ opacity: '1', visibility: 'visible' });
    await page.locator('ion-button.toggle').click();
    // The computed duration is a comma-separated list when several properties have their own, such
    // as "0.1s, 0s"; only the first one is compared.
    expect((await fade()).duration.split(',')[0]).toBe('0.1s');
    await expect.poll(fade).toMatchObject({ opacity: '0', visibility: 'hidden' });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('rank-badge', () => {
  it('is a round disc in the colour of each rank, with a white cross', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'rank-badge');
    await page.locator('.badges rank-badge .rank-badge-disc').first().waitFor();
    const discs = await page.evaluate(() =>
      [...document.querySelectorAll('.badges .rank-badge-disc')].map((d) => {
        const style = getComputedStyle(d);
        const cross = getComputedStyle(d.querySelector('svg')!);
        return { background: style.backgroundColor, radius: style.borderRadius, cross: cross.fill };
      }),
    );
    const { AppConstants } = await import('../../src/app/app-constants');
    // Turns a colour such as "#1e90ff" into the form computed styles use: the pairs at 1, 3 and 5
    // are 30, 144 and 255, giving "rgb(30, 144, 255)". It needs all six digits after the "#".
    const rgb = (hex: string): string =>
      `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    // Compared as lists, so the fixture has to draw its badges in the key order of the ranks, one
    // for each.
    expect(discs.map((d) => d.background)).toEqual(
      Object.keys(AppConstants.ranks).map((k) => rgb(AppConstants.ranks[k].colour)),
    );
    // Joining radius and cross colour into one string lets the set shrink to a single value when
    // all discs agree.
    expect(new Set(discs.map((d) => [d.radius, d.cross].join()))).toEqual(
      new Set(['50%,rgb(255, 255, 255)']),
    );
    expect((await page.locator('rank-badge.large .rank-badge-disc').boundingBox())?.width).toBe(30);
    expect(await page.locator('rank-badge.none *').count()).toBe(0);
    await page.screenshot({ path: shot('rank-badge-phone') });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('join-invitation', () => {
  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('offers joining and logging in, every button reporting its choice (%s)', async (size, viewport) => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'join-invitation', {
      viewport,
    });
    const block = page.locator('join-invitation[variant="favorites"]');
    await block.locator('ion-icon').first().waitFor();
    // all() takes the buttons present at that moment without waiting, so the wait for the first
    // icon has to come before it. The clicks follow document order, which the log below relies on.
    for (const button of await page.locator('join-invitation ion-button').all()) await button.click();
    expect(await fixtureLog(page)).toEqual([
      { join: 'favorites' },
      { 'log-in': 'favorites' },
      { join: 'favorites' },
      { 'log-in': 'favorites' },
      { join: 'card' },
      { 'log-in': 'card' },
    ]);
    // The icons are drawn (the cross is the app's own), and the last two buttons share one row.
    const icons = await block
      .locator('ion-icon')
      .evaluateAll((all) =>
        all.map((i) => i.shadowRoot?.querySelector('svg') !== null && i.getBoundingClientRect().width > 0),
      );
    expect(icons).toEqual([true, true, true]);
    const [left, right] = await block.locator('.join-pair ion-button').all();
    expect((await left.boundingBox())?.y).toBe((await right.boundingBox())?.y);
    await page.screenshot({ path: shot(`join-invitation-${size}`) });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('mention-textarea', () => {
  it('offers names above the input after an "@", inserts the one tapped, and grows up to 8 lines', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'mention-textarea');
    const area = page.locator('mention-textarea textarea');
    await area.tap();
    await page.keyboard.type('Thanks @jo');
    const list = page.locator('mentions-list');
    await expect
      .poll(() => list.locator('.mention-item span').allTextContents())
      .toEqual(['John', 'Joanna', 'Jonah']);
    // Its bottom edge is 6 px above the input, across the whole width.
    await page.waitForTimeout(450);
    // Both boxes are measured after the pause above, so that a list still moving into place does
    // not spoil the 6 px comparison.
    const [listBox, areaBox] = [await list.boundingBox(), await area.boundingBox()];
    expect(Math.round(listBox!.y + listBox!.height)).toBe(Math.round(areaBox!.y - 6));
    expect([listBox!.x, listBox!.width]).toEqual([0, 390]);
    const avatar = await list.locator('img').first().boundingBox();
    expect([avatar?.width, avatar?.height]).toEqual([34, 34]);
    await page.screenshot({ path: shot('mention-list-phone') });

    await list.locator('.mention-item', { hasText: 'John' }).tap();
    await expect.poll(() => area.inputValue()).toBe('Thanks @[John] ');
    await expect.poll(() => list.evaluate((l) => getComputedStyle(l).display)).toBe('none');
    const log = (await fixtureLog(page)) as { search?: string; value?: string }[];
    // Typing goes key by key, so the "@" alone searches for an empty text and each letter after it
    // searches again.
    expect(log.filter((e) => 'search' in e).map((e) => e.search)).toEqual(['', 'j', 'jo']);
    expect(log.at(-1)).toEqual({ value: 'Thanks @[John] ' });
    // Typing goes on after the inserted name, and no new search starts.
    await page.keyboard.type('hi');
    expect(await area.inputValue()).toBe('Thanks @[John] hi');

    // 18 px inline font and 8 rows: at most 8 × 18 + 18 = 162 px, then it scrolls.
    const heights: number[] = [];
    // The first Enter already makes a second line, so twelve rounds end at 13 lines, well past the
    // limit of 8. heights[0] and heights[3] stand for 2 and 5 lines, both still below it.
    for (let line = 0; line < 12; line++) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(`line ${line}`);
      heights.push(Math.round((await area.boundingBox())!.height));
    }
    expect(heights[0]).toBeLessThan(heights[3]);
    expect(Math.max(...heights)).toBe(162);
    expect(await area.evaluate((a) => getComputedStyle(a).overflowY)).toBe('auto');
    await page.screenshot({ path: shot('mention-grown-phone') });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('relative-time', () => {
  it('shows short ages and moves them on as time passes', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'relative-time', {
      fakeClock: true,
    });
    const labels = page.locator('relative-time');
    await expect.poll(() => labels.allTextContents()).toEqual(['Now', '2 h', '3 d']);
    await page.clock.runFor(34_000);
    expect(await labels.allTextContents()).toEqual(['Now', '2 h', '3 d']);
    // 46 s old: the label's 2 s refresh has moved it on.
    await page.clock.runFor(2_000);
    // The two runs add up to 36 s, so the first label was about 10 s old when the page opened:
    // still "Now" at 44 s, "1 m" at 46 s.
    await expect.poll(() => labels.allTextContents()).toEqual(['1 m', '2 h', '3 d']);
    expect(errors).toEqual([]);
    await close();
  });
});
