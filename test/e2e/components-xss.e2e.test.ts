// Every payload of a small XSS fixture goes through display-markup in real Chromium; none may run.
import { describe, expect, it } from 'vitest';
import { openFixture, useFixturesAndBrowser } from './components-fixtures/fixture-browser';
import { XSS_PAYLOADS } from './components-fixtures/xss-payloads';

/**
 * The fields are filled in beforeAll, so read them inside a test; taken out at module level they
 * would be undefined.
 */
const env = useFixturesAndBrowser();

type RunsWindow = Window & { xssRuns: number[]; xssRan: (n: number) => void };

describe('display-markup against script injection', () => {
  it('runs none of the payloads, shown, tapped or hovered', async () => {
    const { page, errors, close } = await openFixture(env.browser, env.server.url, 'xss', {
      // This runs before the page's own scripts, so xssRan exists before any payload is rendered.
      // It is sent to the browser as source and cannot use variables of the test.
      beforeLoad: () => {
        const w = window as unknown as RunsWindow;
        w.xssRuns = [];
        w.xssRan = (n) => w.xssRuns.push(n);
      },
    });
    const dialogs: string[] = [];
    // Once a dialog listener is present, Playwright leaves dialogs to it, and one left open would
    // block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const payloads = page.locator('display-markup.payload');
    // Without this count, a screen that rendered no payloads would pass the checks below.
    expect(await payloads.count()).toBe(XSS_PAYLOADS.length);

    for (const anchor of await page.locator('display-markup.payload a, display-markup.payload b').all()) {
      await anchor.hover();
      await anchor.tap();
      await anchor.click();
    }
    // A run that must not happen cannot be polled for, so late handlers such as image errors get a
    // second to fire.
    await page.waitForTimeout(1000);

    // Lists whatever falls outside the allowed markup: an img with a src would add both "img[src]"
    // and "img", and a url of "javascript:void(0)" would be listed with its value.
    const rendered = await page.evaluate(() => {
      const found: string[] = [];
      for (const element of document.querySelectorAll('display-markup.payload *')) {
        for (const attribute of element.getAttributeNames()) {
          if (attribute !== 'osis' && attribute !== 'url') found.push(`${element.localName}[${attribute}]`);
        }
        if (!/^(a|b|br|em|i|li|mark|ol|p|small|span|strong|sub|sup|u|ul)$/.test(element.localName)) {
          found.push(element.localName);
        }
        for (const name of ['osis', 'url']) {
          const value = element.getAttribute(name);
          if (value && /script|data:/i.test(value)) found.push(`${name}=${value}`);
        }
      }
      return found;
    });
    expect(rendered).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as RunsWindow).xssRuns)).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);

    // The detector works: the same kind of payload inserted without the sanitizer does run.
    await page.evaluate(() => {
      const scratch = document.createElement('div');
      document.body.append(scratch);
      scratch.innerHTML = '<img src=x onerror="xssRan(0)">';
    });
    // The image fails asynchronously, hence the poll. The exact [0] also shows that no payload has
    // run in the meantime.
    await expect.poll(() => page.evaluate(() => (window as unknown as RunsWindow).xssRuns)).toEqual([0]);
    await close();
  });
});
