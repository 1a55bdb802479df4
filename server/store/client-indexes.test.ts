/*
 * Checks that the indexes on the documents table are set by the index list and not by what clients
 * ask. Both tests start a cloud and compare the names in SQLite's catalogue with EXPECTED, one
 * after a flood of queries, the other after opening a data folder that holds an extra index. Each
 * test assigns the shared `cloud`, which afterEach stops.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, WsTestClient } from '../ws/ws-test-client';
import { compositeIndexDdl } from './query-plan';
import { DATABASE_FILE, openDatabase, openSchema } from './schema';
import { testIndexes } from './test-indexes';

/**
 * SQLite names the index behind the PRIMARY KEY sqlite_autoindex_ itself, so it is left out.
 * Sorting makes the list comparable with EXPECTED.
 */
const indexNames = (db: Database.Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => !n.startsWith('sqlite_autoindex_'))
    .sort();

/**
 * The `!` holds only while no test index has an arrayConfig field; compositeIndexDdl returns
 * undefined for those.
 */
const EXPECTED = [
  'documents_by_collection',
  ...testIndexes().map((ix) => compositeIndexDdl(ix)!.name),
].sort();

describe('indexes', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  afterEach(() => cloud.stop());

  it('are those of the index list; 250 one-off client queries add none', async () => {
    cloud = await startTestCloud();
    const client = await WsTestClient.connect(cloud.url);
    await client.write('seed', { op: 'set', path: 'store_test/a', data: { f1: 1, g1: 2 } });
    for (let i = 0; i < 250; i++) {
      // Even rounds filter on f0, f2 and so on, odd rounds order by g1, g3 and so on, so no two
      // queries share a field. Neither shape combines equality with an order, so none needs a
      // composite index.
      const query =
        i % 2 === 0
          ? { collection: 'store_test', where: [{ field: `f${i}`, value: 1 }] }
          : { collection: 'store_test', orderByDesc: `g${i}`, limit: 10 };
      client.send({ t: 'listen', id: i, target: { kind: 'query', query } });
    }
    await client.next('querySnapshot', (m) => m.id === 249);
    expect(client.received.filter((m) => m.t === 'querySnapshot')).toHaveLength(250);

    // A query that needs a composite index the list lacks is refused, and still nothing is made.
    client.send({
      t: 'listen',
      id: 300,
      target: {
        kind: 'query',
        query: { collection: 'store_test', where: [{ field: 'x', value: 1 }], orderByDesc: 'y' },
      },
    });
    expect(await client.next('listenError', (m) => m.id === 300)).toMatchObject({
      code: 'failed-precondition',
    });
    expect(indexNames(cloud.ctx.db)).toEqual(EXPECTED);
    client.close();
  });

  it('drops the automatic indexes an older version made for client queries', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
    const old = openDatabase(dataDir);
    openSchema(old);
    old.exec("CREATE INDEX auto_0123456789abcdef ON documents (collection, json_extract(data, '$.f1'))");
    old.close();
    cloud = await startTestCloud({ dataDir });
    expect(indexNames(cloud.ctx.db)).toEqual(EXPECTED);
    // A second connection reads the file itself, so the drop must have been committed.
    const onDisk = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(indexNames(onDisk)).toEqual(EXPECTED);
    onDisk.close();
  });
});
