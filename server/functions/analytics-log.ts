/*
 * Keeps analytics entries in one SQLite table and reads the latest ones back. Writer and reader
 * both create the table if it is absent, so either may come first on a new database. `params` is
 * an object to callers but JSON text in the column.
 */
import type Database from 'better-sqlite3';

export interface AnalyticsEntry {
  id: number;
  time: number;
  uid: string | null;
  /** "firebase" | "facebook" from the app's analytics, "internal" from the event endpoints. */
  service: string;
  kind: string;
  name: string;
  params: Record<string, unknown>;
}

export function ensureAnalyticsTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS analytics_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      time INTEGER NOT NULL,
      uid TEXT,
      service TEXT NOT NULL,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      params TEXT NOT NULL
    );
  `);
}

/** The local cloud's analytics: an append-only table that the admin command prints. */
export class AnalyticsLog {
  constructor(private readonly db: Database.Database) {
    ensureAnalyticsTable(db);
  }

  /**
   * `id` comes from the table and `time` from the clock unless a caller passes one.
   */
  append(entry: Omit<AnalyticsEntry, 'id' | 'time'>, time = Date.now()): void {
    this.db
      .prepare(`INSERT INTO analytics_log (time, uid, service, kind, name, params) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(time, entry.uid, entry.service, entry.kind, entry.name, JSON.stringify(entry.params));
  }
}

/** The newest `limit` entries, oldest first. */
export function recentAnalytics(db: Database.Database, limit: number): AnalyticsEntry[] {
  ensureAnalyticsTable(db);
  // Descending order lets LIMIT keep the newest rows, and `reverse` restores reading order: with
  // ids 1 to 5 and a limit of 2, rows 5 and 4 are read and 4, 5 returned.
  const rows = db.prepare(`SELECT * FROM analytics_log ORDER BY id DESC LIMIT ?`).all(limit) as (Omit<
    AnalyticsEntry,
    'params'
  > & { params: string })[];
  return rows.reverse().map((row) => ({ ...row, params: JSON.parse(row.params) as Record<string, unknown> }));
}
