/*
 * Drives the reader in real browser pages: linked references, favourites, reading style, sharing,
 * passages, live discussion, a comment's address and a member's post. Accounts are made over HTTP,
 * then logged in through the login page, and entries are reached through the search tab. Each test
 * opens its own browser contexts and closes them in a finally block, so no login carries over.
 * Checks that something is absent use count(), which does not wait, so they follow a step that
 * waits for the page to be ready.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { APP_WAIT_MS, openApp, pushPage, useCloudAndBrowser, waitForShell, waitForUser } from './harness';

const env = useCloudAndBrowser();
/** Where screenshots go, when set (phone and desktop sizes). */
const SHOTS = process.env.READER_SHOTS ?? '';
/**
 * Tests switch to this size partway through, so the page is pictured in its current state without
 * a reload.
 */
const DESKTOP = { width: 1280, height: 800 };
/** The fade of the content takes 0.5 s after the 0.5 s placeholder. */
const SETTLE_MS = 700;

/**
 * Takes the first match because a Playwright locator that matches several elements makes waitFor
 * fail.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

/**
 * Passes only when nothing in the DOM matches any more; a hidden element still counts as present.
 * It also passes at once if the element was never there, so call it after the element has been
 * seen.
 */
async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'detached', timeout: APP_WAIT_MS });
}

async function shot(page: Page, name: string): Promise<void> {
  // Returning before the wait means that runs without a screenshot folder do not spend 700 ms on
  // each picture.
  if (!SHOTS) return;
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

let members = 0;

/** A member with a screen name (and so an avatar), made through the cloud's own endpoints. */
async function member(name: string): Promise<{ email: string; password: string; name: string; uid: string }> {
  const email = `reader${Date.now() % 100_000}-${++members}@example.com`;
  const password = 'reader-secret';
  const signUp = await fetch(`${env.cloud.url}/auth/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The token authorises the profile call below, and the uid is handed back so that tests can find
  // the member's records in the store.
  const { idToken, user } = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const profile = await fetch(`${env.cloud.url}/api/v1/profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ screenname: name }),
  });
  // Stops the test here if the account could not be set up, instead of later at a missing name or
  // avatar.
  expect(profile.status).toBe(200);
  return { email, password, name, uid: user.uid };
}

/** A fresh browser for the member, logged in through the login page. */
async function loggedIn(browser: Browser, who: { email: string; password: string }) {
  const app = await openApp(browser, env.cloud.url);
  await waitForShell(app.page);
  // The shell and the app's first user must be ready before a page is pushed onto the app.
  await waitForUser(app.page);
  await pushPage(app.page, 'LoginPage', { referer: 'feed' });
  await app.page.locator('page-login ion-input[name="email"] input').fill(who.email);
  await app.page.locator('page-login ion-input[name="password"] input').fill(who.password);
  await app.page.locator('page-login ion-button[type="submit"]').click();
  await gone(app.page, 'page-login');
  // The login page closing does not yet mean that the member's data has arrived, so this polls the
  // app element until it reports user meta. While the element or its services are missing, the
  // optional chaining yields undefined and the polling goes on. The undefined argument fills the
  // place of the page function's parameter, so that the timeout lands in the options.
  await app.page.waitForFunction(
    () => {
      type AppElement = HTMLElement & { services?: { auth: { hasUserMeta(): boolean } } };
      return document.querySelector<AppElement>('lumerin-app')?.services?.auth.hasUserMeta();
    },
    undefined,
    { timeout: APP_WAIT_MS },
  );
  // The caller owns the returned context and has to close it.
  return app;
}

/** Opens a sample entry from the Search tab by its term, as a reader does. */
async function openEntry(page: Page, term: string): Promise<void> {
  await page.locator('page-tabs ion-tab-button[tab="search"]').click();
  const input = page.locator('page-search ion-searchbar input');
  await input.fill(term);
  // Filling the field only sets its text; the Enter key submits the search.
  await input.press('Enter');
  await page.locator('page-search .search-result', { hasText: term }).first().click();
  // Waits for the faded-in content and not just for the page, so callers can read the entry's text
  // straight away.
  await visible(page, `page-reader fade-in[shown] .reader-title:has-text("${term}")`);
}

