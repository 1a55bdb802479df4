import type Database from 'better-sqlite3';

/** When each account's sessions were last revoked: ID tokens issued before that no longer count. */
export class SessionRevocations {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_session_revocations (
        uid TEXT PRIMARY KEY,
        revoked_at INTEGER NOT NULL
      );
    `);
  }

  revoke(uid: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO auth_session_revocations (uid, revoked_at) VALUES (?, ?)
         ON CONFLICT (uid) DO UPDATE SET revoked_at = max(revoked_at, excluded.revoked_at)`,
      )
      .run(uid, now);
  }

  /** True when a token of `uid` issued at `issuedAt` (ms) was issued before its account's last revocation. */
  revokes(uid: string, issuedAt: number): boolean {
    const row = this.db.prepare(`SELECT revoked_at FROM auth_session_revocations WHERE uid = ?`).get(uid) as
      { revoked_at: number } | undefined;
    return row !== undefined && issuedAt < row.revoked_at;
  }
}
