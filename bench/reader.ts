// The reader's figures: how long an entry takes from its push to its content showing (without the fixed
// 500 ms placeholder), the longest main-thread task while the longest Nave's entry is linked with the CPU
// slowed 4x, and the passages endpoint's p95 over HTTP.
import type { Page } from 'playwright-core';
import { launchBrowser, startCloud, waitForShell, waitForUser } from '../test/e2e/harness';
import { DICTIONARY_IMPORT_PLUGIN } from '../server/import/dictionary-import-plugin';
import { importInstalledDictionaries } from '../server/import/dictionary-import';
import { defaultPlugins } from '../server/plugins';
import { naveLikeEntry } from './reader-long-entry';

const OPENS = 20;
const CONTENT_DELAY_MS = 500;
const CPU_SLOWDOWN = 4;
const PASSAGE_REQUESTS = 200;
const WAIT_MS = 30_000;
const LONG_ENTRY_ID = 999_999;
const PASSAGE_REFERENCES = [
  'Gen.1.1',
  'John.3.16',
  'Ps.23',
  'Jude.1.3',
  'Rom.8.28-Rom.9.3',
  'Matt.5.3-Matt.5.12',
];

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type AppElement = HTMLElement & {
  services: {
    nav: { push(name: string, params?: object): Promise<void>; pop(): Promise<void> };
    bible: { linkOsis(text: string): Promise<string> };
    auth: { getIdToken(): Promise<string | null> };
  };
};

/** Milliseconds from the push of an entry to the first frame with its content faded in, less the delay. */
async function openOnce(page: Page, id: number): Promise<number> {
  const elapsed = await page.evaluate(
    async ([entry, wait]) => {
      const app = document.querySelector('lumerin-app') as AppElement;
      const start = performance.now();
      void app.services.nav.push('ReaderPage', { id: entry, type: 'passage' });
      return new Promise<number>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('the entry did not show')), wait);
        const look = () => {
          const readers = document.querySelectorAll('page-reader');
          const top = readers[readers.length - 1];
          if (top?.querySelector('fade-in[shown] .reader-text a, fade-in[shown] .reader-text')?.textContent) {
            clearTimeout(give);
            resolve(performance.now() - start);
          } else requestAnimationFrame(look);
        };
        look();
      });
    },
    [id, WAIT_MS] as const,
  );
  await page.evaluate(() => (document.querySelector('lumerin-app') as AppElement).services.nav.pop());
  await page.waitForFunction(() => document.querySelectorAll('page-reader').length === 0, undefined, {
    timeout: WAIT_MS,
  });
  return elapsed - CONTENT_DELAY_MS;
}

/** The longest main-thread task from the push of an entry until its content has faded in. */
async function longestTaskWhileOpening(page: Page, id: number): Promise<number> {
  return page.evaluate(
    async ([entry, wait]) => {
      const app = document.querySelector('lumerin-app') as AppElement;
      const channel = new MessageChannel();
      let last = performance.now();
      let longest = 0;
      let running = true;
      channel.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      void app.services.nav.push('ReaderPage', { id: entry, type: 'passage' });
      await new Promise<void>((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('the long entry did not show')), wait);
        const look = () => {
          if (document.querySelector('page-reader fade-in[shown] .reader-text a')) {
            clearTimeout(give);
            resolve();
          } else setTimeout(look, 20);
        };
        look();
      });
      running = false;
      return longest;
    },
    [id, WAIT_MS] as const,
  );
}

/**
 * The longest main-thread task while the text is linked: the longest gap between back-to-back message
 * ticks (a task holds them back), with the CPU slowed.
 */
async function longestTaskWhileLinking(
  page: Page,
  text: string,
): Promise<{ longest: number; links: number }> {
  return page.evaluate(async (entry) => {
    const app = document.querySelector('lumerin-app') as AppElement;
    const channel = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let running = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    const linked = await app.services.bible.linkOsis(entry);
    running = false;
    return { longest, links: linked.split('<a osis=').length - 1 };
  }, text);
}

/** The longest Nave's definition that the cloud imported, if it imported Nave's. */
function longestNavesEntry(entries: { data: Record<string, unknown> }[]): string | undefined {
  let longest: string | undefined;
  for (const { data } of entries) {
    const text = data.definition;
    if (typeof data.book === 'string' && /nave/i.test(data.book) && typeof text === 'string') {
      if (!longest || text.length > longest.length) longest = text;
    }
  }
  return longest;
}

// The installed dictionaries are imported before measuring (the cloud would do it in the background).
const cloud = await startCloud({
  plugins: defaultPlugins().filter((p) => p.name !== DICTIONARY_IMPORT_PLUGIN),
});
await importInstalledDictionaries(cloud.cloud.ctx.store);
const browser = await launchBrowser();
try {
  const imported = longestNavesEntry(cloud.cloud.ctx.store.list('dict_bible'));
  const longEntry = imported ?? naveLikeEntry();
  const source = imported ? 'naves' : 'generated';
  cloud.cloud.ctx.store.commit(
    [
      {
        op: 'set',
        path: `dict_bible/${LONG_ENTRY_ID}`,
        data: { term: 'Long', book: 'Bench', definition: naveLikeEntry() },
      },
    ],
    { origin: 'admin' },
  );
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(cloud.url);
  await waitForShell(page);
  await waitForUser(page);

  await openOnce(page, 1); // the reader's code, fonts and the recogniser's worker load once
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) opens.push(await openOnce(page, 1 + (i % 5)));

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const linking = await longestTaskWhileLinking(page, longEntry);
  // The generated ~190 kB entry as well: the longest entry of the printed Nave's runs that long.
  const generated = imported ? await longestTaskWhileLinking(page, naveLikeEntry()) : linking;
  const openLong = await longestTaskWhileOpening(page, LONG_ENTRY_ID);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const token = await page.evaluate(() =>
    (document.querySelector('lumerin-app') as AppElement).services.auth.getIdToken(),
  );
  const times: number[] = [];
  let failures = 0;
  for (let i = 0; i < PASSAGE_REQUESTS; i++) {
    const osis = PASSAGE_REFERENCES[i % PASSAGE_REFERENCES.length];
    const bible = i % 2 ? 'WEB' : 'KJV';
    const start = performance.now();
    const reply = await fetch(`${cloud.url}/api/v1/bible/passages?osis=${osis}&bible=${bible}`, {
      headers: { authorization: `Bearer ${token ?? ''}` },
    });
    await reply.arrayBuffer();
    if (reply.ok) times.push(performance.now() - start);
    else failures++;
  }
  const passages = times.length > 0 ? percentile(times, 95).toFixed(1) : 'unavailable';
  console.log(
    `entry=${source} entry_kb=${Math.round(longEntry.length / 1024)} links=${linking.links} generated_190kb_longest_task_ms=${Math.round(generated.longest)} open_190kb_longest_task_ms=${Math.round(openLong)} passage_failures=${failures}/${PASSAGE_REQUESTS}`,
  );
  console.log(
    `reader open_p50_ms=${Math.round(percentile(opens, 50))} link_longest_task_ms=${Math.round(linking.longest)} passages_p95_ms=${passages}`,
  );
  await context.close();
} finally {
  await browser.close();
  await cloud.close();
}
