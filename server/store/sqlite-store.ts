/*
 * Keeps documents as JSON rows in SQLite and changes them through numbered commits. A commit runs
 * in one transaction: each write reads the current document, computes the next one and stores it,
 * then triggers add their own writes, and the commit and its write id are recorded. Listeners hear
 * of it after the transaction has ended. Reads fetch rows through a cache of prepared statements
 * and, except for the raw variants, decode them. The version and time counters in memory mirror
 * the commits table and move as the last step of a commit.
 */
import type Database from 'better-sqlite3';
import { StoreError, type DocumentData, type QuerySpec } from '../../src/platform/document-store';
import {
  checkCollectionPath,
  checkDocumentPath,
  lastSegment,
  MAX_DOCUMENT_BYTES,
  parentCollection,
} from '../../src/platform/store-core/paths';
import { matchesQuery } from '../../src/platform/store-core/query';
import { decodeDocument, encodeDocument } from '../../src/platform/store-core/values';
import { checkNesting } from '../../src/platform/store-core/validate';
import { applyWrite, type WriteOp } from '../../src/platform/store-core/writes';
import { logFailure } from '../../src/platform/log';
import type { CompositeIndex } from '../indexes';
import { compositeIndexDdl, planQuery, type QueryPlan } from './query-plan';
import { openSchema } from './schema';
import type {
  CommitEvent,
  CommitOrigin,
  CommitTrigger,
  DocumentChange,
  ServerStore,
  StoredDocument,
  StoreReader,
} from './store-types';

/** A document as stored: `data` is the encoded JSON text, ready to go on the wire unchanged. */
export interface RawDocument {
  path: string;
  data: string;
  version: number;
}

export interface SqliteStoreOptions {
  /**
   * Leaving this out means an empty list, so opening an existing database this way drops its ix_
   * indexes.
   */
  indexes?: CompositeIndex[];
}

/** Compiled statements kept, by SQL text (every collection and field shape has its own text). */
const STATEMENT_CACHE_SIZE = 500;
/** Write ids are remembered this long, far beyond any client's offline queue. */
const WRITE_ID_RETENTION_MS = 30 * 24 * 3600 * 1000;

/** The local cloud's document store on SQLite: one writer, synchronous, every commit durable before it returns. */
export class SqliteStore implements ServerStore {
  private readonly triggers = new Set<CommitTrigger>();
  private readonly listeners = new Set<(event: CommitEvent) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly indexes: CompositeIndex[];
  private version: number;
  private lastTime = 0;

  constructor(
    readonly db: Database.Database,
    options: SqliteStoreOptions = {},
  ) {
    this.indexes = options.indexes ?? [];
    openSchema(db);
    this.syncIndexes();
    // max() over an empty table still returns one row, with nulls; they become 0 below, so the
    // first commit gets version 1.
    const row = db.prepare('SELECT max(version) AS v, max(time) AS t FROM commits').get() as {
      v: number | null;
      t: number | null;
    };
    this.version = row.v ?? 0;
    this.lastTime = row.t ?? 0;
    // Old ids are cleared only when the store opens. A replay whose id is gone is applied as a new
    // commit.
    db.prepare('DELETE FROM write_ids WHERE time < ?').run(Date.now() - WRITE_ID_RETENTION_MS);
  }

  /**
   * Creates the SQL indexes of the index list and drops every other index of ours: those no longer in the
   * list, and the automatic ones older versions made for client queries (each one slowed every write).
   */
  private syncIndexes(): void {
    const wanted = new Map<string, string>();
    for (const ix of this.indexes) {
      const made = compositeIndexDdl(ix);
      if (made) wanted.set(made.name, made.ddl);
    }
    const existing = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'")
      .all() as { name: string }[];
    for (const { name } of existing) {
      // Other names are left alone, such as the indexes SQLite itself makes for unique columns.
      const ours = name.startsWith('ix_') || name.startsWith('auto_');
      if (ours && !wanted.has(name)) this.db.exec(`DROP INDEX "${name.replace(/"/g, '""')}"`);
    }
    for (const ddl of wanted.values()) this.db.exec(ddl);
  }

  currentVersion(): number {
    return this.version;
  }

  addTrigger(trigger: CommitTrigger): () => void {
    this.triggers.add(trigger);
    return () => this.triggers.delete(trigger);
  }

