// What the community browser flows share: waiting for screens, signing up from the Home tab, seeding.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { Accounts } from '../../server/auth/accounts';
import { localDayKey } from '../../server/backend/content';
import type { TestCloud } from './harness';
import { APP_WAIT_MS, waitForUser } from './harness';

let accounts = 0;

/** An address no other flow of this run uses. */
export function newAddress(): string {
  return `member${Date.now() % 100_000}${++accounts}@example.com`;
}

export async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

export async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'detached', timeout: APP_WAIT_MS });
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await visible(page, `ion-toast:has-text("${text}")`);
}

async function fill(page: Page, pageTag: string, field: string, value: string): Promise<void> {
  await page.locator(`${pageTag} ion-input[name="${field}"] input`).fill(value);
}

/**
 * A new user signs up from the invitation card at the top of the Home feed and names themself; back on
 * Home. Answers the screen name and the account.
 */
export async function signUpFromHome(
  page: Page,
  password = 'member-secret',
): Promise<{ name: string; email: string; uid: string }> {
  await page.locator('page-home join-invitation ion-button.join').first().click();
  await visible(page, 'page-signup ion-title');
  const email = newAddress();
  await fill(page, 'page-signup', 'email', email);
  await fill(page, 'page-signup', 'password', password);
  await page.locator('page-signup ion-button[type="submit"]').click();
  await visible(page, 'page-signup-profile ion-input[name="screenName"]');
  const name = `Member${accounts}${Date.now() % 1000}`;
  await fill(page, 'page-signup-profile', 'screenName', name);
  await page.locator('page-signup-profile ion-button[type="submit"]').click();
  // From a tab the flow ends without a toast, back where it began.
  await gone(page, 'page-signup-profile');
  await visible(page, 'page-home ion-title');
  const user = await waitForUser(page);
  expect(user.anonymous).toBe(false);
  return { name, email, uid: user.uid };
}

/** Logs in from the invitation card at the top of the Home feed; back on Home. */
export async function logInFromHome(page: Page, email: string, password: string): Promise<void> {
  await page.locator('page-home join-invitation ion-button.log-in').first().click();
  await visible(page, 'page-login ion-title');
  await fill(page, 'page-login', 'email', email);
  await fill(page, 'page-login', 'password', password);
  await page.locator('page-login ion-button[type="submit"]').click();
  await expectToast(page, 'Login successful.');
  await gone(page, 'page-login');
  await visible(page, 'page-home ion-title');
}

/** Grants a role as `npm run admin -- grant` does; it applies from the account's next ID token. */
export function grantRole(cloud: TestCloud, uid: string, role: 'editor' | 'admin'): void {
  new Accounts(cloud.cloud.ctx.db).setRole(uid, role, true);
}

/** Posts by a member, `minutesAgo` each, written as the backend's own data; the backend adds their feed items. */
export function seedPosts(cloud: TestCloud, count: number, prefix = 'seed'): void {
  const now = Date.now();
  cloud.cloud.ctx.store.commit(
    Array.from({ length: count }, (_, i) => ({
      op: 'set' as const,
      path: `posts/${prefix}${i}`,
      data: {
        text: `Seeded post number ${i}: grace to you and peace.`,
        uid: 'seed-author',
        screen_name: 'Elder',
        avatar: 'assets/imgs/anonymous_48.png',
        userrank: (i % 10) + 1,
        timestamp: new Date(now - (i + 1) * 60_000),
        approved: true,
      },
    })),
    { origin: 'admin' },
  );
}

/** Scrolls the page's ion-content to its end and back a little, as a reader does. */
export async function scrollFeed(page: Page, pageTag: string, top: number): Promise<void> {
  await page.evaluate(
    async ([tag, y]) => {
      const content = document.querySelector(`${tag} ion-content`) as HTMLIonContentElement;
      await content.scrollToPoint(0, y, 0);
    },
    [pageTag, top] as const,
  );
}

/** Records every page the app opens by name from now on (window.opened), and still opens it. */
export async function recordPushes(page: Page): Promise<void> {
  await page.evaluate(() => {
    type AppNav = { push(name: string, params?: object, options?: object): Promise<void> };
    type AppElement = HTMLElement & { services: { nav: AppNav } };
    const nav = (document.querySelector('lumerin-app') as AppElement).services.nav;
    const opened: [string, object | undefined][] = [];
    (window as unknown as { opened: typeof opened }).opened = opened;
    const push = nav.push.bind(nav);
    nav.push = (name, params, options) => {
      opened.push([name, params]);
      return push(name, params, options);
    };
  });
}

export async function openedPages(page: Page): Promise<[string, Record<string, unknown> | undefined][]> {
  return page.evaluate(
    () => (window as unknown as { opened: [string, Record<string, unknown> | undefined][] }).opened,
  );
}

/** Today's word and verse of the day as the backend chose them. */
export function todaysDailyItems(cloud: TestCloud): { term: string; passageId: number; ref: string } {
  const store = cloud.cloud.ctx.store;
  const key = localDayKey(new Date());
  const word = store.get(`wotd/${key}`)?.data;
  const verse = store.get(`votd/${key}`)?.data;
  return { term: String(word?.term), passageId: Number(word?.passageId), ref: String(verse?.ref_a) };
}

let discussions = 0;

/** A comment of `author` on the entry and a reply to it by another member: a notice for the author. */
export function seedDiscussion(
  cloud: TestCloud,
  author: { uid: string; name: string },
  passageId: number,
): string {
  const id = `talk${Date.now()}${++discussions}`;
  const common = { avatar: 'assets/imgs/anonymous_48.png', approved: true };
  cloud.cloud.ctx.store.commit(
    [
      {
        op: 'set',
        path: `comments/${id}`,
        data: {
          ...common,
          passage_id: passageId,
          comment: 'What a comfort this word is.<br />Read it twice.',
          uid: author.uid,
          screen_name: author.name,
          user_rank: 3,
          timestamp: new Date(Date.now() - 3_600_000),
        },
      },
    ],
    { origin: 'admin' },
  );
  cloud.cloud.ctx.store.commit(
    [
      {
        op: 'set',
        path: `comments/${id}r`,
        data: {
          ...common,
          parent_id: id,
          context: { type: 'wotd', id: passageId },
          comment: `Amen, @[${author.name}] thank you.`,
          uid: 'look-replier',
          screen_name: 'Barnabas',
          user_rank: 7,
          timestamp: new Date(Date.now() - 60_000),
        },
      },
    ],
    { origin: 'admin' },
  );
  return id;
}
