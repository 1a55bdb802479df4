import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions } from '../../server/app';
import { TEST_LIMITS } from '../../server/limits';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The house flags: no first-run UI, no background traffic of the browser's own. */
export const CHROMIUM_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** How long a browser flow waits for the app to show something before it fails. */
export const APP_WAIT_MS = 20_000;

/** The chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Builds the app when dist/ is missing (the npm test chain builds stale sources already). */
export function ensureBuilt(): void {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    execSync('npx vite build', { cwd: ROOT, stdio: 'inherit' });
}

export interface TestCloud {
  cloud: LocalCloud;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real local cloud, in-process, on a free port, over a fresh temporary data directory. */
export async function startCloud(options: Partial<LocalCloudOptions> = {}): Promise<TestCloud> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumerin-e2e-'));
  const cloud = await createLocalCloud({ dataDir, port: 0, serveApp: true, limits: TEST_LIMITS, ...options });
  return {
    cloud,
    url: cloud.url,
    dataDir,
    async close() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One local cloud and one browser for a flow file: started before its tests, ended after them. Read the
 * fields inside tests and hooks, once they are set.
 */
export function useCloudAndBrowser(options: Partial<LocalCloudOptions> = {}): {
  readonly cloud: TestCloud;
  readonly browser: Browser;
} {
  const env = {} as { cloud: TestCloud; browser: Browser };
  beforeAll(async () => {
    env.cloud = await startCloud(options);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.cloud?.close();
  });
  return env;
}

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_FLAGS];
  // Chromium refuses to sandbox itself as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A fresh browser profile (a first-time user) with the app opened at `path`. */
export async function openApp(
  browser: Browser,
  url: string,
  path = '/',
): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(url + path);
  return { context, page, logs };
}

/** Waits until the tab shell shows its five tabs and the page on top of the selected tab. */
export async function waitForShell(page: Page): Promise<void> {
  await page.locator('page-tabs ion-tab-button').nth(4).waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

/** The signed-in user as the app's AuthService sees it, once there is one. */
export async function waitForUser(page: Page): Promise<{ uid: string; anonymous: boolean }> {
  const handle = await page.waitForFunction(
    () => {
      type AppElement = HTMLElement & {
        services?: { auth: { userId(): string; isAnonymous(): boolean } };
      };
      const auth = document.querySelector<AppElement>('lumerin-app')?.services?.auth;
      const uid = auth?.userId();
      return uid ? { uid, anonymous: auth!.isAnonymous() } : null;
    },
    undefined,
    { timeout: APP_WAIT_MS },
  );
  return (await handle.jsonValue()) as { uid: string; anonymous: boolean };
}

/** Opens a page by name through the app's Nav, as the pages do. */
export async function pushPage(page: Page, name: string, params?: object): Promise<void> {
  await page.evaluate(
    async ([n, p]) => {
      type AppElement = HTMLElement & {
        services: { nav: { push(name: string, p?: object): Promise<void> } };
      };
      await (document.querySelector('lumerin-app') as AppElement).services.nav.push(n, p);
    },
    [name, params] as const,
  );
}

/** Waits until the first element the selector finds is visible. */
export async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

/** Waits until no element the selector finds is attached. */
export async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: 'detached', timeout: APP_WAIT_MS });
}

/** Types into a page's named ion-input. */
export async function fill(page: Page, pageTag: string, field: string, value: string): Promise<void> {
  await page.locator(`${pageTag} ion-input[name="${field}"] input`).fill(value);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast', { hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: APP_WAIT_MS });
}

let addresses = 0;
/** A mail address no other flow of this run uses. */
export function newAddress(): string {
  return `reader${Date.now() % 100_000}${++addresses}@example.com`;
}

/** An existing email account, made through the local cloud's own sign-up endpoint. */
export async function existingAccount(
  cloudUrl: string,
  password: string,
): Promise<{ email: string; uid: string }> {
  const email = newAddress();
  const reply = await fetch(`${cloudUrl}/auth/v1/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 200) throw new Error(`sign-up refused: ${reply.status} ${await reply.text()}`);
  const session = (await reply.json()) as { user: { uid: string } };
  return { email, uid: session.user.uid };
}

const AXE_PATH = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

/** One serious or critical finding of axe-core: its rule and the elements it names. */
export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** Runs axe-core's WCAG 2.1 A and AA rules on what the page shows; answers the serious and critical findings. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(async () => {
    type AxeResult = {
      violations: Array<{
        id: string;
        impact: string | null;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<AxeResult> } })
      .axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.map(String).join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }));
  });
}

/** Switches the app's colour theme as the reading settings do. */
export async function setTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate(async (name) => {
    type AppElement = HTMLElement & { services: { theme: { toggleTheme(name: string): Promise<void> } } };
    await (document.querySelector('lumerin-app') as AppElement).services.theme.toggleTheme(name);
  }, theme);
  await page.locator(`ion-app.${theme}`).waitFor({ timeout: APP_WAIT_MS });
}
