import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { DocumentData } from '../../src/platform/document-store';
import { applyWrite, type WriteOp } from '../../src/platform/store-core/writes';
import type { LocalCloudContext, LocalCloudPlugin } from '../context';
import type { CommitEvent, ServerStore, StoredDocument } from '../store/store-types';
import { createIdTokens, type IdTokens } from './id-tokens';

/** A store that keeps documents in a map: enough for plugins that only write backend documents. */
function mapStore(): ServerStore {
  const docs = new Map<string, StoredDocument>();
  let version = 0;
  return {
    get: (path) => docs.get(path),
    query: () => [],
    list: (collection) => [...docs.values()].filter((d) => d.path.startsWith(`${collection}/`)),
    commit(writes: WriteOp[], meta): CommitEvent {
      version += 1;
      const time = new Date();
      const changes = writes.map((write) => {
        const before: DocumentData | undefined = docs.get(write.path)?.data;
        const after = applyWrite(before, write, time);
        if (after)
          docs.set(write.path, { path: write.path, id: write.path.split('/').pop()!, data: after, version });
        else docs.delete(write.path);
        return { path: write.path, before, after };
      });
      return { version, time, origin: meta.origin, uid: meta.uid, changes };
    },
    addTrigger: () => () => undefined,
    onCommit: () => () => undefined,
    currentVersion: () => version,
  };
}

export interface TestServer {
  url: string;
  dataDir: string;
  ctx: LocalCloudContext;
  tokens: IdTokens;
  logs: string[];
  close(): Promise<void>;
}

/** The plugins on a real HTTP port with a fresh data dir and a real SQLite database. */
export async function startTestServer(plugins: LocalCloudPlugin[]): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'local-cloud-test-'));
  const db = new Database(join(dataDir, 'local-cloud.db'));
  db.pragma('journal_mode = WAL');
  const tokens = await createIdTokens(db, dataDir);
  const logs: string[] = [];
  const app = Fastify({ logger: false });
  const ctx: LocalCloudContext = {
    dataDir,
    publicUrl: '',
    db,
    store: mapStore(),
    tokens,
    log: (line) => logs.push(line),
  };
  for (const plugin of plugins) await plugin.register(app, ctx);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  ctx.publicUrl = address;
  return {
    url: address,
    dataDir,
    ctx,
    tokens,
    logs,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
