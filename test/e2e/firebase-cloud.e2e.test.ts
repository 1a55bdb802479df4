import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { renderAvatars } from '../../server/functions/avatar';
import { DEFAULT_SEARCH_ADMIN_API_KEY } from '../../server/search/search-plugin';
import { VERSES } from '../../server/seed/seed-data';
import { EXIT_OK } from '../../deploy/command-support';
import { runContentUpload } from '../../deploy/content/content-command';
import { runLoad } from '../../deploy/search/load-command';
import { SCREEN_NAMES, screenNameDocId } from '../../deploy/functions/firestore-function-records';
import { logInFromHome, newAddress, signUpFromHome } from './community-support';
import {
  firebaseFlowMissing,
  startFirebaseDeployment,
  type FirebaseDeployment,
} from './firebase-flow-support';
import {
  APP_WAIT_MS,
  expectToast,
  fill,
  gone,
  launchBrowser,
  openApp,
  visible,
  waitForShell,
  waitForUser,
} from './harness';
import { DESKTOP, openEntry, sendComment } from './reader-flow';

const PROJECT_ID = 'demo-lumerin-flow';
/** An entry that only the project has (not the local sample), so that finding it proves the search load. */
const ENTRY_ID = '900';
const ENTRY = {
  term: 'Peniel',
  book: "Easton's Bible Dictionary",
  definition: 'Face of God, the place where Jacob wrestled with the angel (Gen. 32:24-32).',
};
const TERM = ENTRY.term;
const VERSE_ID = 'Ps.23.1';
/** Where the screenshots go, when set. */
const SHOTS = process.env.FIREBASE_FLOW_SHOTS ?? '';
/** The fade of the content takes 0.5 s after the 0.5 s placeholder. */
const SETTLE_MS = 700;
const PHONE = { width: 390, height: 844 };
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const missing = firebaseFlowMissing();

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const quiet = { env: {}, out: () => undefined, err: (line: string) => console.error(line) };

/**
 * The deployment's content as its commands bring it: the local sample uploaded (dictionaries, verses,
 * ranks), an entry of the project's own, then the search collections loaded from the project. Then what
 * the backend would write: yesterday's word and verse with their feed items (yesterday has begun on
 * every device, whatever its time zone).
 */
async function deployContent(deployment: FirebaseDeployment): Promise<void> {
  const project = ['--project', PROJECT_ID];
  expect(await runContentUpload([...project, '--data-dir', deployment.dataDir], quiet)).toBe(EXIT_OK);
  await deployment.db.doc(`dict_bible/${ENTRY_ID}`).set(ENTRY);
  const search = ['--host', deployment.url, '--key', DEFAULT_SEARCH_ADMIN_API_KEY];
  expect(await runLoad(['--from', 'firestore', ...project, ...search], quiet)).toBe(EXIT_OK);

  const midnight = new Date();
  midnight.setUTCHours(0, 0, 0, 0);
  midnight.setUTCDate(midnight.getUTCDate() - 1);
  const day = midnight.toISOString().slice(0, 10);
  const verse = VERSES[VERSE_ID];
  const batch = deployment.db.batch();
  batch.set(deployment.db.doc(`wotd/${day}`), { passageId: Number(ENTRY_ID), ...ENTRY, timestamp: midnight });
  batch.set(deployment.db.doc(`votd/${day}`), { verseId: VERSE_ID, ...verse, timestamp: midnight });
  for (const type of ['wotd', 'votd']) {
    batch.set(deployment.db.doc(`feed/${type}_${day}`), {
      type,
      timestamp: midnight,
      approved: true,
      path: `${type}/${day}`,
    });
  }
  await batch.commit();
}

/** A member made as the deployment makes them: an account, then their public record. */
async function existingMember(deployment: FirebaseDeployment, name: string) {
  const email = `ben${Date.now() % 100_000}@example.com`;
  const password = 'member-secret';
  const user = await deployment.auth.createUser({ email, password });
  await deployment.db.doc(`user_avatars/${user.uid}`).set({ screen_name: name, avatar: renderAvatars(name) });
  return { email, password };
}

/**
 * A fresh browser profile with the app opened, whose requests may only reach this machine: any other is
 * refused and recorded in `away`.
 */
