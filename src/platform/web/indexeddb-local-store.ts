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

/** What this site keeps on the device, in bytes; undefined where the browser does not say. */
async function storedBytes(): Promise<number | undefined> {
  try {
    return (await globalThis.navigator?.storage?.estimate?.())?.usage;
  } catch {
    return undefined;
  }
}

/**
 * The same store, read only where its database already exists: asking whether it exists creates nothing
 * and costs far less than opening (and so creating) it, which matters on a new user's first start.
 */
export class ExistingIndexedDbLocalStore implements LocalStore {
  private readonly inner: IndexedDbLocalStore;
  private found?: Promise<boolean>;

  constructor(private readonly dbName = LOCAL_STORE_DB_NAME) {
    this.inner = new IndexedDbLocalStore(dbName);
  }

  private exists(): Promise<boolean> {
    this.found ??= (async () => {
      // A profile that keeps nothing for this site has no database: the usual first start, answered
      // without waiting for IndexedDB to set itself up for the profile.
      if ((await storedBytes()) === 0) return false;
      // Browsers without databases() cannot tell: open it then.
      if (typeof indexedDB.databases !== 'function') return true;
      return (await indexedDB.databases()).some((d) => d.name === this.dbName);
    })();
    return this.found;
  }

  async ready(): Promise<void> {
    await this.exists();
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return (await this.exists()) ? this.inner.get<T>(key) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (await this.exists()) await this.inner.set(key, value);
  }
}
