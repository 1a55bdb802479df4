import type { DBSchema, IDBPDatabase } from 'idb';
import { ReopeningDatabase } from './indexeddb-database';
import type { QueuedWrite, WriteQueueStorage } from '../local-cloud/write-queue';

export const WRITE_QUEUE_DB_NAME = 'lumerin-write-queue';
const DB_VERSION = 1;
const STORE = 'writes';

interface QueueSchema extends DBSchema {
  writes: { key: number; value: { seq?: number; id: string; json: string }; indexes: { byId: string } };
}

/** The local cloud client's write queue in IndexedDB, so that writes made offline survive a reload. */
export class IndexedDbWriteQueueStorage implements WriteQueueStorage {
  private readonly db: ReopeningDatabase<QueueSchema>;

  constructor(dbName = WRITE_QUEUE_DB_NAME) {
    this.db = new ReopeningDatabase<QueueSchema>(dbName, DB_VERSION, (db) => {
      const store = db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      store.createIndex('byId', 'id', { unique: true });
    });
  }

  /** Opens (on a first start, creates) the database; called early, the first read need not wait for it. */
  open(): Promise<IDBPDatabase<QueueSchema>> {
    return this.db.open();
  }

  async load(): Promise<QueuedWrite[]> {
    const rows = await (await this.open()).getAll(STORE);
    return rows.map((row) => JSON.parse(row.json) as QueuedWrite);
  }

  async append(entry: QueuedWrite): Promise<void> {
    await (await this.open()).add(STORE, { id: entry.id, json: JSON.stringify(entry) });
  }

  async remove(id: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const key = await tx.store.index('byId').getKey(id);
    if (key !== undefined) await tx.store.delete(key);
    await tx.done;
  }
}
