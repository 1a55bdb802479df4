import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentData } from '../../src/platform/document-store';
import type { DocumentChange, StoredDocument } from '../store/store-types';
import { SEARCH_COLLECTIONS, type SearchCollection, type SearchDocument } from './collections';
import { indexText, words } from './tokens';
import { Vocabulary } from './vocabulary';

export const SEARCH_DATABASE_FILE = 'search.sqlite';
/** Raised when the tables change shape: an index of another shape is dropped and made anew. */
const SCHEMA_VERSION = 1;
/** Prefix lengths kept in the index, so that a short last word is looked up, not scanned. */
const PREFIX_INDEX = '1 2 3';
const STATEMENT_CACHE_SIZE = 200;

/** One page of matches in rank order, with the number of all matches. */
export interface MatchPage {
  found: number;
  rows: { doc: SearchDocument; score: number }[];
}

/** What a search asks of one collection's tables. */
export interface MatchQuery {
  /** A full-text query in the index's own syntax; undefined matches every document. */
  expression?: string;
  /** Allowed values per filter field; a field not listed is not filtered. */
  filter: Map<string, string[]>;
  /** Headwords (as index text) that rank first, in this order. */
  headwords: string[];
  limit: number;
  offset: number;
}

/** The table names of a collection: fixed names from the collection list, never from a request. */
function tables(c: SearchCollection) {
  const base = `c_${c.name}`;
  return { docs: `"${base}_docs"`, fts: `"${base}_fts"`, vocab: `"${base}_vocab"`, ftsName: `${base}_fts` };
}

/**
 * The search index: per collection a table of search documents and an FTS5 index of their query fields
 * (as normalized words), in a database file of its own. It is derived data: it records the store
 * version it reflects, and is rebuilt from the store whenever that differs (a crash between a commit and
 * its indexing, a new data directory, a new shape).
 */
export class SearchIndex {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly vocabularies = new Map<string, Vocabulary>();
  private readonly filterValues = new Map<string, Map<string, string[]>>();

