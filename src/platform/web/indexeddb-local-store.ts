import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { LocalStore } from '../local-store';

export const LOCAL_STORE_DB_NAME = 'lumerin-preferences';
const DB_VERSION = 1;
const STORE = 'values';

interface PrefsSchema extends DBSchema {
  values: { key: string; value: unknown };
}

/** The device's preferences in IndexedDB (the browser build). Values are stored by structured clone. */
export class IndexedDbLocalStore implements LocalStore {
  private db: Promise<IDBPDatabase<PrefsSchema>> | undefined;

  constructor(private readonly dbName = LOCAL_STORE_DB_NAME) {}

  private open(): Promise<IDBPDatabase<PrefsSchema>> {
    // A failed open (storage blocked, quota) is tried again on the next call rather than kept.
    this.db ??= openDB<PrefsSchema>(this.dbName, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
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
