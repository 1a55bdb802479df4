/*
 * Walks a new member through favourites, another member's profile and the settings in a browser,
 * and checks that the daily notice time follows the device's time zone. Actions go through the
 * page or the app's own services, and many changes are then checked in the local cloud's store as
 * well as on the screen. The long test is one continuous flow, in which later steps need the
 * account, favourite and block made by earlier ones. What checkScreen returns gathers in one list
 * that is judged at the end, so one bad screen does not hide the rest.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, pushPage, useCloudAndBrowser, waitForShell, waitForUser } from './harness';
import { checkScreen, shotPath } from './screens-check';

const env = useCloudAndBrowser();

/** The seed's first dictionary entry. */
const ENTRY = { id: 1, term: 'Abba' };

/**
 * A selector may match several elements, which a Playwright locator refuses to wait on; first()
 * settles on the first match in the DOM.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

async function expectToast(page: Page, text: string): Promise<void> {
  await visible(page, `ion-toast:has-text("${text}")`);
}

/** Another member with a public profile, made through the local cloud's sign-up endpoint. */
async function otherMember(name: string): Promise<string> {
  const reply = await fetch(`${env.cloud.url}/auth/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${name.toLowerCase()}${Date.now() % 100_000}@example.com`,
      password: 'secret1',
    }),
  });
  const { user } = (await reply.json()) as { user: { uid: string } };
  const avatar = { small: '/assets/imgs/anonymous_48.png', medium: '/assets/imgs/anonymous_128.png' };
  // This member has no browser session, so the name, avatar and rank are committed straight to the
  // store under the uid from the reply.
  env.cloud.cloud.ctx.store.commit(
    [
      { op: 'set', path: `user_avatars/${user.uid}`, data: { screen_name: name, avatar } },
      // A rank, so that the profile's ladder highlights one line.
      { op: 'set', path: `user_ranks/${user.uid}`, data: { rank: '2' } },
    ],
    { origin: 'backend' },
  );
  return user.uid;
}

/** The flow screenshots and checks five screens in four themes at two sizes. */
const FLOW_TIMEOUT_MS = 180_000;

/**
 * Reads the cloud's store from the test process, not through the page. A missing document gives
 * undefined, the value that the polls after a removal wait for.
 */
const stored = (path: string) => env.cloud.cloud.ctx.store.get(path)?.data;

/** Runs one of the app's own data operations in the page, as a screen of the app would. */
async function database(page: Page, op: string, ...args: unknown[]): Promise<void> {
  // evaluate takes a single argument, so the operation's name and its values travel as one tuple
  // and must be serialisable.
  await page.evaluate(
    async ([name, values]) => {
      type AppElement = HTMLElement & {
        services: { database: Record<string, (...a: unknown[]) => Promise<unknown>> };
      };
      const db = (document.querySelector('lumerin-app') as AppElement).services.database;
      // Calling through db keeps it as this for the operation. A name that the service lacks
      // throws in the page, which rejects evaluate and fails the test.
      await db[name](...values);
    },
    [op, args] as const,
  );
}

