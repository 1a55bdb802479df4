import type { DBSchema, IDBPDatabase } from 'idb';
import { ReopeningDatabase } from './indexeddb-database';
import type { LocalStore } from '../local-store';

export const LOCAL_STORE_DB_NAME = 'lumerin-preferences';
const DB_VERSION = 1;
const STORE = 'values';

interface PrefsSchema extends DBSchema {
  values: { key: string; value: unknown };
}

/** The device's preferences in IndexedDB (the browser build). Values are stored by structured clone. */
export class IndexedDbLocalStore implements LocalStore {
  private readonly db: ReopeningDatabase<PrefsSchema>;

  constructor(dbName = LOCAL_STORE_DB_NAME) {
    this.db = new ReopeningDatabase<PrefsSchema>(dbName, DB_VERSION, (db) => {
      db.createObjectStore(STORE);
    });
  }

  private open(): Promise<IDBPDatabase<PrefsSchema>> {
    return this.db.open();
  }

  async ready(): Promise<void> {
    await this.open();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await (await this.open()).get(STORE, key)) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).put(STORE, value, key);
  }
}
