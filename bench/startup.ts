// Cold loads of the app from the local cloud: the median time until the Home tab's title shows (the shell)
// and until its first feed card shows, over LOADS loads, unthrottled and with the CPU slowed CPU_SLOWDOWN
// times. Then a feed of FEED_ITEMS posts scrolled to its end: the most cards the page held at once.
import { launchBrowser, startCloud } from '../test/e2e/harness';
import { seedPosts } from '../test/e2e/community-support';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const LOADS = 15;
const CPU_SLOWDOWN = 4;
const LOAD_WAIT_MS = 30_000;
const FEED_ITEMS = 500;
/** Cards the home feed holds rendered beyond the visible ones (its list's buffer). */
const FEED_BUFFER = 20;
/** A scroll that brought no more cards this many times in a row means the end is reached. */
const IDLE_SCROLLS = 12;
const SCROLL_PAUSE_MS = 200;

// Page scripts as text: the bundler's helpers for named functions do not exist in the page.
const FIRST_CARD_PROBE = `(() => {
  const box = (el) => { const b = el && el.getBoundingClientRect(); return !!b && b.width > 0 && b.height > 0; };
  if (window.shellAt === undefined && box(document.querySelector('page-home ion-title'))) window.shellAt = performance.now();
  const card = document.querySelector('page-home fade-in[shown] ion-card.feed-card');
  return window.shellAt !== undefined && box(card) ? { shell: window.shellAt, card: performance.now() } : null;
})()`;

const RENDERED_SAMPLER = `(() => {
  window.most = { rendered: 0, visible: 0 };
  const sample = () => {
    const rows = document.querySelectorAll('page-home virtual-list .virtual-list-item');
    if (rows.length > window.most.rendered) {
      const view = document.querySelector('page-home ion-content').getBoundingClientRect();
      const visible = [...rows].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.bottom > view.top && b.top < view.bottom;
      }).length;
      window.most = { rendered: rows.length, visible };
    }
    requestAnimationFrame(sample);
  };
  sample();
})()`;

interface LoadTimes {
  shell: number;
  card: number;
}

/** One load of the app in a new page of `context`, its HTTP cache off: the shell's and first card's times. */
async function measureLoad(context: BrowserContext, url: string, cpuRate: number): Promise<LoadTimes> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    // Milliseconds from the start of navigation to the first frame showing Home's title, and its first card.
    const shown = await page.waitForFunction(FIRST_CARD_PROBE, undefined, {
      polling: 'raf',
      timeout: LOAD_WAIT_MS,
    });
    return (await shown.jsonValue()) as LoadTimes;
  } finally {
    await page.close();
  }
}

/** A first start: a new browser profile, so a new anonymous user. */
async function coldLoad(browser: Browser, url: string, cpuRate: number): Promise<LoadTimes> {
  const context = await browser.newContext();
  try {
    return await measureLoad(context, url, cpuRate);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Scrolls the feed to its end; answers the most cards in the page at once and the visible ones then. */
async function scrollToEnd(
  page: Page,
): Promise<{ items: number; pending: boolean; rendered: number; visible: number }> {
  await page.evaluate(RENDERED_SAMPLER);
  let idle = 0;
  let last = 0;
  while (idle < IDLE_SCROLLS) {
    const count = await page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>('page-home ion-content')!;
      // A little up, then to the end: a load that brought nothing is tried again only after a scroll.
      const scroller = await content.getScrollElement();
      await content.scrollToPoint(0, Math.max(0, scroller.scrollHeight - scroller.clientHeight - 400), 0);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await content.scrollToBottom(0);
      return document.querySelector<HTMLElement & { items: unknown[] }>('page-home virtual-list')!.items
        .length;
    });
    await page.waitForTimeout(SCROLL_PAUSE_MS);
    idle = count === last ? idle + 1 : 0;
    last = count;
  }
  const most = await page.evaluate(
    () => (window as unknown as { most: { rendered: number; visible: number } }).most,
  );
  // A load still running at the end: the store never answered the last page.
  const pending = await page.evaluate(
    () => (document.querySelector('page-home virtual-list') as unknown as { loading: boolean }).loading,
  );
  return { items: last, pending, ...most };
}

const cloud = await startCloud();
const browser = await launchBrowser();
try {
  seedPosts(cloud, FEED_ITEMS, 'bench');
  await coldLoad(browser, cloud.url, 1); // warm the server's file cache, not the browser's
  const results: Record<string, number> = {};
  /** The medians of LOADS loads at each CPU rate, under `prefix`. */
  const measure = async (prefix: string, load: (rate: number) => Promise<LoadTimes>) => {
    for (const [label, rate] of [
      ['p50', 1],
      ['p50_cpu4x', CPU_SLOWDOWN],
    ] as const) {
      const loads: LoadTimes[] = [];
      for (let i = 0; i < LOADS; i++) loads.push(await load(rate));
      results[`${prefix}shell_ms_${label}`] = Math.round(median(loads.map((l) => l.shell)));
      results[`${prefix}first_card_ms_${label}`] = Math.round(median(loads.map((l) => l.card)));
    }
  };
  await measure('', (rate) => coldLoad(browser, cloud.url, rate));
  // A returning user: the same profile (its stored session), the app's files fetched again each time.
  const returning = await browser.newContext();
  await measureLoad(returning, cloud.url, 1);
  await measure('returning_', (rate) => measureLoad(returning, cloud.url, rate));
  await returning.close();
  console.log(
    `startup shell_ms_p50=${results.shell_ms_p50} shell_ms_p50_cpu4x=${results.shell_ms_p50_cpu4x}`,
  );
  const ratio = (label: string, who = '') =>
    (results[`${who}first_card_ms_${label}`] / results[`${who}shell_ms_${label}`]).toFixed(2);
  console.log(
    `startup first_card_ms_p50=${results.first_card_ms_p50} first_card_ms_p50_cpu4x=${results.first_card_ms_p50_cpu4x}` +
      ` first_card_to_shell=${ratio('p50')} first_card_to_shell_cpu4x=${ratio('p50_cpu4x')} (target <= 1.50)`,
  );
  console.log(
    `startup returning_shell_ms_p50=${results.returning_shell_ms_p50} returning_first_card_ms_p50=${results.returning_first_card_ms_p50}` +
      ` returning_shell_ms_p50_cpu4x=${results.returning_shell_ms_p50_cpu4x} returning_first_card_ms_p50_cpu4x=${results.returning_first_card_ms_p50_cpu4x}` +
      ` first_card_to_shell=${ratio('p50', 'returning_')} first_card_to_shell_cpu4x=${ratio('p50_cpu4x', 'returning_')}`,
  );

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let refusal = '';
  page.on('console', (m) => {
    const code = /"code":"([a-z-]+)"/.exec(m.text())?.[1];
    if (code && !refusal && m.text().includes('StoreError')) refusal = code;
  });
  await page.goto(cloud.url);
  await page.locator('page-home ion-card.feed-card').first().waitFor({ timeout: LOAD_WAIT_MS });
  const feed = await scrollToEnd(page);
  await context.close();
  console.log(
    `feed items=${feed.items} rendered_max=${feed.rendered} visible_then=${feed.visible}` +
      ` buffer=${FEED_BUFFER} bound=${feed.visible + 2 * FEED_BUFFER} (visible plus the buffer on each side)` +
      (refusal ? ` stopped_by=${refusal} (the store refused further pages)` : '') +
      (feed.pending ? ' last_load_pending=true (the store never answered the last page)' : ''),
  );
} finally {
  await browser.close();
  await cloud.close();
}
