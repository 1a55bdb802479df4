/*
 * Stores cached documents and targets as JSON text, each row under its own key, in two object
 * stores. Loading reads both stores whole; saving applies a set of removals and writes in one
 * transaction. Both wait on the same shared opening of the database.
 */
import type { DBSchema, IDBPDatabase } from 'idb';
import { ReopeningDatabase } from './indexeddb-database';
import type {
  CacheChanges,
  CachedDocument,
  CachedTarget,
  DocumentCacheStorage,
} from '../local-cloud/document-cache';

export const DOCUMENT_CACHE_DB_NAME = 'lumerin-document-cache';
/**
 * The upgrade creates both stores unconditionally, and creating a store that exists throws, so a
 * higher number needs an upgrade that allows for existing stores.
 */
const DB_VERSION = 1;

interface CacheSchema extends DBSchema {
  docs: { key: string; value: { path: string; json: string } };
  targets: { key: string; value: { key: string; json: string } };
}

/** The local cloud client's document cache in IndexedDB, so that reads answer offline after a reload. */
export class IndexedDbDocumentCacheStorage implements DocumentCacheStorage {
  private readonly db: ReopeningDatabase<CacheSchema>;

  constructor(dbName = DOCUMENT_CACHE_DB_NAME) {
    this.db = new ReopeningDatabase<CacheSchema>(dbName, DB_VERSION, (db) => {
      db.createObjectStore('docs', { keyPath: 'path' });
      db.createObjectStore('targets', { keyPath: 'key' });
    });
  }

  /** Opens (on a first start, creates) the database; called early, the first read need not wait for it. */
  open(): Promise<IDBPDatabase<CacheSchema>> {
    return this.db.open();
  }

  async load(): Promise<{ docs: CachedDocument[]; targets: CachedTarget[] }> {
    const db = await this.open();
    const [docs, targets] = await Promise.all([db.getAll('docs'), db.getAll('targets')]);
    return {
      docs: docs.map((row) => JSON.parse(row.json) as CachedDocument),
      targets: targets.map((row) => JSON.parse(row.json) as CachedTarget),
    };
  }

  async save(changes: CacheChanges): Promise<void> {
    const db = await this.open();
    // One transaction spans both stores, so a change set is written as a whole or not at all.
    const tx = db.transaction(['docs', 'targets'], 'readwrite');
    const docs = tx.objectStore('docs');
    const targets = tx.objectStore('targets');
    // All requests are issued at once, because an idle IndexedDB transaction commits by itself.
    // Removals are queued first, so a path both removed and written ends up stored; `tx.done`
    // waits for the commit.
    await Promise.all([
      ...changes.removedDocs.map((path) => docs.delete(path)),
      ...changes.removedTargets.map((key) => targets.delete(key)),
      ...changes.docs.map((doc) => docs.put({ path: doc.path, json: JSON.stringify(doc) })),
      ...changes.targets.map((t) => targets.put({ key: t.key, json: JSON.stringify(t) })),
      tx.done,
    ]);
  }
}
