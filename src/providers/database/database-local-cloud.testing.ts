// The real local cloud and real members for the end-to-end tests of DatabaseService (not shipped).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import WebSocket from 'ws';
import { createLocalCloud, type LocalCloud } from '../../../server/app';
import { TEST_LIMITS } from '../../../server/limits';
import type { LocalStore } from '../../platform/local-store';
import { MemoryLocalStore } from '../../platform/memory/memory-local-store';
import type { WebSocketConstructor } from '../../platform/local-cloud/connection';
import { LocalCloudAuthBackend } from '../../platform/local-cloud/local-cloud-auth-backend';
import { LocalCloudDocumentStore } from '../../platform/local-cloud/local-cloud-document-store';
import { WS_PATH } from '../../platform/local-cloud/protocol';
import { MemoryWriteQueueStorage } from '../../platform/local-cloud/write-queue';
import { FetchHttp } from '../../platform/web/fetch-http';
import { currentUserIdToken, HttpCloudFunctions } from '../../platform/web/http-cloud-functions';
import { AuthService } from '../auth.service';
import { DatabaseService } from '../database.service';
import { EventBus } from '../event-bus';
import { captureLog } from '../../platform/testing/log-capture';
import { fakeAppInfo, fakeDevice, fakeMisc } from './test-fixtures';

/** How long a test waits for the cloud to bring a state about. */
export const SETTLE_TIMEOUT_MS = 5_000;
/** How often it looks. */
export const SETTLE_POLL_MS = 10;
export const MEMBER_PASSWORD = 'secret-pass-1';

export interface TestCloud {
  cloud: LocalCloud;
  url: string;
  dataDir: string;
  /** Failure lines of the device log written since the start. */
  logs: string[];
  close(): Promise<void>;
}

/** The local cloud as `npm start` runs it (default plugins and rules), on a free port and a fresh data dir. */
export async function startCloud(): Promise<TestCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'database-e2e-'));
  const { lines: logs, restore: restoreLog } = captureLog();
  const cloud = await createLocalCloud({ dataDir, port: 0, serveApp: false, limits: TEST_LIMITS });
  return {
    cloud,
    url: cloud.url,
    dataDir,
    logs,
    async close() {
      await cloud.close();
      restoreLog();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The services of one app instance over the cloud, composed as src/app/services.ts does. */
export interface AppServices {
  localStore: LocalStore;
  authBackend: LocalCloudAuthBackend;
  store: LocalCloudDocumentStore;
  auth: AuthService;
  db: DatabaseService;
  bus: EventBus;
  misc: ReturnType<typeof fakeMisc>;
  close(): void;
}

export interface Member extends AppServices {
  uid: string;
  email: string;
  screenName: string;
}

/** One start of the app, with Node adapters; `localStore` carries a signed-in session across "reloads". */
export function openApp(cloud: TestCloud, localStore: LocalStore = new MemoryLocalStore()): AppServices {
  const authBackend = new LocalCloudAuthBackend({ baseUrl: `${cloud.url}/`, localStore });
  const store = new LocalCloudDocumentStore({
    url: cloud.url.replace(/^http/, 'ws') + WS_PATH,
    tokens: {
      idToken: async () => (await authBackend.currentUser()?.getIdToken()) ?? null,
      changes: authBackend.idTokenChanges(),
    },
    queue: new MemoryWriteQueueStorage(),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  const device = fakeDevice();
  const facebookLogin = { login: () => Promise.reject(new Error('No Facebook in tests')) };
  const functions = new HttpCloudFunctions(new FetchHttp(), `${cloud.url}/`, currentUserIdToken(authBackend));
  const auth = new AuthService(authBackend, store, functions, device, facebookLogin);
  const misc = fakeMisc();
  const bus = new EventBus();
  const db = new DatabaseService(store, auth, misc, { logEvent: vi.fn() }, device, fakeAppInfo, bus);
  return {
    localStore,
    authBackend,
    store,
    auth,
    db,
    bus,
    misc,
    close() {
      db.close();
      store.close();
    },
  };
}

/**
 * A new member: signs up and saves the screen name through the profile endpoint, and is ready once the
 * member record has arrived.
 */
export async function signUpMember(cloud: TestCloud, screenName: string): Promise<Member> {
  const app = openApp(cloud);
  const email = `${screenName.toLowerCase().replace(/\W/g, '')}@example.com`;
  const { user } = await app.auth.createUserWithEmailAndPassword(email, MEMBER_PASSWORD);
  await app.auth.saveScreenNameAvatar(screenName);
  await settle(() => app.auth.hasUserMeta(), `the member record of ${screenName}`);
  return { ...app, uid: user.uid, email, screenName };
}

/** Waits until `check` answers a value other than undefined/false, and answers it. */
export async function settle<T>(check: () => T | undefined | false, what: string): Promise<T> {
  const until = Date.now() + SETTLE_TIMEOUT_MS;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
}

/** The failure lines of DatabaseService and AuthService in the log: none is expected on the main paths. */
export function serviceFailures(cloud: TestCloud): string[] {
  return cloud.logs.flatMap((line, i) =>
    /^(DatabaseService|AuthService) - /.test(line) ? [`${line}\n${cloud.logs[i + 1] ?? ''}`] : [],
  );
}
