/*
 * Drives the account and feedback pages in a real browser and checks the results in the page and
 * on the server side. Each test opens a fresh browser context and waits for the shell or the first
 * page before it acts. Refused input comes first and the accepted input last, on the same open
 * page, so the tests also show that a refusal leaves the form usable. Mail and feedback are read
 * straight from the database of the running cloud, without passing through the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { listOutbox } from '../../server/auth/outbox';
import { listFeedback } from '../../server/functions/feedback-table';
import {
  APP_WAIT_MS,
  existingAccount as createAccount,
  expectToast,
  fill,
  gone,
  newAddress,
  openApp,
  pushPage,
  useCloudAndBrowser,
  visible,
  waitForShell,
  waitForUser,
} from './harness';

const env = useCloudAndBrowser();

/**
 * Reads `env.cloud` at the time of the call, so call it from within a test, not while the tests
 * are being declared.
 */
function existingAccount(password: string): Promise<{ email: string; uid: string }> {
  return createAccount(env.cloud.url, password);
}

/** Records every "signupOrLogin" announcement in the page. */
async function listenForAnnouncements(page: Page): Promise<void> {
  // The subscription lives in the page, so it must be made before the action that announces;
  // earlier announcements are not recorded.
  await page.evaluate(() => {
    type Bus = { subscribe(topic: string, handler: (payload: string) => void): void };
    type AppElement = HTMLElement & { services: { bus: Bus } };
    const heard: string[] = [];
    // Kept on `window` so that a later `waitForFunction` can read it. A full page load would
    // discard both the list and the subscription.
    (window as unknown as { announced: string[] }).announced = heard;
    (document.querySelector('lumerin-app') as AppElement).services.bus.subscribe('signupOrLogin', (p) =>
      heard.push(p),
    );
  });
}

