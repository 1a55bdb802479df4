import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

const REFRESH_TOKEN_BYTES = 32;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Long-lived refresh tokens. Only their SHA-256 hashes are stored, so the table leaks no session. */
export class RefreshTokens {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
    `);
  }

  create(uid: string, now = Date.now()): string {
    const token = randomBytes(REFRESH_TOKEN_BYTES).toString('base64url');
    this.db
      .prepare(`INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)`)
      .run(sha256(token), uid, now);
    return token;
  }

  /** The uid the token belongs to, or undefined when it is unknown or revoked. */
  owner(token: string): string | undefined {
    const row = this.db
      .prepare(`SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?`)
      .get(sha256(token)) as { uid: string } | undefined;
    return row?.uid;
  }

  revoke(token: string): void {
    this.db.prepare(`DELETE FROM auth_refresh_tokens WHERE token_hash = ?`).run(sha256(token));
  }

  revokeAll(uid: string): void {
    this.db.prepare(`DELETE FROM auth_refresh_tokens WHERE uid = ?`).run(uid);
  }
}
