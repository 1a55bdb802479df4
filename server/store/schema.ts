import Database from 'better-sqlite3';
import { join } from 'node:path';
import { ensurePrivateDir, ensurePrivateFile, narrowIfPresent } from './private-files';

export const DATABASE_FILE = 'local-cloud.sqlite';
/** How long a statement waits for another connection's lock (an admin command) before failing. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the local cloud's one database. WAL with synchronous=FULL: a commit is on disk before it is
 * acknowledged, so neither a killed process nor a power cut loses an acknowledged write.
 */
export function openDatabase(dataDir: string): Database.Database {
  ensurePrivateDir(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives the -wal and -shm files the database file's permissions; older ones are narrowed here.
  ensurePrivateFile(file);
  narrowIfPresent(`${file}-wal`);
  narrowIfPresent(`${file}-shm`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/** The document store's tables: documents by full path, the commit log, and the applied client write ids. */
export function openSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      cid TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, path);
    CREATE TABLE IF NOT EXISTS commits (
      version INTEGER PRIMARY KEY,
      time INTEGER NOT NULL,
      origin TEXT NOT NULL,
      uid TEXT,
      write_id TEXT,
      paths TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS write_ids (
      write_id TEXT PRIMARY KEY,
      version INTEGER NOT NULL,
      time INTEGER NOT NULL
    );
  `);
}