async function openOnLoopback(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  away: string[],
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport });
  await context.route(
    (address) => !LOOPBACK_HOSTS.has(address.hostname),
    (route) => {
      away.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(url);
  return { context, page, logs };
}

async function openTodaysWord(page: Page): Promise<void> {
  await page.locator('page-home ion-card.wotd .card-open').first().click();
  await page
    .locator(`page-reader fade-in[shown] .reader-title:has-text("${TERM}")`)
    .waitFor({ timeout: APP_WAIT_MS });
}

if (missing) {
  describe('the Firebase build against the emulators', () => {
    it.skip(`needs the emulators and chromium: ${missing}`, () => undefined);
  });
} else {
  describe('the Firebase build against the emulators', () => {
    let deployment: FirebaseDeployment;
    let browser: Browser;
    beforeAll(async () => {
      deployment = await startFirebaseDeployment(PROJECT_ID);
      browser = await launchBrowser();
      await deployContent(deployment);
    });
    afterAll(async () => {
      await browser?.close();
      await deployment?.close();
    });

    it(
      'a new user starts anonymous on Home, signs up with a screen name, comments, and another member sees it live',
      { retry: 2, timeout: 120_000 },
      async () => {
        const ben = await existingMember(deployment, 'Ben Reader');
        const away: string[] = [];
        const a = await openOnLoopback(browser, deployment.url, PHONE, away);
        const b = await openOnLoopback(browser, deployment.url, DESKTOP, away);
        try {
          await waitForShell(a.page);
          expect((await waitForUser(a.page)).anonymous).toBe(true);
          await a.page
            .locator(`page-home ion-card.wotd .card-term:has-text("${TERM}")`)
            .waitFor({ timeout: APP_WAIT_MS });
          await shot(a.page, 'firebase-home-phone');

          // Sign-up from the invitation: the account on the Auth emulator, the name through the profile function.
          const member = await signUpFromHome(a.page);
          const record = await deployment.db.doc(`user_avatars/${member.uid}`).get();
          expect(record.get('screen_name')).toBe(member.name);
          // The name's claim, which only the profile function writes.
          const claim = await deployment.db.doc(`${SCREEN_NAMES}/${screenNameDocId(member.name)}`).get();
          expect(claim.get('uid')).toBe(member.uid);
          expect((await deployment.auth.getUser(member.uid)).email).toBe(member.email);

          const bPage = b.page;
          await waitForShell(bPage);
          await logInFromHome(bPage, ben.email, ben.password);
          // From the search server named by the build's config, with its search-only key.
          await openEntry(bPage, TERM);

          await openTodaysWord(a.page);
          const text = `Jacob wrestled here until daybreak ${Date.now() % 100_000}.`;
          await sendComment(a.page, text);
          await a.page
            .locator('page-reader .reader-comment', { hasText: text })
            .waitFor({ timeout: APP_WAIT_MS });
          // Ben's open reader receives it without being entered again, counted by the backend's trigger.
          await bPage
            .locator('page-reader .reader-comment', { hasText: text })
            .locator('.reader-position:text-is("1/1")')
            .waitFor({ timeout: APP_WAIT_MS });
          await shot(a.page, 'firebase-reader-phone');
          await shot(bPage, 'firebase-reader-desktop');
          // Back on Home, the word's card counts it too.
          await bPage.locator('page-reader ion-back-button').click();
          await gone(bPage, 'page-reader');
          await bPage.locator('page-tabs ion-tab-button[tab="home"]').click();
          await bPage
            .locator('page-home ion-card.wotd .counters > span')
            .filter({ hasText: /\b1\s*comments/ })
            .first()
            .waitFor({ timeout: APP_WAIT_MS });
          await shot(bPage, 'firebase-home-desktop');

          const stored = await deployment.db
            .collection('comments')
            .where('passage_id', '==', Number(ENTRY_ID))
            .where('comment', '==', text)
            .get();
          expect(stored.docs.map((d) => d.get('screen_name'))).toEqual([member.name]);
          expect(a.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
          // Everything went to the emulators and the app's own server: nothing to the real services.
          expect(away).toEqual([]);
        } finally {
          await a.context.close();
          await b.context.close();
        }
      },
    );

    it('the name step shows what the profile function answers, and that it is not deployed yet', async () => {
      const { context, page } = await openApp(browser, deployment.url);
      // Before `firebase deploy` the functions' address answers with a 404 page.
      const profileUrl = `${deployment.functionsUrl}api/v1/profile`;
      const notDeployed = (route: Route) =>
        route.fulfill({
          status: 404,
          contentType: 'text/html',
          headers: { 'access-control-allow-origin': '*' },
          body: '<h1>Page not found</h1>',
        });
      try {
        await waitForShell(page);
        await waitForUser(page);
        await page.locator('page-home join-invitation ion-button.join').first().click();
        await fill(page, 'page-signup', 'email', newAddress());
        await fill(page, 'page-signup', 'password', 'member-secret');
        await page.locator('page-signup ion-button[type="submit"]').click();
        await visible(page, 'page-signup-profile ion-input[name="screenName"]');
        const save = page.locator('page-signup-profile ion-button[type="submit"]');

        // The account exists, the name cannot be saved: the member stays on this step and may try again.
        await context.route(profileUrl, notDeployed);
        await fill(page, 'page-signup-profile', 'screenName', 'Early Bird');
        await save.click();
        await expectToast(page, 'Something went wrong. Please try again.');
        await visible(page, 'page-signup-profile ion-input[name="screenName"]');

        // The deployed function's own refusal, then its yes.
        await context.unroute(profileUrl, notDeployed);
        await fill(page, 'page-signup-profile', 'screenName', 'Guest');
        await save.click();
        await expectToast(page, 'Screen name "Guest" is reserved.');
        await fill(page, 'page-signup-profile', 'screenName', 'Early Bird');
        await save.click();
        await gone(page, 'page-signup-profile');
        await visible(page, 'page-home ion-title');
        const { uid } = await waitForUser(page);
        expect((await deployment.db.doc(`user_avatars/${uid}`).get()).get('screen_name')).toBe('Early Bird');
      } finally {
        await context.close();
      }
    });
  });
}
