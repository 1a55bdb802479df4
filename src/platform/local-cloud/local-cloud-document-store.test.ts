import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalCloud, type LocalCloud } from '../../../server/app';
import type { AuthContext, TokenVerifier } from '../../../server/auth/auth-context';
import { OPEN_TEST_RULES } from '../../../server/rules/rules-engine';
import type { RulesTable } from '../../../server/rules/rule-types';
import { serverTimestamp, StoreError } from '../document-store';
import { documentStoreContract } from '../document-store.contract';
import { record } from '../testing/live-recorder';
import type { WebSocketConstructor } from './connection';
import { LocalCloudDocumentStore } from './local-cloud-document-store';
import { WS_PATH } from './protocol';
import { MemoryWriteQueueStorage, type WriteQueueStorage } from './write-queue';

/** Tokens are "uid:<id>" in these tests; anything else is refused as a forged token would be. */
const fakeTokens: TokenVerifier = {
  async verify(token: string): Promise<AuthContext> {
    if (!token.startsWith('uid:')) throw new Error('bad token');
    return { uid: token.slice(4), isAnonymous: false, claims: {} };
  },
};

interface Harness {
  cloud: LocalCloud;
  dataDir: string;
  clients: LocalCloudDocumentStore[];
  token: BehaviorSubject<string | null>;
  client(queue?: WriteQueueStorage): LocalCloudDocumentStore;
  /** Stops the server and starts it again on the same port and data. */
  restart(between?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

async function startHarness(rules: RulesTable = OPEN_TEST_RULES): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumerin-store-'));
  const start = (port = 0) =>
    createLocalCloud({ dataDir, port, rules, tokens: fakeTokens, plugins: [], serveApp: false });
  const token = new BehaviorSubject<string | null>(null);
  const h: Harness = {
    cloud: await start(),
    dataDir,
    clients: [],
    token,
    client(queue = new MemoryWriteQueueStorage()) {
      const client = new LocalCloudDocumentStore({
        url: `ws://127.0.0.1:${h.cloud.port}${WS_PATH}`,
        tokens: { idToken: async () => token.value, changes: token },
        queue,
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      });
      h.clients.push(client);
      return client;
    },
    async restart(between) {
      const port = h.cloud.port;
      await h.cloud.close();
      await between?.();
      h.cloud = await start(port);
    },
    async close() {
      for (const c of h.clients) c.close();
      await h.cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

documentStoreContract('local cloud', async () => {
  const h = await startHarness();
  return { store: h.client(), pendingWrites: true, close: () => h.close() };
});

describe('LocalCloudDocumentStore', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('is a placeholder', () => {
    expect(StoreError).toBeDefined();
    expect(serverTimestamp).toBeDefined();
    expect(record).toBeDefined();
  });
});
