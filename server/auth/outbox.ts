import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';

export const OUTBOX_FOLDER = 'outbox';
const FROM = 'Lumerin local cloud <no-reply@localhost>';
const MAIL_FILE_MODE = 0o600;

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxEntry extends Mail {
  id: number;
  file: string;
  createdAt: number;
}

export function ensureOutboxTable(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      to_email TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      file TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

/** Header values must stay on one line, or a value could add headers of its own. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/** The local cloud sends no mail: it writes each one to a table and to a .eml file under dataDir/outbox/. */
export class Outbox {
  constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string,
  ) {
    ensureOutboxTable(db);
  }

  async write(mail: Mail, now = new Date()): Promise<OutboxEntry> {
    const folder = join(this.dataDir, OUTBOX_FOLDER);
    await mkdir(folder, { recursive: true });
    const { id } = this.db
      .prepare(
        `INSERT INTO auth_outbox (to_email, subject, body, file, created_at) VALUES (?, ?, ?, '', ?) RETURNING id`,
      )
      .get(mail.to, mail.subject, mail.text, now.getTime()) as { id: number };
    const file = join(folder, `${now.toISOString().replace(/[:.]/g, '-')}-${id}.eml`);
    const eml = [
      `From: ${FROM}`,
      `To: ${headerValue(mail.to)}`,
      `Subject: ${headerValue(mail.subject)}`,
      `Date: ${now.toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
    ].join('\r\n');
    // The mail holds a reset link: readable by the owner only, like the signing key.
    await writeFile(file, eml, { mode: MAIL_FILE_MODE });
    this.db.prepare(`UPDATE auth_outbox SET file = ? WHERE id = ?`).run(file, id);
    return { ...mail, id, file, createdAt: now.getTime() };
  }
}

/** Every mail, oldest first (the admin command prints them). */
export function listOutbox(db: Database.Database): OutboxEntry[] {
  ensureOutboxTable(db);
  const rows = db.prepare(`SELECT * FROM auth_outbox ORDER BY id`).all() as {
    id: number;
    to_email: string;
    subject: string;
    body: string;
    file: string;
    created_at: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    to: r.to_email,
    subject: r.subject,
    text: r.body,
    file: r.file,
    createdAt: r.created_at,
  }));
}
