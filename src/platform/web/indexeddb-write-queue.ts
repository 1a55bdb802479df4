import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { QueuedWrite, WriteQueueStorage } from '../local-cloud/write-queue';

export const WRITE_QUEUE_DB_NAME = 'lumerin-write-queue';
const DB_VERSION = 1;
const STORE = 'writes';

interface QueueSchema extends DBSchema {
  writes: { key: number; value: { seq?: number; id: string; json: string }; indexes: { byId: string } };
}

/** The local cloud client's write queue in IndexedDB, so that writes made offline survive a reload. */
export class IndexedDbWriteQueueStorage implements WriteQueueStorage {
  private db: Promise<IDBPDatabase<QueueSchema>> | undefined;

  constructor(private readonly dbName = WRITE_QUEUE_DB_NAME) {}

  private open(): Promise<IDBPDatabase<QueueSchema>> {
    // A failed open (storage blocked, quota) is tried again on the next call rather than kept.
    this.db ??= openDB<QueueSchema>(this.dbName, DB_VERSION, {
      upgrade(db) {
        const store = db.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
        store.createIndex('byId', 'id', { unique: true });
      },
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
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
