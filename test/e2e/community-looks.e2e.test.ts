/*
 * Visits the community screens in four themes at a phone and a desktop size, saves pictures of
 * them and fails on serious or critical accessibility findings. Each test prepares a user and
 * data, then hands lookAt a list of Screen objects that know how to open and close themselves.
 * Findings are collected across the whole run and judged at the end, while contactSheet merges the
 * pictures per screen and size. The list order matters: a screen must leave the app where the next
 * one can open.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { openApp, pushPage, useCloudAndBrowser, waitForShell, waitForUser } from './harness';
import {
  grantRole,
  seedDiscussion,
  seedPosts,
  signUpFromHome,
  todaysDailyItems,
  visible,
  gone,
} from './community-support';
import { seriousViolations, type AxeFinding } from './community-axe';

const env = useCloudAndBrowser();
const THEMES = ['theme-light', 'theme-dark', 'theme-tan', 'theme-grey'] as const;
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
/**
 * File names are built from user, screen, size and theme, so a repeated run overwrites its earlier
 * pictures in this folder.
 */
const SHOTS = join(tmpdir(), 'lumerin-community');
/** Long enough for the fades and the lists to settle before a picture is taken. */
const SETTLE_MS = 900;
/**
 * The member run makes 4 screens x 4 themes x 2 sizes = 32 visits, which spend 28.8 seconds on
 * SETTLE_MS alone, before navigation, screenshots and axe are counted.
 */
const LOOKS_TIMEOUT_MS = 400_000;

type Size = keyof typeof SIZES;

/** A screen: how to get there from the tab shell, and how to leave it again. */
interface Screen {
  /**
   * Goes into the picture file names and the findings keys, so it must be unique within one list
   * of screens.
   */
  name: string;
  /** The page element checked: the tab shell around it is not this screen's. */
  tag: string;
  open(page: Page): Promise<void>;
  close(page: Page): Promise<void>;
}

async function setTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate(async (name) => {
    type AppElement = HTMLElement & { services: { theme: { toggleTheme(name: string): Promise<void> } } };
    await (document.querySelector('lumerin-app') as AppElement).services.theme.toggleTheme(name);
  }, theme);
  await visible(page, `ion-app.${theme}`);
}

async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`page-tabs ion-tab-button[tab="${name}"]`).click();
  await visible(page, `page-${name} ion-title`);
}

async function back(page: Page, tag: string): Promise<void> {
  await page.locator(`${tag} ion-back-button`).click();
  await gone(page, tag);
}

const homeScreen = (page: Page): Screen => ({
  name: 'home',
  tag: 'page-home',
  open: () => tab(page, 'home'),
  // Home stays showing, which the create-post screen relies on when it follows in the list, since
  // it opens from a button on page-home.
  close: async () => undefined,
});

/** The thread as the reader's discussion opens it; `ready` is what shows once it is drawn. */
function threadScreen(page: Page, threadId: string, passageId: number, ready: string): Screen {
  return {
    name: 'thread',
    tag: 'page-thread',
    open: async () => {
      await pushPage(page, 'ThreadPage', { id: threadId, context: { type: 'wotd', id: passageId } });
      await visible(page, `page-thread ${ready}`);
    },
    close: () => back(page, 'page-thread'),
  };
}

/**
 * Notices are a tab and not a pushed page, so closing them means returning to the home tab.
 */
function noticesScreen(page: Page, ready: string): Screen {
  return {
    name: 'notifications',
    tag: 'page-notifications',
    open: async () => {
      await tab(page, 'notifications');
      await visible(page, `page-notifications ${ready}`);
    },
    close: () => tab(page, 'home'),
  };
}

/** Every screen in every theme at both sizes: pictures (one sheet per screen and size) and axe findings. */
async function lookAt(page: Page, screens: Screen[], who: string): Promise<Record<string, AxeFinding[]>> {
  mkdirSync(SHOTS, { recursive: true });
  const findings: Record<string, AxeFinding[]> = {};
  for (const size of Object.keys(SIZES) as Size[]) {
    await page.setViewportSize(SIZES[size]);
    const files = new Map<string, string[]>();
    for (const theme of THEMES) {
      await setTheme(page, theme);
      for (const screen of screens) {
        await screen.open(page);
        await page.waitForTimeout(SETTLE_MS);
        const file = join(SHOTS, `${who}-${screen.name}-${size}-${theme}.png`);
        await page.screenshot({ path: file });
        // Paths are appended in THEMES order, which fixes the place of each theme on the sheet:
        // light, dark, tan, grey.
        files.set(screen.name, [...(files.get(screen.name) ?? []), file]);
        const found = await seriousViolations(page, screen.tag);
        // Keys look like 'home phone theme-dark'. A combination without findings leaves no entry,
        // so an empty record means success.
        if (found.length) findings[`${screen.name} ${size} ${theme}`] = found;
        await screen.close(page);
      }
    }
    for (const [name, shots] of files) await contactSheet(shots, join(SHOTS, `${who}-${name}-${size}.png`));
  }
  return findings;
}

