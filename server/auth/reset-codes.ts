import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sha256 } from './refresh-tokens';

/** A reset link works for one hour after the mail was written. */
export const RESET_CODE_LIFETIME_MS = 60 * 60 * 1000;
const RESET_CODE_BYTES = 32;

export type ResetCodeState =
  { ok: true; uid: string } | { ok: false; reason: 'unknown' | 'used' | 'expired' };

interface CodeRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/** One-time password reset codes; only their hashes are stored. */
export class ResetCodes {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `);
  }

  create(uid: string, now = Date.now()): string {
    const code = randomBytes(RESET_CODE_BYTES).toString('base64url');
    this.db
      .prepare(`INSERT INTO auth_reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(sha256(code), uid, now, now + RESET_CODE_LIFETIME_MS);
    return code;
  }

  check(code: string, now = Date.now()): ResetCodeState {
    const row = this.db
      .prepare(`SELECT uid, expires_at, used_at FROM auth_reset_codes WHERE code_hash = ?`)
      .get(sha256(code)) as CodeRow | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.used_at !== null) return { ok: false, reason: 'used' };
    if (now >= row.expires_at) return { ok: false, reason: 'expired' };
    return { ok: true, uid: row.uid };
  }

  /**
   * Uses the code up, together with `apply` (setting the password), in one transaction, so that two
   * submissions of one link cannot both succeed. Every other open code of the account is spent as well.
   */
  consume(code: string, apply: (uid: string) => void, now = Date.now()): ResetCodeState {
    return this.db.transaction((): ResetCodeState => {
      const state = this.check(code, now);
      if (!state.ok) return state;
      this.db
        .prepare(`UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL`)
        .run(now, state.uid);
      apply(state.uid);
      return state;
    })();
  }
}
