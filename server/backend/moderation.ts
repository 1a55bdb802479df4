import type Database from 'better-sqlite3';
import type { DocumentData } from '../../src/platform/document-store';
import { logFailure } from '../../src/platform/log';
import type { ServerStore } from '../store/store-types';
import { decide, type Decision, type ReportState } from './moderation-steps';
import { DROP_PUSHES, type PushSender } from './push-port';
import { commitStep } from './sync-driver';

/** How often the editors' decisions from the admin command are applied. */
export const DECISION_POLL_INTERVAL_MS = 1_000;
/** How many of the latest decisions the admin command shows. */
export const RECENT_DECISIONS = 10;

// The admin command runs in its own process: it queues decisions in this table and the running local cloud
// applies them through its store, so that live queries see them and commit versions stay in one writer.
export function ensureDecisionsTable(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS report_decisions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    status_id TEXT NOT NULL,
    decision TEXT NOT NULL CHECK (decision IN ('restore', 'withdraw')),
    time INTEGER NOT NULL,
    applied INTEGER,
    outcome TEXT
  )`);
}

export function queueDecision(db: Database.Database, statusId: string, decision: Decision): number {
  ensureDecisionsTable(db);
  const result = db
    .prepare('INSERT INTO report_decisions (status_id, decision, time) VALUES (?, ?, ?)')
    .run(statusId, decision, Date.now());
  return Number(result.lastInsertRowid);
}

/** Applies the queued decisions, each in a commit of its own. Answers how many were applied. */
export function applyDecisions(
  store: ServerStore,
  db: Database.Database,
  push: PushSender = DROP_PUSHES,
): number {
  ensureDecisionsTable(db);
  const rows = db
    .prepare('SELECT id, status_id, decision FROM report_decisions WHERE applied IS NULL ORDER BY id')
    .all() as { id: number; status_id: string; decision: Decision }[];
  const done = db.prepare('UPDATE report_decisions SET applied = ?, outcome = ? WHERE id = ?');
  for (const row of rows) {
    let outcome: string;
    try {
      // The pushes a decision causes go out once it is committed.
      outcome = commitStep(store, new Date(), (w) => decide(w, row.status_id, row.decision), push);
    } catch (error) {
      // Marked as done all the same: a decision that cannot be applied is not retried every second.
      logFailure('ReportDecisions', 'apply', error);
      outcome = `Failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    done.run(Date.now(), outcome, row.id);
  }
  return rows.length;
}

export function startDecisions(
  store: ServerStore,
  db: Database.Database,
  push: PushSender = DROP_PUSHES,
): () => void {
  const timer = setInterval(() => {
    try {
      applyDecisions(store, db, push);
    } catch (error) {
      logFailure('ReportDecisions', 'run', error);
    }
  }, DECISION_POLL_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export interface DecisionRecord {
  time: number;
  status_id: string;
  decision: Decision;
  outcome: string | null;
}

/** The newest decisions, newest first, with what the local cloud made of them (null while queued). */
export function recentDecisions(db: Database.Database, limit = RECENT_DECISIONS): DecisionRecord[] {
  ensureDecisionsTable(db);
  return db
    .prepare('SELECT time, status_id, decision, outcome FROM report_decisions ORDER BY id DESC LIMIT ?')
    .all(limit) as DecisionRecord[];
}

export interface ReportedItem {
  id: string;
  path: string;
  count: number;
  state: ReportState;
}

/** A reported item from its `report_status` record. */
export function reportedItemOf(id: string, data: DocumentData): ReportedItem {
  return {
    id,
    path: typeof data.path === 'string' ? data.path : '',
    count: Number(data.count ?? 0),
    state: (data.state as ReportState | undefined) ?? 'reported',
  };
}

/** One line of the "reports" listing. */
export function reportedItemLine(r: ReportedItem): string {
  return `${r.id}  ${r.path}  ${r.count} reports  ${r.state}`;
}

/** A reported item's id as "reports" lists it: its kind, "_" and the item's document id. */
const REPORTED_ID = /^(comment|post)_[^/\s]+$/;

/** Why the arguments of "restore" or "withdraw" are not one reported item's id, or undefined. */
export function decisionArgsProblem(command: Decision, args: readonly string[]): string | undefined {
  return args.length === 1 && REPORTED_ID.test(args[0])
    ? undefined
    : `"${command}" needs the id of one reported item, as "reports" lists it.`;
}

/** The reported items in id order, read straight from the store's table (read only). */
export function listReported(db: Database.Database): ReportedItem[] {
  const rows = db
    .prepare("SELECT path, data FROM documents WHERE collection = 'report_status' ORDER BY path")
    .all() as { path: string; data: string }[];
  return rows.map((row) =>
    reportedItemOf(row.path.slice('report_status/'.length), JSON.parse(row.data) as DocumentData),
  );
}
