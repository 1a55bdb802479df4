import type Database from 'better-sqlite3';
import type { DocumentData } from '../../src/platform/document-store';
import { logFailure } from '../../src/platform/log';
import type { ServerStore } from '../store/store-types';
import type { Step } from './backend-port';
import { reconcileComment } from './comments';
import { PendingWrites } from './pending-writes';
import { reconcilePost } from './posts';
import { deliverPushes } from './push-messages';
import type { PushSender } from './push-port';
import { runSync } from './sync-driver';

/** Reports from this many different members withdraw an item until an editor decides. */
export const REPORTS_TO_WITHDRAW = 3;
/** How often the editors' decisions from the admin command are applied. */
export const DECISION_POLL_INTERVAL_MS = 1_000;
/** How many of the latest decisions the admin command shows. */
export const RECENT_DECISIONS = 10;

const COLLECTION_OF_KIND: Record<string, string> = { comment: 'comments', post: 'posts' };

/**
 * "reported": counted, still shown; "withdrawn": hidden by reports, waiting for an editor; "restored" and
 * "removed": an editor's decision, which further reports do not change.
 */
export type ReportState = 'reported' | 'withdrawn' | 'restored' | 'removed';
export type Decision = 'restore' | 'withdraw';

/** The backend's record of one reported item (no rule opens it). */
export function statusPath(kind: string, itemId: string): string {
  return `report_status/${kind}_${itemId}`;
}

function itemPath(kind: unknown, itemId: unknown): string | undefined {
  if (typeof kind !== 'string' || !Object.hasOwn(COLLECTION_OF_KIND, kind)) return undefined;
  if (typeof itemId !== 'string' || itemId.length === 0 || itemId.includes('/')) return undefined;
  return `${COLLECTION_OF_KIND[kind]}/${itemId}`;
}

/** Sets an item's visibility and brings its counters, reply list and feed item in line. */
function* setVisible(w: PendingWrites, path: string, visible: boolean): Step<void> {
  const item = yield* w.get(path);
  if (!item || item.approved === visible) return;
  w.merge(path, { approved: visible });
  if (path.startsWith('comments/')) yield* reconcileComment(w, path);
  else yield* reconcilePost(w, path);
}

/** Counts the item's reports from different members; the third withdraws it unless an editor has decided. */
export function* reconcileReport(w: PendingWrites, path: string): Step<void> {
  const report = yield* w.get(path);
  if (!report) return;
  const kind = report.kind as string;
  const itemId = report.item_id as string;
  const item = itemPath(kind, itemId);
  if (!item) return;
  const reports = yield* w.query({
    collection: 'reports',
    where: [
      { field: 'item_id', value: itemId },
      { field: 'kind', value: kind },
    ],
  });
  const reporters = new Set(
    reports.map((d) => d.data.uid).filter((uid): uid is string => typeof uid === 'string'),
  );
  const spath = statusPath(kind, itemId);
  const status = yield* w.get(spath);
  let state = (status?.state as ReportState | undefined) ?? 'reported';
  if (
    state === 'reported' &&
    reporters.size >= REPORTS_TO_WITHDRAW &&
    (yield* w.get(item))?.approved === true
  ) {
    yield* setVisible(w, item, false);
    state = 'withdrawn';
  }
  const next: DocumentData = {
    kind,
    item_id: itemId,
    path: item,
    count: reporters.size,
    state,
    updated: w.time,
  };
  if (!status) next.first_reported = w.time;
  w.merge(spath, next);
}

/** An editor's decision on a reported item; answers what happened, for the admin command's log. */
export function* decide(w: PendingWrites, statusId: string, decision: Decision): Step<string> {
  if (statusId.length === 0 || statusId.includes('/')) return `No reported item "${statusId}".`;
  const spath = `report_status/${statusId}`;
  const status = yield* w.get(spath);
  if (!status) return `No reported item "${statusId}".`;
  const item = itemPath(status.kind, status.item_id);
  if (!item) return `No reported item "${statusId}".`;
  const doc = yield* w.get(item);
  if (decision === 'restore') {
    // An item its author deleted stays deleted.
    if (doc && doc.deleted !== true) yield* setVisible(w, item, true);
    w.merge(spath, { state: 'restored', updated: w.time });
    return `Restored ${item}.`;
  }
  if (doc) yield* setVisible(w, item, false);
  w.merge(spath, { state: 'removed', updated: w.time });
  return `Withdrew ${item}.`;
}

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
export function applyDecisions(store: ServerStore, db: Database.Database, push?: PushSender): number {
  ensureDecisionsTable(db);
  const rows = db
    .prepare('SELECT id, status_id, decision FROM report_decisions WHERE applied IS NULL ORDER BY id')
    .all() as { id: number; status_id: string; decision: Decision }[];
  const done = db.prepare('UPDATE report_decisions SET applied = ?, outcome = ? WHERE id = ?');
  for (const row of rows) {
    let outcome: string;
    try {
      const w = new PendingWrites(new Date());
      outcome = runSync(decide(w, row.status_id, row.decision), store);
      const ops = w.ops();
      if (ops.length > 0) store.commit(ops, { origin: 'backend' });
      // The pushes a decision causes go out once it is committed.
      if (push) void deliverPushes(push, w.pushes());
    } catch (error) {
      // Marked as done all the same: a decision that cannot be applied is not retried every second.
      logFailure('ReportDecisions', 'apply', error);
      outcome = `Failed: ${error instanceof Error ? error.message : String(error)}`;
    }
    done.run(Date.now(), outcome, row.id);
  }
  return rows.length;
}

export function startDecisions(store: ServerStore, db: Database.Database, push?: PushSender): () => void {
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

/** The reported items in id order, read straight from the store's table (read only). */
export function listReported(db: Database.Database): ReportedItem[] {
  const rows = db
    .prepare("SELECT path, data FROM documents WHERE collection = 'report_status' ORDER BY path")
    .all() as { path: string; data: string }[];
  return rows.map((row) => {
    const data = JSON.parse(row.data) as DocumentData;
    return {
      id: row.path.slice('report_status/'.length),
      path: String(data.path ?? ''),
      count: Number(data.count ?? 0),
      state: (data.state as ReportState | undefined) ?? 'reported',
    };
  });
}