describe('favourites, profiles and settings as a new member', () => {
  it(
    'joins from Favorites, keeps a word, blocks a member, unblocks them in Settings and logs out',
    async () => {
      const bob = await otherMember('Bobby');
      const { context, page, logs } = await openApp(env.browser, env.cloud.url);
      const problems: string[] = [];
      try {
        await waitForShell(page);
        await waitForUser(page);

        // An anonymous user sees the invitation on the Favorites tab, never the collections.
        await page.locator('page-tabs ion-tab-button[tab="favorites"]').click();
        await visible(page, 'page-favorites join-invitation');
        // Counted after the invitation is visible: on a page not yet drawn, zero would prove
        // nothing.
        expect(await page.locator('page-favorites .favorite-collections').count()).toBe(0);
        problems.push(...(await checkScreen(page, 'favorites-anonymous', 'page-favorites')));

        await page.locator('page-favorites join-invitation ion-button.join').first().click();
        await visible(page, 'page-signup ion-title:has-text("Step 1 of 2")');
        await page
          .locator('page-signup ion-input[name="email"] input')
          .fill(`new${Date.now() % 100_000}@example.com`);
        await page.locator('page-signup ion-input[name="password"] input').fill('first-secret');
        await page.locator('page-signup ion-button[type="submit"]').click();
        await visible(page, 'page-signup-profile ion-input[name="screenName"]');
        const name = `Reader${Date.now() % 10_000}`;
        await page.locator('page-signup-profile ion-input[name="screenName"] input').fill(name);
        await page.locator('page-signup-profile ion-button[type="submit"]').click();
        await visible(page, 'page-favorites .collection-word');
        // The uid read here names the store documents checked below, and anonymous must now be
        // false, or the sign-up did not take effect for the app's user.
        const me = await waitForUser(page);
        expect(me.anonymous).toBe(false);

        // The collections; the verse group was made once, when the tab was first shown.
        await visible(page, 'page-favorites .collection-word');
        problems.push(...(await checkScreen(page, 'favorites-member', 'page-favorites')));

        // The word is kept as the reader's heart keeps it, through the app's own data service.
        await database(page, 'saveFavorite', ENTRY.id);
        await page.locator('page-favorites .collection-word').click();
        await visible(page, `page-favorite-list .favorite-term:has-text("${ENTRY.term}")`);
        // A locator is resolved anew at each use, so heart still works if the card is redrawn
        // between taps.
        const heart = page.locator('page-favorite-list .favorite-toggle').first();
        await expect.poll(() => heart.getAttribute('aria-pressed'), { timeout: APP_WAIT_MS }).toBe('true');
        problems.push(...(await checkScreen(page, 'favorite-list', 'page-favorite-list')));
        await heart.click();
        await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
        // Favourites are one document per user, keyed by entry id as a string, here '1', with a
        // number as the value. Taking the heart off must remove the key, and the second tap must
        // bring a number back.
        await expect.poll(() => stored(`favorites/${me.uid}`)?.[String(ENTRY.id)]).toBeUndefined();
        await heart.click();
        await expect
          .poll(() => stored(`favorites/${me.uid}`)?.[String(ENTRY.id)])
          .toEqual(expect.any(Number));
        // The card stays in place both times.
        expect(await page.locator('page-favorite-list .favorite-card').count()).toBe(1);
        await page.locator('page-favorite-list ion-back-button').click();
        await visible(page, 'page-favorites .collection-verse');

        // A kept verse goes away with one tap on its heart; only the reader keeps it again.
        const verse = {
          id: 'John.3.16',
          type: 'votd',
          title: 'John 3:16',
          text: 'For God so loved the world',
        };
        await database(page, 'saveBookmark', 'favorited_verse', verse);
        await page.locator('page-favorites .collection-verse').click();
        await visible(page, 'page-favorite-list .favorite-term:has-text("John 3:16")');
        await page.locator('page-favorite-list .favorite-toggle').first().click();
        // Unlike the word's card above, which stays with its heart off, the verse's card must
        // leave the DOM. Waiting for 'detached' also covers a removal that takes a moment.
        await page
          .locator('page-favorite-list .favorite-card')
          .first()
          .waitFor({ state: 'detached', timeout: APP_WAIT_MS });
        // A bookmark is a document of its own, so here the whole document must go, where the word
        // was one key in a shared document.
        await expect.poll(() => stored(`bookmarks/${me.uid}/bookmarks/${verse.id}`)).toBeUndefined();
        await page.locator('page-favorite-list ion-back-button').click();
        await visible(page, 'page-favorites .collection-verse');

        // Another member's profile, as a comment author's avatar opens it, and the block.
        await pushPage(page, 'ProfilePage', { id: bob });
        await visible(page, 'page-profile .profile-name:has-text("Bobby")');
        // otherMember stored rank '2', which the profile's ladder shows as 100 to 499 points.
        await visible(page, 'page-profile .rank-current:has-text("100 to 499 points")');
        problems.push(...(await checkScreen(page, 'profile', 'page-profile')));
        await page.locator('page-profile ion-button.profile-block').click();
        // The block needs a second tap to confirm it, on the button inside the alert; the
        // ion-alert scope keeps the profile's own button out of the match.
        await page.locator('ion-alert button:has-text("Block")').click();
        await expectToast(page, 'Member blocked.');
        await visible(page, 'page-profile ion-button.profile-block:has-text("Unblock")');
        await expect
          .poll(() => stored(`users/${me.uid}/blocks/${bob}`))
          .toMatchObject({ screen_name: 'Bobby' });
        await page.locator('page-profile ion-back-button').click();

        // Settings lists the block and lifts it.
        await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
        await visible(page, `page-settings .blocked-members ion-label:has-text("Bobby")`);
        // Polled because the input may get its value after the page is already visible.
        await expect
          .poll(() => page.locator('page-settings ion-input.screen-name input').inputValue())
          .toBe(name);
        problems.push(...(await checkScreen(page, 'settings-member', 'page-settings')));
        await page.locator('page-settings .blocked-members ion-button:has-text("Unblock")').click();
        await visible(
          page,
          'page-settings .blocked-members ion-label:has-text("You have not blocked anyone.")',
        );
        await expect.poll(() => stored(`users/${me.uid}/blocks/${bob}`)).toBeUndefined();

        // The pencil unlocks the name; the return key saves it once, though the field then loses focus.
        await page.locator('page-settings ion-button.edit-screen-name').click();
        const field = page.locator('page-settings ion-input.screen-name input');
        // fill would wait for an editable field by itself, but this poll ties a failure to the
        // pencil and not to the typing.
        await expect.poll(() => field.isEditable()).toBe(true);
        await field.fill(`${name}b`);
        await field.press('Enter');
        await expectToast(page, 'Screen name saved.');
        // The toast alone would not prove the write, so the new name must also appear in the
        // member's user_avatars document.
        await expect
          .poll(() => stored(`user_avatars/${me.uid}`)?.screen_name, { timeout: APP_WAIT_MS })
          .toBe(`${name}b`);
        await expect.poll(() => field.isEditable()).toBe(false);

        // The links to the reading style and the feedback pages, and the Bible choice, stored on the device.
        await page.locator('page-settings ion-item:has-text("Reading Settings")').click();
        await visible(page, 'popover-style-plane ion-title:has-text("Reading Settings")');
        await page.locator('popover-style-plane ion-back-button').click();
        await page.locator('page-settings ion-item:has-text("Product Feedback")').click();
        await visible(page, 'page-feedback');
        await page.locator('page-feedback ion-back-button').click();
        await visible(page, 'page-settings .bible-choice');
        await page.locator('page-settings .bible-choice').click();
        await page.locator('ion-popover.bible-popover ion-item:has-text("World English Bible")').click();
        // The choice is kept on the device, so it is read back through the app's localStore and
        // not through stored. The item labelled World English Bible is saved as 'WEB'.
        await expect
          .poll(() =>
            page.evaluate(async () => {
              type AppElement = HTMLElement & {
                services: { localStore: { get(key: string): Promise<unknown> } };
              };
              return (document.querySelector('lumerin-app') as AppElement).services.localStore.get(
                'bible_translation',
              );
            }),
          )
          .toBe('WEB');

        await page.locator('page-settings ion-item.logout').click();
        await expectToast(page, 'Logout successful.');
        await visible(page, 'page-home');
        // After logout the app has an anonymous user, not none. waitForUser could still report the
        // member at first, hence the poll.
        await expect
          .poll(async () => (await waitForUser(page)).anonymous, { timeout: APP_WAIT_MS })
          .toBe(true);
        await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
        await visible(page, 'page-settings .notification-settings');
        // Checked once the notification settings are visible, so the missing logout item is not
        // just a page that has yet to be drawn.
        expect(await page.locator('page-settings .logout').count()).toBe(0);
        problems.push(...(await checkScreen(page, 'settings-anonymous', 'page-settings')));

        expect(problems).toEqual([]);
        // An uncaught error in the page fails the flow even if all its steps passed.
        expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } catch (error) {
        // The picture has to be taken here, before finally closes the context. It and the last 20
        // log lines show where the flow stopped, and the rethrow keeps the test failing.
        await page.screenshot({ path: shotPath('failure') });
        console.log(logs.slice(-20).join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    },
    FLOW_TIMEOUT_MS,
  );

  it('shows and stores the daily notice time in the device time zone', async () => {
    // A context's time zone is set when it is created, so this test makes its own context instead
    // of calling openApp, and does the start-up waits itself.
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      timezoneId: 'Asia/Kolkata',
    });
    const page = await context.newPage();
    try {
      await page.goto(env.cloud.url + '/');
      await waitForShell(page);
      const user = await waitForUser(page);
      // The start-up wrote 07:00 of the device's day in UTC (01:30 at UTC+5:30).
      await expect
        .poll(
          () => (stored(`users/${user.uid}`)?.notification as { wotd_time_utc?: string })?.wotd_time_utc,
          {
            timeout: APP_WAIT_MS,
          },
        )
        .toBe('01:30');
      await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
      const picker = page.locator('page-settings ion-select.notice-time');
      // The picker shows device time: 01:30 UTC plus 5:30 is 07:00. The value is a property of the
      // ion-select element, so it is read inside the page.
      await expect
        .poll(() => picker.evaluate((el) => (el as HTMLElement & { value: string }).value))
        .toBe('07:00');
      await picker.click();
      await page.locator('ion-popover ion-item:has-text("9:30 am")').click();
      // 9:30 in the device's zone minus 5:30 is 04:00 UTC. An offset applied the wrong way round
      // would give 15:00.
      await expect
        .poll(() => (stored(`users/${user.uid}`)?.notification as { wotd_time_utc?: string })?.wotd_time_utc)
        .toBe('04:00');
      // The label must keep the local time that was picked, although the store now holds UTC.
      await visible(page, 'page-settings ion-select.notice-time:has-text("9:30 am")');
    } finally {
      await context.close();
    }
  });
});
