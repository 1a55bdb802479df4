import { localDayKey } from './content';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';
import { awardPoints, isMember, pointsPath, POINTS } from './points';

/** A member who uses the app earns the daily-use points once per (server) day: the usage record's writes. */
export function* reconcileUsage(w: PendingWrites, uid: string): Step<void> {
  if (!(yield* isMember(w, uid))) return;
  const day = localDayKey(w.time);
  if ((yield* w.get(pointsPath(uid)))?.last_use_day === day) return;
  yield* awardPoints(w, uid, POINTS.dailyUse, { last_use_day: day });
}