  onCommit(listener: (event: CommitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDocument | undefined {
    const raw = this.getRaw(path);
    return raw && toStored(raw);
  }

  getRaw(path: string): RawDocument | undefined {
    checkDocumentPath(path);
    return this.statement('SELECT path, data, version FROM documents WHERE path = ?').get(path) as
      RawDocument | undefined;
  }

  list(collectionPath: string): StoredDocument[] {
    checkCollectionPath(collectionPath);
    const rows = this.statement(
      'SELECT path, data, version FROM documents WHERE collection = ? ORDER BY path',
    ).all(collectionPath) as RawDocument[];
    return rows.map(toStored);
  }

  query(query: QuerySpec): StoredDocument[] {
    return this.queryRaw(query).map(toStored);
  }

  /** Checks the query (form, field names, indexes) without running it; throws StoreError. */
  plan(query: QuerySpec): QueryPlan {
    return planQuery(query, this.indexes);
  }

  queryRaw(query: QuerySpec): RawDocument[] {
    const plan = this.plan(query);
    const rows = this.statement(plan.sql).all(...plan.params) as RawDocument[];
    if (plan.exact) return rows;
    // Without an exact plan the rows are only candidates, and matchesQuery decides on the decoded
    // fields.
    const matching = rows.filter((r) => matchesQuery(r.path, decodeDocument(JSON.parse(r.data)), query));
    // The cut comes after the filter: with limit 3, cutting first could spend places on rows that
    // do not match. A limit of 0 counts as none here.
    return query.limit ? matching.slice(0, query.limit) : matching;
  }

  /** The version a client write id was committed at, when it was. */
  appliedVersion(writeId: string): number | undefined {
    const row = this.statement('SELECT version FROM write_ids WHERE write_id = ?').get(writeId) as
      { version: number } | undefined;
    return row?.version;
  }

  commit(
    writes: WriteOp[],
    meta: { origin: CommitOrigin; uid?: string | null; writeId?: string },
  ): CommitEvent {
    if (!Array.isArray(writes) || writes.length === 0) {
      throw new StoreError('invalid-argument', 'A commit needs at least one write.');
    }
    if (meta.writeId !== undefined) {
      const seen = this.statement('SELECT version, time FROM write_ids WHERE write_id = ?').get(
        meta.writeId,
      ) as { version: number; time: number } | undefined;
      // A known id answers with its first version and time, without comparing the writes or
      // running triggers and listeners; origin and uid are those of the new call.
      if (seen) {
        return {
          version: seen.version,
          time: new Date(seen.time),
          origin: meta.origin,
          uid: meta.uid,
          writeId: meta.writeId,
          changes: [],
        };
      }
    }
    const event = this.db.transaction(() => this.applyCommit(writes, meta))();
    for (const listener of this.listeners) {
      // The commit already stands, so a failing listener is logged and the others still run.
      try {
        listener(event);
      } catch (error) {
        logFailure('SqliteStore', 'onCommit', error);
      }
    }
    return event;
  }

  private applyCommit(
    writes: WriteOp[],
    meta: { origin: CommitOrigin; uid?: string | null; writeId?: string },
  ): CommitEvent {
    const version = this.version + 1;
    // Commit times do not run backwards: with lastTime 1000 and a clock set back to 990, the
    // commit gets 1000. Equal times are possible, so only the version orders commits.
    const now = Math.max(Date.now(), this.lastTime);
    const time = new Date(now);
    const changes = new Map<string, DocumentChange>();
    const apply = (write: WriteOp) => {
      const path = checkDocumentPath(write?.path);
      // Reads through the open transaction, so a second write to the same path builds on the
      // first.
      const before = this.get(path)?.data;
      const after = applyWrite(before, write, time);
      this.writeDocument(path, after, version);
      // Several writes to one path become one change with the first before and the last after.
      // Creating a document with n 1 and updating it to n 2 gives before undefined and after n 2.
      const change = changes.get(path);
      if (change) change.after = after;
      else changes.set(path, { path, before, after });
    };
    writes.forEach(apply);
    const event: CommitEvent = {
      version,
      time,
      origin: meta.origin,
      uid: meta.uid,
      writeId: meta.writeId,
      changes: [...changes.values()],
    };
    const reader = this.reader();
    // Each trigger's writes are applied before the next trigger runs, so later ones can read them.
    // Applying them starts no trigger, which rules out endless loops.
    for (const trigger of this.triggers) trigger(event, reader).forEach(apply);
    event.changes = [...changes.values()];

    this.statement(
      'INSERT INTO commits (version, time, origin, uid, write_id, paths) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      version,
      now,
      meta.origin,
      meta.uid ?? null,
      meta.writeId ?? null,
      JSON.stringify([...changes.keys()]),
    );
    // Stored in the same transaction as the data, so a failed commit leaves no id behind and can
    // be sent again.
    if (meta.writeId !== undefined) {
      this.statement('INSERT INTO write_ids (write_id, version, time) VALUES (?, ?, ?)').run(
        meta.writeId,
        version,
        now,
      );
    }
    // Only now, with every statement done: a throw above rolls back and leaves the counters untouched.
    this.version = version;
    this.lastTime = now;
    return event;
  }

  private writeDocument(path: string, data: DocumentData | undefined, version: number): void {
    if (data === undefined) {
      this.statement('DELETE FROM documents WHERE path = ?').run(path);
      return;
    }
    // Every origin, not only clients: a document nested too deep would break queries on its collection.
    checkNesting(data);
    const json = JSON.stringify(encodeDocument(data));
    // The limit counts UTF-8 bytes, not characters: é is one character but two bytes. A document
    // of exactly the limit passes.
    const bytes = Buffer.byteLength(json);
    if (bytes > MAX_DOCUMENT_BYTES) {
      throw new StoreError(
        'invalid-argument',
        `Document "${path}" is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES} bytes (1 MiB).`,
      );
    }
    const collection = parentCollection(path);
    // On conflict only data and version change, because the other columns follow from the path,
    // which is the same.
    this.statement(
      'INSERT INTO documents (path, collection, cid, id, data, version) VALUES (?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
    ).run(path, collection, lastSegment(collection), lastSegment(path), json, version);
  }

  /**
   * Gives triggers reads only; they go through the same connection, so they see writes not yet
   * committed.
   */
  private reader(): StoreReader {
    return { get: (p) => this.get(p), query: (q) => this.query(q), list: (c) => this.list(c) };
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Re-insert to keep the map in least-recently-used order.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        // The first key is the one unused for longest, because each use moves its statement to the
        // end.
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }
}

/**
 * Parses anew on each call, so a caller that changes the result does not change what another read
 * returns.
 */
function toStored(raw: RawDocument): StoredDocument {
  return {
    path: raw.path,
    id: lastSegment(raw.path),
    data: decodeDocument(JSON.parse(raw.data)),
    version: raw.version,
  };
}
