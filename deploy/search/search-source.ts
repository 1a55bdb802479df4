import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData } from '../../src/platform/document-store';
import { decodeDocument } from '../../src/platform/store-core/values';
import { DATABASE_FILE } from '../../server/store/schema';

/** One source document of a search collection: its id and its fields. */
export interface SourceDocument {
  id: string;
  data: DocumentData;
}

/**
 * Where the loader reads the entries and the avatar records from. The local cloud's store is one; a
 * Firestore source (the Admin SDK's collection reads, page by page) fits the same shape.
 */
export interface SearchSource {
  /** The documents of a top-level collection, in any order, a few at a time. */
  documents(collection: string): AsyncIterable<SourceDocument>;
  close(): Promise<void> | void;
}

/** Rows read from the store per query, so that a large dictionary is never held whole. */
const PAGE_ROWS = 1000;

/**
 * The local cloud's store, opened read-only: it may be read while the local cloud runs (WAL lets a
 * reader see the last commit without blocking the writer).
 */
export class LocalStoreSource implements SearchSource {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    const file = join(dataDir, DATABASE_FILE);
    if (!existsSync(file)) throw new Error(`No local cloud store in ${dataDir}`);
    this.db = new Database(file, { readonly: true, fileMustExist: true });
  }

  async *documents(collection: string): AsyncIterable<SourceDocument> {
    const page = this.db.prepare(
      'SELECT path, id, data FROM documents WHERE collection = ? AND path > ? ORDER BY path LIMIT ?',
    );
    let after = '';
    for (;;) {
      const rows = page.all(collection, after, PAGE_ROWS) as { path: string; id: string; data: string }[];
      for (const row of rows) yield { id: row.id, data: decodeDocument(JSON.parse(row.data)) };
      if (rows.length < PAGE_ROWS) return;
      after = rows[rows.length - 1].path;
      // Let the event loop run (progress output, the client's sockets) between pages.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  close(): void {
    this.db.close();
  }
}
