import type { Step } from './backend-port';
import { localDayKey } from './content';
import type { PendingWrites } from './pending-writes';
import { awardPoints, isMember, pointsPath, POINTS } from './points';

/** Shares beyond this many a day earn nothing, so that points cannot be farmed by posting events. */
export const MAX_PAID_SHARES_PER_DAY = 3;

/** Pays a member the points of one share, up to the day's limit. Answers whether it paid. */
export function* payShare(w: PendingWrites, uid: unknown): Step<boolean> {
  if (!(yield* isMember(w, uid))) return false;
  const member = uid as string;
  const day = localDayKey(w.time);
  const record = yield* w.get(pointsPath(member));
  const today = record?.share_day === day ? Number(record.shares_paid ?? 0) : 0;
  if (today >= MAX_PAID_SHARES_PER_DAY) return false;
  yield* awardPoints(w, member, POINTS.share, { share_day: day, shares_paid: today + 1 });
  return true;
}
