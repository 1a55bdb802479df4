import type Database from 'better-sqlite3';
import { ScreenNameTakenError } from './function-ports';

/** The key that makes names equal regardless of letter case. */
export function screenNameKey(name: string): string {
  return name.toLowerCase();
}

/**
 * Which member holds which screen name. A unique index over the lower-cased name makes a claim atomic:
 * of two members asking for one name at once, exactly one gets it.
 */
export class ScreenNames {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS profile_screen_names (
        uid TEXT PRIMARY KEY,
        screen_name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE
      );
    `);
  }

  nameOf(uid: string): string | undefined {
    const row = this.db.prepare(`SELECT screen_name FROM profile_screen_names WHERE uid = ?`).get(uid) as
      { screen_name: string } | undefined;
    return row?.screen_name;
  }

  /** Gives the member the name, freeing their old one. Throws ScreenNameTakenError when another holds it. */
  claim(uid: string, name: string): void {
    try {
      this.db
        .prepare(
          `INSERT INTO profile_screen_names (uid, screen_name, name_key) VALUES (?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET screen_name = excluded.screen_name, name_key = excluded.name_key`,
        )
        .run(uid, name, screenNameKey(name));
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ScreenNameTakenError();
      throw error;
    }
  }

  release(uid: string): void {
    this.db.prepare(`DELETE FROM profile_screen_names WHERE uid = ?`).run(uid);
  }

  /** Names already in the store (seeded members) count as taken; the first holder of a name keeps it. */
  adopt(entries: { uid: string; name: string }[]): void {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO profile_screen_names (uid, screen_name, name_key) VALUES (?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const { uid, name } of entries) insert.run(uid, name, screenNameKey(name));
    })();
  }
}
