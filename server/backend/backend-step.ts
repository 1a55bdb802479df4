import { logFailure } from '../../src/platform/log';
import { reconcileAmen } from './amens';
import type { Step } from './backend-port';
import { reconcileComment } from './comments';
import { reconcileReport } from './moderation-steps';
import type { PendingWrites } from './pending-writes';
import { reconcilePost } from './posts';
import { reconcileUsage } from './usage';

/** The documents whose writes the backend reacts to, as trigger patterns ("{x}" is any id). */
export const TRIGGER_DOCUMENTS: readonly string[] = [
  'comments/{id}',
  'amens/{id}',
  'posts/{id}',
  'reports/{id}',
  'users/{uid}/usage/{doc}',
];

/**
 * Brings counters, reply lists, feed items, notices and points in line with each written document. A part
 * that fails is taken back (and logged), so that one bad document does not stop the others.
 */
export function* reconcileWritten(w: PendingWrites, paths: readonly string[]): Step<void> {
  for (const path of paths) {
    const mark = w.mark();
    try {
      yield* reconcilePath(w, path);
    } catch (error) {
      w.rollbackTo(mark);
      logFailure('BackendTrigger', 'reconcile', error);
    }
  }
}

function* reconcilePath(w: PendingWrites, path: string): Step<void> {
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'comments') yield* reconcileComment(w, path);
  else if (s.length === 2 && s[0] === 'amens') yield* reconcileAmen(w, path);
  else if (s.length === 2 && s[0] === 'posts') yield* reconcilePost(w, path);
  else if (s.length === 2 && s[0] === 'reports') yield* reconcileReport(w, path);
  else if (s.length === 4 && s[0] === 'users' && s[2] === 'usage' && s[3] === 'usage')
    yield* reconcileUsage(w, s[1]);
}
