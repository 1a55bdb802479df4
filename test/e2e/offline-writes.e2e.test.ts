/*
 * Checks that writes made while the store connection is cut wait in IndexedDB, outlive reloads and
 * reach the server once each, in order. The test cuts the connection by routing the page's
 * WebSocket, and since the cloud runs in this same process it can wrap the store's commit to
 * refuse one write and record the rest.
 */
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../src/platform/document-store';
import { APP_WAIT_MS, useCloudAndBrowser, waitForShell, waitForUser } from './harness';

const env = useCloudAndBrowser();

type StoreLike = { setMerge(path: string, data: object): Promise<void> };

/** Writes through the app's own document store, as its services do. */
async function write(page: Page, path: string, data: object, wait: boolean): Promise<void> {
  await page.evaluate(
    async ([p, d, w]) => {
      type AppElement = HTMLElement & { services: { documentStore: StoreLike } };
      const done = (document.querySelector('lumerin-app') as AppElement).services.documentStore.setMerge(
        p,
        d,
      );
      // An offline write may stay pending, so awaiting it could block the test. The empty catch
      // keeps a later rejection from surfacing as unhandled in the page.
      if (w) await done;
      else done.catch(() => undefined);
    },
    [path, data, wait] as const,
  );
}

/** How many writes wait in the app's durable queue. */
function queued(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so no upgrade runs here; the app must already have created the
        // writes store.
        const open = indexedDB.open('lumerin-write-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('writes').objectStore('writes').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

describe('writes made offline', () => {
  it('survive two reloads and a transient refusal, and are applied once each, in order', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The app's page stays reachable; only its connection to the store is cut while "offline".
    let offline = false;
    let current: WebSocketRoute | undefined;
    // Registered before the page exists, so its first socket is caught too. The flag is read at
    // each new connection, and an already open socket is unaffected by it.
    await context.routeWebSocket(/\/ws$/, (ws) => {
      current = ws;
      if (offline) void ws.close();
      else ws.connectToServer();
    });
    const page = await context.newPage();
    await page.goto(env.cloud.url);
    await waitForShell(page);
    const { uid } = await waitForUser(page);
    const path = `users/${uid}`;
    await write(page, path, { seq: 0 }, true);

    // The flag is set before the socket is closed; otherwise a quick reconnection could still get
    // through.
    offline = true;
    await current?.close();
    const before = await queued(page);
    // Each write adds its own step key, so a lost write leaves a gap in the merged document even
    // when seq ends at 3.
    for (const seq of [1, 2, 3]) await write(page, path, { seq, [`step${seq}`]: true }, false);
    await expect.poll(() => queued(page), { timeout: APP_WAIT_MS }).toBeGreaterThanOrEqual(before + 3);
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await waitForShell(page);
    }

    // The first write the server sees again fails as a passing fault of the server would.
    const store = env.cloud.cloud.ctx.store;
    const commit = store.commit.bind(store);
    const applied: number[] = [];
    let refused = 0;
    store.commit = (...args: Parameters<typeof commit>) => {
      const [writes, options] = args;
      // Writes without data or a seq give undefined and pass straight through. Seq 1 is refused
      // once and must be retried, giving [1, 2, 3]; a write sent twice would show as [1, 1, 2, 3].
      const seq = writes.map((w) => ('data' in w ? w.data?.seq : undefined)).find(Boolean);
      if (options?.origin === 'client' && typeof seq === 'number') {
        if (refused === 0) {
          refused += 1;
          throw new StoreError('unavailable', 'The store could not take the write just now.');
        }
        applied.push(seq);
      }
      return commit(...args);
    };

    // Reconnecting is allowed only now, with the wrapper in place, so the first resent write meets
    // the refusal.
    offline = false;
    await expect
      .poll(() => store.get(path)?.data, { timeout: APP_WAIT_MS })
      .toMatchObject({ seq: 3, step1: true, step2: true, step3: true });
    expect(refused).toBe(1);
    expect(applied).toEqual([1, 2, 3]);
    await expect.poll(() => queued(page), { timeout: APP_WAIT_MS }).toBe(0);
    await context.close();
  });
});