async function sendComment(page: Page, text: string): Promise<void> {
  // fill() replaces whatever the field holds, so a draft typed before the call is lost.
  await page.locator('page-reader mention-textarea textarea').fill(text);
  await page.locator('page-reader ion-button.reader-send').click();
}

/**
 * Only a 404 counts as "not served"; with any other status, even an error, the passage test runs.
 */
const passagesServed = async () =>
  (await fetch(`${env.cloud.url}/api/v1/bible/passages?osis=Gen.1.1&bible=KJV`)).status !== 404;

describe('the reader in a browser', () => {
  it('shows an entry with its references linked, at phone and desktop sizes', async () => {
    const { context, page, logs } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await waitForUser(page);
      await openEntry(page, 'Abba');
      await visible(page, 'page-reader .reader-title:has-text("Abba")');
      expect(
        await page
          .locator('page-reader .reader-text a[osis]')
          .evaluateAll((as) => as.map((a) => a.getAttribute('osis'))),
      ).toEqual(['Mark.14.36', 'Rom.8.15', 'Gal.4.6']);
      // An anonymous reader: no input, the invitation to comment, and the amen button.
      await visible(page, 'page-reader ion-button.reader-add-comment:has-text("Add a comment")');
      // The invitation was waited for just before, so a count of 0 means an anonymous reader has
      // no input, not that the page is still loading.
      expect(await page.locator('page-reader mention-textarea').count()).toBe(0);
      await visible(page, 'page-reader ion-fab-button.reader-amen');
      await shot(page, 'reader-phone');

      // The favourite of an anonymous reader asks to log in, and the icon flips all the same.
      await page.locator('page-reader ion-button.reader-favourite').click();
      await visible(page, 'ion-alert:has-text("Log in or create an account")');
      // Cancelling clears the alert, which would otherwise cover the page for the next steps. The
      // filled heart is expected even though nobody logged in.
      await page.locator('ion-alert button').getByText('Cancel', { exact: true }).click();
      await visible(page, 'page-reader ion-button.reader-favourite ion-icon[name="heart"]');

      // The reading style popover changes the reader's font size at once.
      const before = await page
        .locator('page-reader .reader-text')
        .evaluate((e) => getComputedStyle(e).fontSize);
      await page.locator('page-reader ion-button.reader-style').click();
      await visible(page, 'ion-popover popover-style-plane ion-range');
      await shot(page, 'style-popover-phone');
      // The knob is moved by keyboard, which needs focus on the handle. The test then asks only
      // that the font size differs from the one noted before, not for a particular size.
      await page.locator('popover-style-plane ion-range .range-knob-handle').focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      // The function runs inside the page and cannot see the test's variables, so the old size is
      // passed in as its argument.
      await page.waitForFunction(
        (size) => getComputedStyle(document.querySelector('page-reader .reader-text')!).fontSize !== size,
        before,
        { timeout: APP_WAIT_MS },
      );
      await page.setViewportSize(DESKTOP);
      await shot(page, 'reader-desktop');
      // Only uncaught page errors fail the test; other log lines are let through. Checking last
      // covers everything done above.
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shares an entry through the browser share sheet with a link back to it', async () => {
    // The context is made by hand because the init script must be in place before the page loads
    // the app.
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    // A browser with a share sheet: the one headless Chromium lacks records what it is handed.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        value: (data: ShareData) => {
          (window as unknown as { shared: ShareData }).shared = data;
          return Promise.resolve();
        },
      });
    });
    const page = await context.newPage();
    try {
      await page.goto(env.cloud.url);
      await waitForShell(page);
      await waitForUser(page);
      await openEntry(page, 'Manna');
      await page.locator('page-reader ion-button.reader-share').click();
      // Polls until the app has called the share function, then jsonValue() copies the data from
      // the page into the test.
      const shared = (await (
        await page.waitForFunction(() => (window as unknown as { shared?: ShareData }).shared, undefined, {
          timeout: APP_WAIT_MS,
        })
      ).jsonValue()) as ShareData;
      expect(shared.title).toBe('Lumerin');
      // Matched without regard to case, and only up to the comma; what follows depends on the
      // entry. The limit of 150 characters below covers the whole text, this introduction
      // included.
      expect(shared.text).toMatch(/^Let's discuss this biblical reference: MANNA, /i);
      expect((shared.text ?? '').length).toBeLessThanOrEqual(150);
      const link = new URL(shared.url ?? '');
      expect([link.origin, link.pathname, link.searchParams.get('type')]).toEqual([
        env.cloud.url,
        '/reader',
        'wotd',
      ]);
      // The loading overlay has to go away once the share promise resolves.
      await gone(page, 'ion-loading');
    } finally {
      await context.close();
    }
  });

  it('follows a reference, switches the translation, and previews a held reference', async (ctx) => {
    // Skipping happens before a browser is opened, so there is no context to close.
    if (!(await passagesServed())) ctx.skip();
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await waitForUser(page);
      await openEntry(page, 'Abba');
      await page.locator('page-reader .reader-text a[osis="Rom.8.15"]').click();
      await visible(page, 'page-bible-passages fade-in[shown] .passage-reference');
      // Keeps the first passage's text as shown before the switch, to compare with after it.
      const kjv = await page.locator('page-bible-passages .passages-list display-markup').first().innerText();
      await shot(page, 'passages-phone');
      await page.locator('page-bible-passages ion-button.passages-translation').click();
      await visible(page, 'ion-popover ion-radio[value="WEB"]');
      await shot(page, 'translations-phone');
      await page.locator('ion-popover ion-radio[value="WEB"]').click();
      // Both conditions are needed: the text may be empty while the new translation loads, and
      // empty text also differs from the old one.
      await page.waitForFunction(
        (before) => {
          const text = document.querySelector(
            'page-bible-passages .passages-list display-markup',
          )?.textContent;
          return !!text && text !== before;
        },
        kjv,
        { timeout: APP_WAIT_MS },
      );
      // A click near the corner lands outside the popover. While a popover is open, its backdrop
      // would take the click meant for the back button.
      await page.mouse.click(5, 5);
      await page.locator('page-bible-passages ion-back-button').click();
      await gone(page, 'page-bible-passages');

      await page.setViewportSize(DESKTOP);
      // Hovering shows the preview in the reader itself; the passages page opens only from the
      // preview's button.
      await page.locator('page-reader .reader-text a[osis="Gal.4.6"]').hover();
      await visible(page, 'page-reader .verse-preview display-markup');
      await shot(page, 'preview-desktop');
      await page.locator('page-reader .verse-preview ion-button:has-text("Open passage")').click();
      await visible(page, 'page-bible-passages fade-in[shown] .passage-reference');
    } finally {
      await context.close();
    }
  });

  it('two members discuss an entry live: comment, reply with a mention, amen, delete', async () => {
    const ann = await member('Ann Reader');
    const ben = await member('Ben Reader');
    const a = await loggedIn(env.browser, ann);
    const b = await loggedIn(env.browser, ben);
    try {
      await openEntry(a.page, 'Bethel');
      await sendComment(a.page, 'Jacob saw the ladder here.');
      await visible(a.page, 'page-reader .reader-comment:has-text("Jacob saw the ladder here.")');
      // The position reads as place/total, so a lone comment shows 1/1.
      await visible(a.page, 'page-reader .reader-comment .reader-position:has-text("1/1")');

      // Ben opens the entry after Ann's comment is there, so his list starts with it. Ann's page
      // stays open and must receive his reply without being reloaded.
      await openEntry(b.page, 'Bethel');
      const annComment = b.page.locator('page-reader .reader-comment', { hasText: 'Jacob saw the ladder' });
      await annComment.waitFor({ timeout: APP_WAIT_MS });
      await annComment.locator('ion-button:has-text("Reply")').click();
      // The banner shows that the next text will be sent as a reply and not as a new comment.
      await visible(b.page, 'page-reader .reader-reply-banner:has-text("Replying to Ann Reader")');
      // "@" and a few letters offer members by name; the chosen one is written in as a mention.
      const input = b.page.locator('page-reader mention-textarea textarea');
      // Typed key by key, so the field sees the "@" and the letters arrive as a person would enter
      // them.
      await input.pressSequentially('@Ann');
      await b.page.locator('mentions-list .mention-item', { hasText: 'Ann Reader' }).click();
      await input.pressSequentially('and the angels on it.');
      expect(await input.inputValue()).toBe('@[Ann Reader] and the angels on it.');
      await b.page.locator('page-reader ion-button.reader-send').click();
      await visible(b.page, 'page-reader .reader-reply:has-text("and the angels on it.")');
      await shot(b.page, 'discussion-phone');

      // Ann sees the reply arrive, with her name in bold, and her comment can no longer be deleted.
      const reply = a.page.locator('page-reader .reader-reply', { hasText: 'and the angels' });
      await reply.waitFor({ timeout: APP_WAIT_MS });
      expect(await reply.locator('b, strong').allInnerTexts()).toContain('@Ann Reader');
      await a.page
        .locator('page-reader .reader-comment', { hasText: 'Jacob saw' })
        .locator('ion-button:has-text("Delete")')
        .waitFor({ state: 'detached', timeout: APP_WAIT_MS });

      await a.page.locator('page-reader ion-fab-button.reader-amen').click();
      await visible(a.page, 'page-reader .reader-amen.amened .reader-amen-count:has-text("1")');

      await sendComment(a.page, 'A slip of the pen.');
      const slip = a.page.locator('page-reader .reader-comment', { hasText: 'A slip of the pen.' });
      await slip.waitFor({ timeout: APP_WAIT_MS });
      // Ben's page must show the comment before it is deleted; otherwise its later absence would
      // prove nothing about the deletion.
      await b.page
        .locator('page-reader .reader-comment', { hasText: 'A slip of the pen.' })
        .waitFor({ timeout: APP_WAIT_MS });
      // Nobody has replied to this comment, so it still offers Delete, unlike the first one.
      await slip.locator('ion-button:has-text("Delete")').click();
      await a.page.locator('ion-alert button').getByText('Delete', { exact: true }).click();
      await slip.waitFor({ state: 'detached', timeout: APP_WAIT_MS });
      // Another member's open list keeps a withdrawn comment (the lists merge by id) until it is entered again.
      await b.page.locator('page-reader ion-back-button').click();
      await gone(b.page, 'page-reader');
      await openEntry(b.page, 'Bethel');
      // Waiting for the surviving comment shows that the list has loaded, which makes the count of
      // 0 below meaningful.
      await visible(b.page, 'page-reader .reader-comment:has-text("Jacob saw the ladder here.")');
      expect(
        await b.page.locator('page-reader .reader-comment', { hasText: 'A slip of the pen.' }).count(),
      ).toBe(0);
      await a.page.setViewportSize(DESKTOP);
      await shot(a.page, 'discussion-desktop');
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it('opens the reader at a comment from its address', async () => {
    const cara = await member('Cara Reader');
    const c = await loggedIn(env.browser, cara);
    // Declared outside the try block because the second browser uses it after the first has been
    // closed.
    let target: string;
    try {
      await openEntry(c.page, 'Manna');
      for (let i = 1; i <= 8; i++) await sendComment(c.page, `Manna thought number ${i}.`);
      await visible(c.page, 'page-reader .reader-comment:has-text("Manna thought number 8.")');
      const oldest = c.page.locator('page-reader .reader-comment', { hasText: 'Manna thought number 1.' });
      // The attribute can be empty at first, so this waits for a comment with a filled-in id
      // before the id is read.
      await c.page.waitForFunction(
        () =>
          !!document.querySelector('page-reader .reader-comment[data-comment-id]:not([data-comment-id=""])'),
      );
      target = (await oldest.getAttribute('data-comment-id')) ?? '';
      expect(target).not.toBe('');
    } finally {
      await c.context.close();
    }
    // A new browser without a login opens the address directly. The id in it must be that of the
    // entry commented on above, or the comment would not be on the page.
    const { context, page } = await openApp(
      env.browser,
      env.cloud.url,
      `/reader?id=3&type=passage&comment_id=${target}`,
    );
    try {
      await visible(page, `page-reader [data-comment-id="${target}"]`);
      // Playwright calls an element visible even when it is scrolled out of sight, so its box is
      // compared with the content area. The bottom edge may overshoot by one pixel: with an area
      // ending at 800, a comment ending at 800.6 passes and one ending at 802 does not.
      await page.waitForFunction(
        (id) => {
          const item = document.querySelector(`page-reader [data-comment-id="${id}"]`);
          const content = document.querySelector('page-reader ion-content');
          // Returning false keeps the polling going until both elements exist.
          if (!item || !content) return false;
          const box = item.getBoundingClientRect();
          const area = content.getBoundingClientRect();
          return box.top >= area.top && box.bottom <= area.bottom + 1;
        },
        target,
        { timeout: APP_WAIT_MS },
      );
      await shot(page, 'at-comment-phone');
    } finally {
      await context.close();
    }
  });

  it("shows a member's post with its author, links and call to action, and its author deletes it", async () => {
    const dan = await member('Dan Reader');
    // A post carries its own copy of the author's small avatar, so it is read from the author's
    // record first.
    const avatar = env.cloud.cloud.ctx.store.get(`user_avatars/${dan.uid}`)?.data as {
      avatar: { small: string };
    };
    env.cloud.cloud.ctx.store.commit(
      [
        {
          op: 'set',
          path: 'posts/dan-post',
          data: {
            uid: dan.uid,
            screen_name: dan.name,
            avatar: avatar.avatar.small,
            userrank: 3,
            title: 'On the ladder',
            text: 'Read Gen 28:12 and see https://example.org/ladder for a picture.',
            approved: true,
            timestamp: new Date(),
            action: { type: 'button', call_to_action: 'Write a post', destination_page: 'CreatePostPage' },
          },
        },
      ],
      { origin: 'admin' },
    );
    const d = await loggedIn(env.browser, dan);
    try {
      // Posts open from the home feed, which is not on this branch: the post's own address stands in.
      await d.page.goto(`${env.cloud.url}/reader?id=dan-post&type=post`);
      await visible(d.page, 'page-reader fade-in[shown] .reader-title:has-text("On the ladder")');
      await visible(d.page, 'page-reader .reader-post-header:has-text("Dan Reader") rank-badge');
      // The plain text "Gen 28:12" has to come out as a link with the reference Gen.28.12, and the
      // web address as a link of its own.
      await visible(d.page, 'page-reader .reader-text a[osis="Gen.28.12"]');
      await visible(d.page, 'page-reader .reader-text a[url="https://example.org/ladder"]');
      await visible(d.page, 'page-reader ion-button:has-text("Write a post")');
      expect(await d.page.locator('page-reader ion-button.reader-favourite').count()).toBe(0);
      await shot(d.page, 'post-phone');
      await d.page.locator('page-reader ion-button.reader-delete-post').click();
      await d.page.locator('ion-alert button').getByText('Delete', { exact: true }).click();
      await gone(d.page, 'page-reader');
      // Deleting keeps the post's record and sets approved to false; a record that had vanished
      // would give undefined and fail. It is polled because the page may close before the store
      // changes.
      await expect
        .poll(() => env.cloud.cloud.ctx.store.get('posts/dan-post')?.data.approved, { timeout: APP_WAIT_MS })
        .toBe(false);
    } finally {
      await d.context.close();
    }
  });
});