describe('account pages in a browser', () => {
  // Walks three stacked pages: choice, sign-up and profile. The account exists after step 1, but
  // the flow ends only once a screen name is saved, and then the whole stack closes at once.
  it('a new user signs up from the choice page, names themself, and lands back where the flow began', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await visible(page, 'page-home ion-title');
      // The user present before sign-up, kept so that its uid can be compared with the member's.
      const anonymous = await waitForUser(page);
      await pushPage(page, 'SignupOrLoginPage');
      await visible(page, 'page-signup-or-login ion-title:has-text("Join Lumerin today")');
      await page.locator('page-signup-or-login ion-button.join').click();

      await visible(page, 'page-signup ion-title:has-text("Step 1 of 2")');
      await fill(page, 'page-signup', 'email', newAddress());
      await fill(page, 'page-signup', 'password', 'first-secret');
      await page.locator('page-signup ion-button[type="submit"]').click();

      await visible(page, 'page-signup-profile ion-title:has-text("Step 2 of 2")');
      const member = await waitForUser(page);
      expect(member.anonymous).toBe(false);
      // Signing up yields a new uid; the anonymous one is not carried over.
      expect(member.uid).not.toBe(anonymous.uid);

      // Not before a name is saved: neither by the back button nor with a name the server refuses.
      await page.locator('page-signup-profile ion-back-button').click();
      await expectToast(page, 'You must save your screen name.');
      await fill(page, 'page-signup-profile', 'screenName', 'Guest');
      await page.locator('page-signup-profile ion-button[type="submit"]').click();
      await expectToast(page, 'Screen name "Guest" is reserved.');
      await visible(page, 'page-signup-profile');

      // The remainder has at most 5 digits, so the name is at most 6 + 5 = 11 characters long,
      // below the 15 that the counter shows.
      const name = `Reader${Date.now() % 100_000}`;
      await fill(page, 'page-signup-profile', 'screenName', name);
      // Polled because the counter may be redrawn a moment after the input changes.
      await expect
        .poll(() => page.locator('page-signup-profile .counter').textContent())
        .toBe(`${name.length}/15`);
      await page.locator('page-signup-profile ion-button[type="submit"]').click();
      await expectToast(page, 'Account setup successfully.');

      // The choice page and both steps must leave the document, not just be covered by the home
      // page.
      await gone(page, 'page-signup-profile');
      await gone(page, 'page-signup');
      await gone(page, 'page-signup-or-login');
      await visible(page, 'page-home ion-title');
      await page.waitForURL((u) => u.pathname === '/home', { timeout: APP_WAIT_MS });
    } finally {
      await context.close();
    }
  });

  // Tries three refusals and one success on the same login page. Only the last attempt may close
  // it and return to the tab named by `referer`.
  it('a returning user logs in from the Favorites tab and lands back on it; the sign-in is announced', async () => {
    const account = await existingAccount('returning-secret');
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      await waitForUser(page);
      await page.locator('page-tabs ion-tab-button[tab="favorites"]').click();
      await visible(page, 'page-favorites ion-title');
      // Subscribed before the login page opens, so that the announcement cannot slip by unheard.
      await listenForAnnouncements(page);
      await pushPage(page, 'LoginPage', { referer: 'favorites' });
      await visible(page, 'page-login ion-title:has-text("Log in to Lumerin")');

      // Facebook is refused here with its own text.
      await page.locator('page-login ion-button.facebook').click();
      await expectToast(page, 'Facebook log-in is not available here.');

      // An address of more than mail carries is refused in a plain sentence.
      await fill(page, 'page-login', 'email', 'a'.repeat(250) + '@example.com');
      await fill(page, 'page-login', 'password', 'returning-secret');
      await page.locator('page-login ion-button[type="submit"]').click();
      await expectToast(page, 'Invalid email address.');
      // The blanks a phone keyboard adds around the address are no reason to refuse it.
      await fill(page, 'page-login', 'email', `  ${account.email} `);
      await page.locator('page-login ion-button[type="submit"]').click();
      await expectToast(page, 'Login successful.');
      await gone(page, 'page-login');
      await visible(page, 'page-favorites ion-title');
      await page.waitForURL((u) => u.pathname === '/favorites', { timeout: APP_WAIT_MS });
      // The uid is that of the account made beforehand, so the login found the existing user
      // rather than creating another.
      expect(await waitForUser(page)).toEqual({ uid: account.uid, anonymous: false });
      // Waits instead of checking once, since the announcement need not have arrived by the time
      // the page is gone.
      await page.waitForFunction(
        () => (window as unknown as { announced: string[] }).announced.includes('onSignInSuccess'),
        undefined,
        { timeout: APP_WAIT_MS },
      );
    } finally {
      await context.close();
    }
  });

  // Uses two tabs of one context: the login page stays open in the first while the password is
  // changed in the second. The old password is then tried before the new one, which proves that
  // the reset replaced it.
  it('a user resets a forgotten password on the local reset page and logs in with the new one', async () => {
    const account = await existingAccount('forgotten-secret');
    // Starts directly at the login address under the Favorites tab, with the referer in the query
    // instead of a page parameter.
    const { context, page } = await openApp(env.browser, env.cloud.url, '/favorites/login?referer=favorites');
    try {
      await visible(page, 'page-login ion-title');
      await fill(page, 'page-login', 'email', account.email);
      await page.locator('page-login a.forgot').click();
      await expectToast(page, 'Check your inbox for a password reset email.');

      // Takes the first mail in the outbox sent to this account's address. The toast above has
      // already appeared, so the request has been answered by now.
      const mail = listOutbox(env.cloud.cloud.ctx.db).find((m) => m.to === account.email);
      // The first web address in the mail's text, up to the next blank or line end.
      const link = mail?.text.match(/https?:\/\/\S+/)?.[0];
      expect(link).toBeDefined();
      const reset = await context.newPage();
      await reset.goto(link!);
      await reset.locator('#password').fill('brand-new-secret');
      await reset.locator('#confirm').fill('brand-new-secret');
      await reset.locator('button[type="submit"]').click();
      await reset.locator('p.ok').waitFor({ timeout: APP_WAIT_MS });
      // The success page leads back into the app.
      await reset.locator('a.back', { hasText: 'Back to Lumerin' }).click();
      await waitForShell(reset);
      await reset.close();

      // Returns to the waiting login page. The email typed there earlier is still in the form, so
      // only the password is filled in from here on.
      await page.bringToFront();
      await fill(page, 'page-login', 'password', 'forgotten-secret');
      await page.locator('page-login ion-button[type="submit"]').click();
      await expectToast(
        page,
        'Incorrect password or this email address already belongs to an existing Facebook user.',
      );
      await visible(page, 'page-login');

      await fill(page, 'page-login', 'password', 'brand-new-secret');
      await page.locator('page-login ion-button[type="submit"]').click();
      await expectToast(page, 'Login successful.');
      await gone(page, 'page-login');
      await visible(page, 'page-favorites ion-title');
      expect(await waitForUser(page)).toEqual({ uid: account.uid, anonymous: false });
    } finally {
      await context.close();
    }
  });

  // Sends four refused or accepted messages around the length limits, then opens the same page as
  // a modal. The refusals cover 9 characters, blanks only and 5001 characters; 10 characters pass.
  it('feedback from the web build is checked, sent with the platform "web", and closes the page', async () => {
    const { context, page } = await openApp(env.browser, env.cloud.url);
    try {
      await waitForShell(page);
      const user = await waitForUser(page);
      await page.locator('page-tabs ion-tab-button[tab="settings"]').click();
      await visible(page, 'page-settings ion-title');
      await pushPage(page, 'FeedbackPage');
      await visible(page, 'page-feedback ion-title:has-text("Feedback")');
      await fill(page, 'page-feedback', 'name', 'Ann');
      await fill(page, 'page-feedback', 'email', 'ann@example.com');
      // 9 characters with the blank, one short of the minimum.
      await page.locator('page-feedback ion-textarea textarea').fill('Nine char');
      await page.locator('page-feedback ion-button[type="submit"]').click();
      await expectToast(page, 'Feedback is leass then 10 characters.');

      // Blanks only say nothing; a message longer than the server keeps gets the server's own text.
      await page.locator('page-feedback ion-textarea textarea').fill(' '.repeat(20));
      await page.locator('page-feedback ion-button[type="submit"]').click();
      await expectToast(page, 'Please fill in name, email & feedback.');
      // One character over the limit of 5000.
      await page.locator('page-feedback ion-textarea textarea').fill('x'.repeat(5001));
      await page.locator('page-feedback ion-button[type="submit"]').click();
      await expectToast(page, 'The message must be 1 to 5000 characters long.');
      await visible(page, 'page-feedback');
      // The loading overlay must also go away after a refusal; left open, it would cover the form
      // for the next attempt.
      await gone(page, 'ion-loading');

      // The blanks around the address are deliberate: the stored record below is expected to hold
      // it without them.
      await fill(page, 'page-feedback', 'email', ' ann@example.com ');
      // Exactly 10 characters, the shortest message accepted.
      await page.locator('page-feedback ion-textarea textarea').fill('Ten chars!');
      await page.locator('page-feedback ion-button[type="submit"]').click();
      await expectToast(page, 'Thank you for your feedback.');
      await gone(page, 'page-feedback');
      await visible(page, 'page-settings ion-title');
      // The last row is taken as the message just sent; the refused attempts above must not have
      // come after it.
      const sent = listFeedback(env.cloud.cloud.ctx.db).at(-1);
      expect(sent).toMatchObject({
        platform: 'web',
        name: 'Ann',
        email: 'ann@example.com',
        message: 'Ten chars!',
      });
      // The feedback is tied to the user of this context, although no one has logged in.
      expect(sent).toMatchObject({ uid: user.uid });

      // As a modal (a post's call-to-action): the window takes the theme, and its close button closes it.
      await page.evaluate(async () => {
        // Declares just the part of the app element that is used here, since its services are
        // reached at run time through the DOM.
        type AppElement = HTMLElement & {
          services: { nav: { openModal(name: string, p?: object): Promise<void> } };
        };
        await (document.querySelector('lumerin-app') as AppElement).services.nav.openModal('FeedbackPage', {
          modal: true,
        });
      });
      // The theme class is looked for on the modal element itself. This context has chosen no
      // theme, so the default "theme-light" is expected.
      await visible(page, 'ion-modal.theme-light page-feedback ion-button.dismiss');
      await page.locator('page-feedback ion-button.dismiss').click();
      await gone(page, 'ion-modal');
    } finally {
      await context.close();
    }
  });
});
