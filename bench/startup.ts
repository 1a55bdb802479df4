// Cold loads of the app from the local cloud until the Home tab's content shows: the median of
// LOADS loads, unthrottled and with the CPU slowed CPU_SLOWDOWN times.
import { launchBrowser, startCloud } from '../test/e2e/harness';
import type { Browser } from 'playwright-core';

const LOADS = 15;
const CPU_SLOWDOWN = 4;
const LOAD_WAIT_MS = 30_000;

async function coldLoad(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url, { waitUntil: 'commit' });
    // Milliseconds from the start of navigation to the first frame showing Home's title.
    const shown = await page.waitForFunction(
      () => {
        const title = document.querySelector('page-home ion-title');
        const box = title?.getBoundingClientRect();
        return box && box.width > 0 && box.height > 0 ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: LOAD_WAIT_MS },
    );
    return await shown.jsonValue();
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const cloud = await startCloud();
const browser = await launchBrowser();
try {
  await coldLoad(browser, cloud.url, 1); // warm the server's file cache, not the browser's
  const results: Record<string, number> = {};
  for (const [label, rate] of [
    ['shell_ms_p50', 1],
    ['shell_ms_p50_cpu4x', CPU_SLOWDOWN],
  ] as const) {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) times.push(await coldLoad(browser, cloud.url, rate));
    results[label] = Math.round(median(times));
  }
  console.log(
    `startup shell_ms_p50=${results.shell_ms_p50} shell_ms_p50_cpu4x=${results.shell_ms_p50_cpu4x}`,
  );
} finally {
  await browser.close();
  await cloud.close();
}
