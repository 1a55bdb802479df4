import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export type Role = 'admin' | 'editor';
export const ROLES: readonly Role[] = ['admin', 'editor'];

/** The refusal of a grant or revoke's words, said the same by the local and the cloud command. */
export function roleArgsMessage(command: 'grant' | 'revoke'): string {
  return `"${command}" needs an email or uid and a role (admin or editor).`;
}

/** What a grant or revoke did, and when it takes effect. */
export function roleChangeLine(
  grant: boolean,
  role: Role,
  account: { uid: string; email?: string | null },
): string {
  const name = account.email ? `${account.email} (${account.uid})` : account.uid;
  return grant
    ? `Granted ${role} to ${name}. It applies when the user's ID token next refreshes (within an hour).`
    : `Revoked ${role} from ${name}. It ends when the user's ID token next refreshes (within an hour).`;
}

export type SignInProvider = 'anonymous' | 'password';

export interface Account {
  uid: string;
  /** As the member typed it; unique regardless of letter case. Null for anonymous accounts. */
  email: string | null;
  passwordHash: string | null;
  provider: SignInProvider;
  admin: boolean;
  editor: boolean;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  provider: string;
  admin: number;
  editor: number;
  created_at: number;
}

/** Firebase uids are 28 characters of letters and digits; ours look the same. */
const UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    // Rejection sampling (248 = 4 × 62) keeps every character equally likely.
    for (const b of randomBytes(UID_LENGTH)) {
      if (b < 248 && uid.length < UID_LENGTH) uid += UID_ALPHABET[b % UID_ALPHABET.length];
    }
  }
  return uid;
}

/** Thrown when an email is already taken by another account. */
export class EmailTakenError extends Error {
  constructor() {
    super('The email address is already in use by another account.');
    this.name = 'EmailTakenError';
  }
}

export function ensureAccountTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      password_hash TEXT,
      provider TEXT NOT NULL,
      admin INTEGER NOT NULL DEFAULT 0,
      editor INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
  `);
}

/** The lookup key of an email: emails are the same account regardless of letter case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    provider: row.provider === 'password' ? 'password' : 'anonymous',
    admin: row.admin === 1,
    editor: row.editor === 1,
    createdAt: row.created_at,
  };
}

/** The accounts table. Synchronous, like everything on the one SQLite connection. */
export class Accounts {
  constructor(private readonly db: Database.Database) {
    ensureAccountTables(db);
  }

  createAnonymous(now = Date.now()): Account {
    const uid = newUid();
    this.db
      .prepare(`INSERT INTO auth_accounts (uid, provider, created_at) VALUES (?, 'anonymous', ?)`)
      .run(uid, now);
    return this.byUid(uid)!;
  }

  /** Throws EmailTakenError when the email (in any letter case) belongs to another account. */
  createWithPassword(email: string, passwordHash: string, now = Date.now()): Account {
    const uid = newUid();
    try {
      this.db
        .prepare(
          `INSERT INTO auth_accounts (uid, email, email_key, password_hash, provider, created_at)
           VALUES (?, ?, ?, ?, 'password', ?)`,
        )
        .run(uid, email.trim(), emailKey(email), passwordHash, now);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailTakenError();
      throw error;
    }
    return this.byUid(uid)!;
  }

  byUid(uid: string): Account | undefined {
    const row = this.db.prepare(`SELECT * FROM auth_accounts WHERE uid = ?`).get(uid) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  byEmail(email: string): Account | undefined {
    const row = this.db.prepare(`SELECT * FROM auth_accounts WHERE email_key = ?`).get(emailKey(email)) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  /** An email (any case) or a uid, as the admin command accepts them. */
  find(emailOrUid: string): Account | undefined {
    return emailOrUid.includes('@') ? this.byEmail(emailOrUid) : this.byUid(emailOrUid);
  }

  setPasswordHash(uid: string, passwordHash: string): void {
    this.db.prepare(`UPDATE auth_accounts SET password_hash = ? WHERE uid = ?`).run(passwordHash, uid);
  }

  setRole(uid: string, role: Role, granted: boolean): void {
    // The column name comes from the closed ROLES list, never from input.
    if (!ROLES.includes(role)) throw new Error(`Unknown role: ${role}`);
    this.db.prepare(`UPDATE auth_accounts SET ${role} = ? WHERE uid = ?`).run(granted ? 1 : 0, uid);
  }
}
