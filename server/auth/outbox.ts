import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../store/private-files';

export const OUTBOX_FOLDER = 'outbox';
const FROM = 'Lumerin local cloud <no-reply@localhost>';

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
  // The table keeps who, what and where only: a mail's text holds a usable reset link, and lives in
  // its owner-only file. Older versions kept the text here too.
  db.prepare(`UPDATE auth_outbox SET body = '' WHERE body <> ''`).run();
}

/** Header values must stay on one line, or a value could add headers of its own. */
function headerValue(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

/**
 * The local cloud sends no mail: it writes each one to an owner-only .eml file under dataDir/outbox/ and
 * lists it (without its text) in a table.
 */
export class Outbox {
  constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string,
  ) {
    ensureOutboxTable(db);
  }

  async write(mail: Mail, now = new Date()): Promise<OutboxEntry> {
    const folder = join(this.dataDir, OUTBOX_FOLDER);
    ensurePrivateDir(folder);
    const { id } = this.db
      .prepare(
        `INSERT INTO auth_outbox (to_email, subject, body, file, created_at) VALUES (?, ?, ?, '', ?) RETURNING id`,
      )
      .get(mail.to, mail.subject, '', now.getTime()) as { id: number };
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
    await writeFile(file, eml, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    this.db.prepare(`UPDATE auth_outbox SET file = ? WHERE id = ?`).run(file, id);
    return { ...mail, id, file, createdAt: now.getTime() };
  }
}

/** The text of a mail file: what follows the headers. */
function mailText(file: string): string {
  if (!file || !existsSync(file)) return '(the mail file is no longer there)';
  const eml = readFileSync(file, 'utf8');
  const start = eml.indexOf('\r\n\r\n');
  return start < 0 ? eml : eml.slice(start + 4);
}

/** Every mail, oldest first, its text read from its file (the admin command prints them). */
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
    text: mailText(r.file),
    file: r.file,
    createdAt: r.created_at,
  }));
}
