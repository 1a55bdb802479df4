import type Database from 'better-sqlite3';
import { logFailure } from '../../src/platform/log';
import { ensureAnalyticsTable } from '../functions/analytics-log';
import type { ServerStore } from '../store/store-types';
import type { Step } from './backend-port';
import { payShare } from './share-points';
import { commitStep } from './sync-driver';

export { MAX_PAID_SHARES_PER_DAY } from './share-points';

/** How often the share events of the event endpoint are turned into points. */
export const SHARE_POLL_INTERVAL_MS = 5_000;
const SHARE_STATE_PATH = 'backend_state/shares';

/** Pays the points of the "logshare" events logged since the last run. Answers how many were paid. */
export function paySharePoints(store: ServerStore, db: Database.Database, now = new Date()): number {
  const lastId = Number(store.get(SHARE_STATE_PATH)?.data.last_id ?? 0);
  // The table may not be there yet (no event endpoint in this cloud); any other fault reaches the caller.
  ensureAnalyticsTable(db);
  const rows = db
    .prepare(
      "SELECT id, uid FROM analytics_log WHERE name = 'logshare' AND service = 'internal' AND id > ? ORDER BY id",
    )
    .all(lastId) as { id: number; uid: string | null }[];
  if (rows.length === 0) return 0;
  return commitStep(store, now, function* payAll(w): Step<number> {
    let paid = 0;
    for (const row of rows) if (yield* payShare(w, row.uid)) paid++;
    w.set(SHARE_STATE_PATH, { last_id: rows[rows.length - 1].id });
    return paid;
  });
}

export function startSharePoints(store: ServerStore, db: Database.Database): () => void {
  const timer = setInterval(() => {
    try {
      paySharePoints(store, db);
    } catch (error) {
      logFailure('SharePoints', 'run', error);
    }
  }, SHARE_POLL_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
