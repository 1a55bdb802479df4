import type { DocumentData } from '../../src/platform/document-store';
import type { Step } from './backend-port';
import { reconcileComment } from './comments';
import type { PendingWrites } from './pending-writes';
import { reconcilePost } from './posts';

/** Reports from this many different members withdraw an item until an editor decides. */
export const REPORTS_TO_WITHDRAW = 3;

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
