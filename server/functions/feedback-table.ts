/*
 * Stores feedback messages in a SQLite table and lists them in the order they arrived. Both the
 * writer and the listing create the table when needed, so a listing on a new database gives an
 * empty array.
 */
import type Database from 'better-sqlite3';
import type { FeedbackRequest } from '../../src/platform/wire/feedback';

/** A kept message: what the app sent, who sent it and when. */
export interface FeedbackEntry extends FeedbackRequest {
  id: number;
  time: number;
  uid: string;
}

export function ensureFeedbackTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      time INTEGER NOT NULL,
      uid TEXT NOT NULL,
      platform TEXT NOT NULL,
      app_name TEXT NOT NULL,
      app_id TEXT NOT NULL,
      app_version TEXT NOT NULL,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      message TEXT NOT NULL
    );
  `);
}

export class FeedbackTable {
  constructor(private readonly db: Database.Database) {
    ensureFeedbackTable(db);
  }

  /**
   * The placeholders are bound by name, so the keys of `entry` must match the column names; a
   * field added to one needs adding to the table and the statement too.
   */
  add(entry: Omit<FeedbackEntry, 'id' | 'time'>, time = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO feedback (time, uid, platform, app_name, app_id, app_version, name, email, message)
         VALUES (@time, @uid, @platform, @app_name, @app_id, @app_version, @name, @email, @message)`,
      )
      .run({ ...entry, time });
  }
}

export function listFeedback(db: Database.Database): FeedbackEntry[] {
  ensureFeedbackTable(db);
  return db.prepare(`SELECT * FROM feedback ORDER BY id`).all() as FeedbackEntry[];
}
