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
const SCHEMA_VERSION = 3;
/** Prefix lengths kept in the index, so that a short last word is looked up, not scanned. */
const PREFIX_INDEX = '1 2 3';
const STATEMENT_CACHE_SIZE = 200;
/** Matches ranked one by one up to this many; past it, see `match`. */
export const MAX_RANKED = 5000;
/** Entries sharing one headword (one per dictionary, usually) that are put first. */
const MAX_EXACT_HEADWORDS = 100;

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
  /** The same query on the headword field alone; undefined when the headword is not searched. */
  headExpression?: string;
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
    // Documents written through the document API (doc NULL: deleted there). Not derived from the store, so
    // kept through rebuilds and new shapes; a later store change of the same document replaces its entry.
    db.exec(
      'CREATE TABLE IF NOT EXISTS written (collection TEXT NOT NULL, id TEXT NOT NULL, doc TEXT, ' +
        'PRIMARY KEY (collection, id))',
    );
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
        const written = this.statement('SELECT id, doc FROM written WHERE collection = ?').all(c.name) as {
          id: string;
          doc: string | null;
        }[];
        for (const w of written) this.putDocument(c, w.id, w.doc === null ? undefined : parse(w.doc));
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
          this.statement('DELETE FROM written WHERE collection = ? AND id = ?').run(c.name, id);
          touched.add(c);
        }
      }
      if (version > this.version) this.setMeta('store_version', version);
    })();
    this.invalidate([...touched]);
  }

  /** The search document of an id, or undefined. */
  document(collection: SearchCollection, id: string): SearchDocument | undefined {
    const row = this.statement(`SELECT doc FROM ${tables(collection).docs} WHERE id = ?`).get(id) as
      { doc: string } | undefined;
    return row && parse(row.doc);
  }

  /**
   * Writes documents (undefined deletes) as the document API asks, in one transaction. They stay until the
   * store changes the same document (its own newer state) or the API writes it again.
   */
  write(collection: SearchCollection, documents: readonly [string, SearchDocument | undefined][]): void {
    if (documents.length === 0) return;
    this.db.transaction(() => {
      for (const [id, doc] of documents) {
        this.putDocument(collection, id, doc);
        this.statement(
          'INSERT INTO written (collection, id, doc) VALUES (?, ?, ?) ' +
            'ON CONFLICT (collection, id) DO UPDATE SET doc = excluded.doc',
        ).run(collection.name, id, doc === undefined ? null : JSON.stringify(doc));
      }
    })();
    this.invalidate([collection]);
  }

  vocabulary(collection: SearchCollection): Vocabulary {
    const found = this.vocabularies.get(collection.name);
    if (!found) throw new Error(`SearchIndex - no collection "${collection.name}"`);
    return found;
  }

  /** The distinct values a filter field holds (a handful: the dictionary names). */
  valuesOf(collection: SearchCollection, field: string): string[] {
    let byField = this.filterValues.get(collection.name);
    if (!byField) this.filterValues.set(collection.name, (byField = new Map<string, string[]>()));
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

  /**
   * One page of the documents matching the query: the headwords of `headwords` first, then by relevance.
   * Ranking scores every match, so for a word in very many entries (as common as "the") the matches in
   * the headword come first, ranked, and the others follow in entry order: such a word tells little
   * about any one definition, and the page stays as quick as for a rare one.
   */
  match(collection: SearchCollection, query: MatchQuery): MatchPage {
    const filter = filterExpression(query.filter);
    if (filter === null) return { found: 0, rows: [] };
    const { limit, offset } = query;
    const all = joined(query.expression, filter);
    const found = this.count(collection, all);
    if (found === 0 || limit === 0 || offset >= found) return { found, rows: [] };
    if (query.expression === undefined || all === undefined) {
      return { found, rows: this.unranked(collection, all, limit, offset) };
    }
    if (found <= MAX_RANKED) {
      return { found, rows: this.ranked(collection, all, query.headwords, limit, offset) };
    }
    const head = query.headExpression === undefined ? undefined : joined(query.headExpression, filter);
    const headCount = head === undefined ? 0 : this.count(collection, head);
    let rows: MatchPage['rows'] = [];
    if (head !== undefined && offset < headCount) {
      rows =
        headCount <= MAX_RANKED
          ? this.ranked(collection, head, query.headwords, limit, offset)
          : this.unranked(collection, head, limit, offset);
    }
    if (rows.length < limit) {
      const rest = Math.max(0, offset - headCount);
      rows.push(...this.unranked(collection, all, limit - rows.length, rest, head));
    }
    return { found, rows };
  }

  private count(collection: SearchCollection, expression: string | undefined): number {
    const t = tables(collection);
    const row =
      expression === undefined
        ? this.statement(`SELECT count(*) AS n FROM ${t.docs}`).get()
        : this.statement(`SELECT count(*) AS n FROM ${t.fts} WHERE ${t.fts} MATCH ?`).get(expression);
    return (row as { n: number }).n;
  }

  private ranked(
    collection: SearchCollection,
    expression: string,
    headwords: string[],
    limit: number,
    offset: number,
  ): MatchPage['rows'] {
    const t = tables(collection);
    const weights = [...collection.weights, ...collection.filterFields.map(() => 0)];
    const score = `bm25(${t.fts}, ${weights.map((w) => w.toFixed(1)).join(', ')})`;
    // The entries whose whole headword is asked for, looked up first, so the sort needs no join.
    const exact = headwords.length
      ? (
          this.statement(
            `SELECT rowid, head FROM ${t.docs} WHERE head IN (${headwords.map(() => '?').join(', ')}) ` +
              `ORDER BY rowid LIMIT ${MAX_EXACT_HEADWORDS}`,
          ).all(...headwords) as { rowid: number; head: string }[]
        )
          .sort((a, b) => headwords.indexOf(a.head) - headwords.indexOf(b.head) || a.rowid - b.rowid)
          .map((r) => r.rowid)
      : [];
    const first = exact.length
      ? `CASE ${t.fts}.rowid ${exact.map((_, i) => `WHEN ? THEN ${i}`).join(' ')} ELSE ${exact.length} END`
      : '0';
    const sql =
      `SELECT d.doc AS doc, r.score AS score FROM (SELECT ${t.fts}.rowid AS id, ${score} AS score, ` +
      `${first} AS first FROM ${t.fts} WHERE ${t.fts} MATCH ? ORDER BY first, score, id LIMIT ? OFFSET ?) r ` +
      `JOIN ${t.docs} d ON d.rowid = r.id ORDER BY r.first, r.score, r.id`;
    return this.rows(sql, [...exact, expression, limit, offset]);
  }

  /** Matches (every document without an expression) in entry order; `without` leaves out another's. */
  private unranked(
    collection: SearchCollection,
    expression: string | undefined,
    limit: number,
    offset: number,
    without?: string,
  ): MatchPage['rows'] {
    const t = tables(collection);
    if (expression === undefined) {
      return this.rows(`SELECT doc, 0 AS score FROM ${t.docs} ORDER BY rowid LIMIT ? OFFSET ?`, [
        limit,
        offset,
      ]);
    }
    const exclude =
      without === undefined
        ? ''
        : ` AND ${t.fts}.rowid NOT IN (SELECT rowid FROM ${t.fts} WHERE ${t.fts} MATCH ?)`;
    const sql =
      `SELECT d.doc AS doc, 0 AS score FROM ${t.fts} JOIN ${t.docs} d ON d.rowid = ${t.fts}.rowid ` +
      `WHERE ${t.fts} MATCH ?${exclude} ORDER BY ${t.fts}.rowid LIMIT ? OFFSET ?`;
    return this.rows(sql, [expression, ...(without === undefined ? [] : [without]), limit, offset]);
  }

  private rows(sql: string, params: unknown[]): MatchPage['rows'] {
    const rows = this.statement(sql).all(...params) as { doc: string; score: number }[];
    return rows.map((r) => ({ doc: parse(r.doc), score: r.score }));
  }

  close(): void {
    this.db.close();
  }

  private put(c: SearchCollection, id: string, data: DocumentData | undefined): void {
    this.putDocument(c, id, data === undefined ? undefined : c.toDocument(id, data));
  }

  private putDocument(c: SearchCollection, id: string, doc: SearchDocument | undefined): void {
    const t = tables(c);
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
    const columns = [...c.queryFields, ...c.filterFields.map((f) => filterColumn(c, f))];
    this.statement(
      `INSERT INTO ${t.fts} (rowid, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
    ).run(rowid, ...texts, ...filters.map(valueToken));
  }

  /** The words of the query fields (not the filter columns' value words), with their document counts. */
  private loadVocabulary(c: SearchCollection): Iterable<{ word: string; documents: number }> {
    return this.db
      .prepare(
        `SELECT term AS word, max(doc) AS documents FROM ${tables(c).vocab} ` +
          `WHERE col IN (${c.queryFields.map(() => '?').join(', ')}) GROUP BY term`,
      )
      .iterate(...c.queryFields) as Iterable<{ word: string; documents: number }>;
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
        ${[...c.queryFields, ...c.filterFields.map((f) => filterColumn(c, f))].join(', ')}, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '${PREFIX_INDEX}'
      );
      CREATE VIRTUAL TABLE IF NOT EXISTS ${t.vocab} USING fts5vocab(${t.fts}, 'col');
    `);
    this.db.exec(`CREATE INDEX IF NOT EXISTS "c_${c.name}_by_head" ON ${t.docs} (head)`);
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

function parse(doc: string): SearchDocument {
  return JSON.parse(doc) as SearchDocument;
}

/**
 * A filter value as one index word, so that the index itself applies a filter: the value's UTF-8 bytes
 * in hex, which no query word can equal (query words never reach the filter columns anyway).
 */
function valueToken(value: string): string {
  return `v${Buffer.from(value, 'utf8').toString('hex')}`;
}

/** The filter as a full-text condition on the filter columns; null when it allows nothing. */
function filterExpression(filter: Map<string, string[]>): string | undefined | null {
  const parts: string[] = [];
  for (const [field, values] of filter) {
    if (values.length === 0) return null;
    parts.push(`{f_${field}} : (${values.map((v) => `"${valueToken(v)}"`).join(' OR ')})`);
  }
  return parts.length ? parts.map((p) => `(${p})`).join(' AND ') : undefined;
}

function joined(expression: string | undefined, filter: string | undefined): string | undefined {
  if (expression === undefined) return filter;
  return filter === undefined ? expression : `(${expression}) AND ${filter}`;
}

function filterColumn(c: SearchCollection, field: string): string {
  if (!c.filterFields.includes(field))
    throw new Error(`SearchIndex - "${field}" is no filter field of ${c.name}`);
  return `f_${field}`;
}
