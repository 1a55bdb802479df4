import { logFailure } from '../../src/platform/log';
import type { WriteOp } from '../../src/platform/store-core/writes';
import type { CommitEvent, StoreReader } from '../store/store-types';
import { reconcileAmen } from './amens';
import { reconcileComment } from './comments';
import { reconcileReport } from './moderation';
import { PendingWrites } from './pending-writes';
import { reconcilePost } from './posts';
import { reconcileUsage } from './usage';

/**
 * The backend's commit trigger: for every document the commit changed, brings counters, reply lists, feed
 * items, notices and points in line with it. A step that fails is dropped (and logged), not the client's write.
 */
export function backendTrigger(event: CommitEvent, reader: StoreReader): WriteOp[] {
  const w = new PendingWrites(reader, event.time);
  for (const change of event.changes) {
    const mark = w.mark();
    try {
      reconcilePath(w, change.path);
    } catch (error) {
      w.rollbackTo(mark);
      logFailure('BackendTrigger', 'reconcile', error);
    }
  }
  return w.ops();
}

function reconcilePath(w: PendingWrites, path: string): void {
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'comments') reconcileComment(w, path);
  else if (s.length === 2 && s[0] === 'amens') reconcileAmen(w, path);
  else if (s.length === 2 && s[0] === 'posts') reconcilePost(w, path);
  else if (s.length === 2 && s[0] === 'reports') reconcileReport(w, path);
  else if (s.length === 4 && s[0] === 'users' && s[2] === 'usage' && s[3] === 'usage')
    reconcileUsage(w, s[1]);
}
