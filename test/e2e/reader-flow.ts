// The steps the reader's browser flows share: members, log-in, opening an entry, writing, screenshots.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, pushPage, waitForShell, waitForUser, type TestCloud } from './harness';

/** Where screenshots go, when set (phone and desktop sizes). */
export const SHOTS = process.env.READER_SHOTS ?? '';
export const DESKTOP = { width: 1280, height: 800 };
/** The fade of the content takes 0.5 s after the 0.5 s placeholder. */
const SETTLE_MS = 700;

export interface Member {
  email: string;
  password: string;
  name: string;
  uid: string;
}

export async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

export async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'detached', timeout: APP_WAIT_MS });
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

let members = 0;

/** A member with a screen name (and so an avatar), made through the cloud's own endpoints. */
export async function member(cloudUrl: string, name: string): Promise<Member> {
  const email = `reader${Date.now() % 100_000}-${++members}@example.com`;
  const password = 'reader-secret';
  const signUp = await fetch(`${cloudUrl}/auth/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const profile = await fetch(`${cloudUrl}/api/v1/profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ screenname: name }),
  });
  expect(profile.status).toBe(200);
  return { email, password, name, uid: user.uid };
}

/** A fresh browser for the member, logged in through the login page. */
export async function loggedIn(browser: Browser, cloudUrl: string, who: { email: string; password: string }) {
  const app = await openApp(browser, cloudUrl);
  await waitForShell(app.page);
  await waitForUser(app.page);
  await pushPage(app.page, 'LoginPage', { referer: 'feed' });
  await app.page.locator('page-login ion-input[name="email"] input').fill(who.email);
  await app.page.locator('page-login ion-input[name="password"] input').fill(who.password);
  await app.page.locator('page-login ion-button[type="submit"]').click();
  await gone(app.page, 'page-login');
  await app.page.waitForFunction(
    () => {
      type AppElement = HTMLElement & { services?: { auth: { hasUserMeta(): boolean } } };
      return document.querySelector<AppElement>('lumerin-app')?.services?.auth.hasUserMeta();
    },
    undefined,
    { timeout: APP_WAIT_MS },
  );
  return app;
}

/** Opens a sample entry from the Search tab by its term, as a reader does. */
export async function openEntry(page: Page, term: string): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="search"]').click();
  const input = page.locator('page-search ion-searchbar input');
  await input.fill(term);
  await input.press('Enter');
  await page.locator('page-search .search-result', { hasText: term }).first().click();
  await visible(page, `page-reader fade-in[shown] .reader-title:has-text("${term}")`);
}

export async function sendComment(page: Page, text: string): Promise<void> {
  await page.locator('page-reader mention-textarea textarea').fill(text);
  await page.locator('page-reader ion-button.reader-send').click();
}

/** A member's post as the app stores it, written straight into the cloud's store. */
export function storePost(
  cloud: TestCloud,
  id: string,
  author: Member,
  fields: Record<string, unknown>,
): void {
  const avatar = cloud.cloud.ctx.store.get(`user_avatars/${author.uid}`)?.data as {
    avatar: { small: string };
  };
  cloud.cloud.ctx.store.commit(
    [
      {
        op: 'set',
        path: `posts/${id}`,
        data: {
          uid: author.uid,
          screen_name: author.name,
          avatar: avatar.avatar.small,
          approved: true,
          timestamp: new Date(),
          ...fields,
        },
      },
    ],
    { origin: 'admin' },
  );
}
