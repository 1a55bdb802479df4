import { localDayKey } from './content';
import type { PendingWrites } from './pending-writes';
import { awardPoints, isMember, pointsPath, POINTS } from './points';

/** A member who uses the app earns the daily-use points once per (server) day: the usage record's writes. */
export function reconcileUsage(w: PendingWrites, uid: string): void {
  if (!isMember(w, uid)) return;
  const day = localDayKey(w.time);
  if (w.get(pointsPath(uid))?.last_use_day === day) return;
  awardPoints(w, uid, POINTS.dailyUse, { last_use_day: day });
}