/** The four themes side by side, scaled down, so that one look shows them all. */
async function contactSheet(files: string[], out: string): Promise<void> {
  // All cells take the size of the first image. With one image pixel per CSS pixel, a 390 x 844
  // phone shot scales by 0.6 to 234 x 506, and four columns give a 936 x 506 sheet. A 1280 x 800
  // desktop shot scales by 0.4 to 512 x 320, and two columns by two rows give 1024 x 640.
  const images = await Promise.all(files.map((f) => loadImage(f)));
  const scale = images[0].width > 800 ? 0.4 : 0.6;
  const w = Math.round(images[0].width * scale);
  const h = Math.round(images[0].height * scale);
  const columns = images[0].width > 800 ? 2 : 4;
  const canvas = createCanvas(w * columns, h * Math.ceil(images.length / columns));
  const ctx = canvas.getContext('2d');
  // Cells fill row by row: on the desktop sheet the image at index 3 lands in column 1, row 1, at
  // x 512 and y 320.
  images.forEach((image, i) => ctx.drawImage(image, (i % columns) * w, Math.floor(i / columns) * h, w, h));
  writeFileSync(out, canvas.toBuffer('image/png'));
}

/**
 * Just the page is returned, so the caller closes the browser context through page.context().
 */
async function openAsNewUser(): Promise<Page> {
  const { page } = await openApp(env.browser, env.cloud.url);
  await waitForShell(page);
  await waitForUser(page);
  await visible(page, 'page-home join-invitation');
  return page;
}

/**
 * Gives one line per finding, naming at most its first three targets, so a failed comparison with
 * [] prints what is wrong and where.
 */
function report(findings: Record<string, AxeFinding[]>): string[] {
  return Object.entries(findings).flatMap(([where, list]) =>
    list.map((f) => `${where}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.slice(0, 3).join(', ')}`),
  );
}

describe('the community screens in every theme', () => {
  it(
    'as a member and editor: feed, post editor, thread and notices',
    async () => {
      seedPosts(env.cloud, 12, 'look');
      const today = todaysDailyItems(env.cloud);
      const page = await openAsNewUser();
      const member = await signUpFromHome(page);
      grantRole(env.cloud, member.uid, 'editor');
      await page.evaluate(async () => {
        type AppElement = HTMLElement & {
          services: { auth: { currentUser: { getIdToken(force: boolean): Promise<string> } | null } };
        };
        await (document.querySelector('lumerin-app') as AppElement).services.auth.currentUser?.getIdToken(
          true,
        );
      });
      // The discussion is seeded with the signed-up member, so this has to come after
      // signUpFromHome.
      const threadId = seedDiscussion(env.cloud, member, today.passageId);
      await tab(page, 'search');
      await tab(page, 'home');
      await visible(page, 'page-home .create-post ion-button');
      const findings = await lookAt(
        page,
        [
          homeScreen(page),
          {
            name: 'create-post',
            tag: 'page-create-post',
            open: async () => {
              await page.locator('page-home .create-post ion-button').click();
              await visible(page, 'page-create-post ion-textarea');
            },
            close: () => back(page, 'page-create-post'),
          },
          threadScreen(page, threadId, today.passageId, '.comment.reply'),
          noticesScreen(page, '.notice-line[data-id]'),
        ],
        'member',
      );
      // The context closes before the comparison, so findings that fail the test do not leave it
      // open.
      await page.context().close();
      expect(report(findings)).toEqual([]);
    },
    LOOKS_TIMEOUT_MS,
  );

  it(
    'as a new user: the invitations on the feed and the notices, and the thread without its input',
    async () => {
      const today = todaysDailyItems(env.cloud);
      const page = await openAsNewUser();
      // The user in the page stays anonymous, so the discussion gets a made-up author, and the
      // thread counts as drawn when its sign-in button shows.
      const threadId = seedDiscussion(env.cloud, { uid: 'look-author', name: 'Priscilla' }, today.passageId);
      const findings = await lookAt(
        page,
        [
          homeScreen(page),
          threadScreen(page, threadId, today.passageId, 'ion-button.sign-in'),
          noticesScreen(page, 'join-invitation ion-button.join'),
        ],
        'new-user',
      );
      await page.context().close();
      expect(report(findings)).toEqual([]);
    },
    LOOKS_TIMEOUT_MS,
  );
});