  constructor(
    readonly db: Database.Database,
    readonly collections: readonly SearchCollection[] = SEARCH_COLLECTIONS,
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)');
    if (this.meta('schema') !== SCHEMA_VERSION) this.dropTables();
    for (const c of collections) {
      this.createTables(c);
      this.vocabularies.set(c.name, new Vocabulary(() => this.loadVocabulary(c)));
    }
    this.setMeta('schema', SCHEMA_VERSION);
  }

  /** Opens (or creates) the index file in a data directory. */
  static open(dataDir: string): SearchIndex {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, SEARCH_DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    // Derived data: a commit lost in a power cut is rebuilt from the store, so no wait for the disk.
    db.pragma('synchronous = NORMAL');
    return new SearchIndex(db);
  }

  /** The store version the index reflects; -1 when unknown. */
  get version(): number {
    return this.meta('store_version') ?? -1;
  }

  /** Replaces everything with the store's documents as of `version`. */
  rebuild(version: number, list: (collection: string) => StoredDocument[]): void {
    this.db.transaction(() => {
      for (const c of this.collections) {
        const t = tables(c);
        this.db.exec(`DELETE FROM ${t.docs}`);
        this.db.prepare(`INSERT INTO ${t.fts}(${t.fts}) VALUES ('delete-all')`).run();
        for (const stored of list(c.source)) this.put(c, stored.id, stored.data);
        this.db.prepare(`INSERT INTO ${t.fts}(${t.fts}) VALUES ('optimize')`).run();
      }
      this.setMeta('store_version', version);
    })();
    this.invalidate(this.collections);
  }

  /** Indexes what a commit changed in the collections' source collections. */
  apply(version: number, changes: readonly DocumentChange[]): void {
    const touched = new Set<SearchCollection>();
    this.db.transaction(() => {
      for (const change of changes) {
        const [source, id, ...deeper] = change.path.split('/');
        if (deeper.length > 0) continue;
        for (const c of this.collections) {
          if (c.source !== source) continue;
          this.put(c, id, change.after);
          touched.add(c);
        }
      }
      if (version > this.version) this.setMeta('store_version', version);
    })();
    this.invalidate([...touched]);
  }

  vocabulary(collection: SearchCollection): Vocabulary {
    const found = this.vocabularies.get(collection.name);
    if (!found) throw new Error(`SearchIndex - no collection "${collection.name}"`);
    return found;
  }

  /** The distinct values a filter field holds (a handful: the dictionary names). */
  valuesOf(collection: SearchCollection, field: string): string[] {
    let byField = this.filterValues.get(collection.name);
    if (!byField) this.filterValues.set(collection.name, (byField = new Map()));
    let values = byField.get(field);
    if (!values) {
      const column = filterColumn(collection, field);
      const rows = this.statement(
        `SELECT DISTINCT ${column} AS v FROM ${tables(collection).docs} WHERE ${column} IS NOT NULL`,
      ).all() as { v: string }[];
      values = rows.map((r) => r.v);
      byField.set(field, values);
    }
    return values;
  }

  /** Documents in the collection, for `out_of`. */
  size(collection: SearchCollection): number {
    return (this.statement(`SELECT count(*) AS n FROM ${tables(collection).docs}`).get() as { n: number }).n;
  }

  /** One page of the documents matching the query, headwords first, then by relevance. */
  match(collection: SearchCollection, query: MatchQuery): MatchPage {
    const t = tables(collection);
    const where: string[] = [];
    const params: unknown[] = [];
    if (query.expression !== undefined) {
      where.push(`${t.fts} MATCH ?`);
      params.push(query.expression);
    }
    for (const [field, values] of query.filter) {
      if (values.length === 0) return { found: 0, rows: [] };
      where.push(`d.${filterColumn(collection, field)} IN (${values.map(() => '?').join(', ')})`);
      params.push(...values);
    }
    const from =
      query.expression === undefined
        ? `FROM ${t.docs} d`
        : `FROM ${t.fts} JOIN ${t.docs} d ON d.rowid = ${t.fts}.rowid`;
    const condition = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const found = (
      this.statement(`SELECT count(*) AS n ${from} ${condition}`).get(...params) as { n: number }
    ).n;
    if (found === 0 || query.limit === 0 || query.offset >= found) return { found, rows: [] };
    const score =
      query.expression === undefined
        ? '0'
        : `bm25(${t.fts}, ${collection.weights.map((w) => w.toFixed(1)).join(', ')})`;
    const headword = query.headwords.length
      ? `CASE d.head ${query.headwords.map((_, i) => `WHEN ? THEN ${i}`).join(' ')} ELSE ${query.headwords.length} END`
      : '0';
    const rows = this.statement(
      `SELECT d.doc AS doc, ${score} AS score, ${headword} AS first ${from} ${condition} ` +
        'ORDER BY first, score, d.rowid LIMIT ? OFFSET ?',
    ).all(...query.headwords, ...params, query.limit, query.offset) as { doc: string; score: number }[];
    return { found, rows: rows.map((r) => ({ doc: JSON.parse(r.doc) as SearchDocument, score: r.score })) };
  }

  close(): void {
    this.db.close();
  }

  private put(c: SearchCollection, id: string, data: DocumentData | undefined): void {
    const t = tables(c);
    const doc = data === undefined ? undefined : c.toDocument(id, data);
    const existing = this.statement(`SELECT rowid FROM ${t.docs} WHERE id = ?`).get(id) as
      { rowid: number } | undefined;
    if (existing) {
      this.statement(`DELETE FROM ${t.fts} WHERE rowid = ?`).run(existing.rowid);
      if (!doc) this.statement(`DELETE FROM ${t.docs} WHERE rowid = ?`).run(existing.rowid);
    }
    if (!doc) return;
    const filters = c.filterFields.map((f) => String(doc[f] ?? ''));
    const head = indexText(String(doc[c.queryFields[0]] ?? ''));
    let rowid = existing?.rowid;
    if (rowid === undefined) {
      const columns = ['id', 'doc', 'head', ...c.filterFields.map((f) => filterColumn(c, f))];
      rowid = Number(
        this.statement(
          `INSERT INTO ${t.docs} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ).run(id, JSON.stringify(doc), head, ...filters).lastInsertRowid,
      );
    } else {
      const sets = ['doc = ?', 'head = ?', ...c.filterFields.map((f) => `${filterColumn(c, f)} = ?`)];
      this.statement(`UPDATE ${t.docs} SET ${sets.join(', ')} WHERE rowid = ?`).run(
        JSON.stringify(doc),
        head,
        ...filters,
        rowid,
      );
    }
    const texts = c.queryFields.map((f) => words(String(doc[f] ?? '')).join(' '));
    this.statement(
      `INSERT INTO ${t.fts} (rowid, ${c.queryFields.join(', ')}) VALUES (?, ${c.queryFields.map(() => '?').join(', ')})`,
    ).run(rowid, ...texts);
  }

  private loadVocabulary(c: SearchCollection): Iterable<{ word: string; documents: number }> {
    return this.db
      .prepare(`SELECT term AS word, doc AS documents FROM ${tables(c).vocab}`)
      .iterate() as Iterable<{
      word: string;
      documents: number;
    }>;
  }

  private invalidate(collections: Iterable<SearchCollection>): void {
    for (const c of collections) {
      this.vocabularies.get(c.name)?.invalidate();
      this.filterValues.delete(c.name);
    }
  }

  private createTables(c: SearchCollection): void {
    const t = tables(c);
    const filterColumns = c.filterFields.map((f) => `, ${filterColumn(c, f)} TEXT`).join('');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS ${t.docs} (
        rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, doc TEXT NOT NULL, head TEXT NOT NULL${filterColumns}
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS ${t.fts} USING fts5(
        ${c.queryFields.join(', ')}, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '${PREFIX_INDEX}'
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS ${t.vocab} USING fts5vocab(${t.fts}, 'row');
    `);
    for (const f of c.filterFields) {
      const column = filterColumn(c, f);
      this.db.exec(`CREATE INDEX IF NOT EXISTS "c_${c.name}_by_${f}" ON ${t.docs} (${column})`);
    }
  }

  private dropTables(): void {
    for (const c of this.collections) {
      const t = tables(c);
      // The virtual tables take their shadow tables with them.
      this.db.exec(
        `DROP TABLE IF EXISTS ${t.vocab}; DROP TABLE IF EXISTS ${t.fts}; DROP TABLE IF EXISTS ${t.docs};`,
      );
    }
    this.db.prepare("DELETE FROM meta WHERE key = 'store_version'").run();
  }

  private meta(key: string): number | undefined {
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: number } | undefined)
      ?.value;
  }

  private setMeta(key: string, value: number): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      // Shapes differ only by the number of headwords and filter values: few, but keep the cache bounded.
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

function filterColumn(c: SearchCollection, field: string): string {
  if (!c.filterFields.includes(field))
    throw new Error(`SearchIndex - "${field}" is no filter field of ${c.name}`);
  return `f_${field}`;
}
