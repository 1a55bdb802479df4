import type { DocumentData } from '../../src/platform/document-store';
import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';

/** Points per action. */
export const POINTS = { comment: 10, reply: 5, amen: 2, dailyUse: 5, share: 5 } as const;

export const RANKS_PATH = 'global_settings/ranks';

/** Where each member's points are kept (backend only; no rule opens it). */
export function pointsPath(uid: string): string {
  return `member_points/${uid}`;
}

/** Points go to members: users who have a public profile (a screen name); anonymous users collect none. */
export function* isMember(w: PendingWrites, uid: unknown): Step<boolean> {
  return typeof uid === 'string' && uid.length > 0 && (yield* w.get(`user_avatars/${uid}`)) !== undefined;
}

/** The rank key whose range holds the points; above the top rank, the top; below the first, the first. */
export function rankFor(ladder: DocumentData | undefined, points: number): string | undefined {
  if (!ladder) return undefined;
  const ranks = Object.entries(ladder)
    .filter(([, v]) => v && typeof v === 'object' && typeof (v as { min?: unknown }).min === 'number')
    .map(([key, v]) => ({ key, min: (v as { min: number }).min, max: (v as { max?: unknown }).max }))
    .sort((a, b) => a.min - b.min);
  if (ranks.length === 0) return undefined;
  let found = ranks[0].key;
  for (const rank of ranks) if (points >= rank.min) found = rank.key;
  return found;
}

/** Adds (or takes off) points and moves the member's rank when the total crosses a boundary. */
export function* awardPoints(
  w: PendingWrites,
  uid: string,
  delta: number,
  extra: DocumentData = {},
): Step<void> {
  const path = pointsPath(uid);
  const current = yield* w.get(path);
  const before = typeof current?.points === 'number' ? current.points : 0;
  const points = Math.max(0, before + delta);
  w.merge(path, { points, ...extra });
  const rank = rankFor(yield* w.get(RANKS_PATH), points);
  if (rank !== undefined && (yield* w.get(`user_ranks/${uid}`))?.rank !== rank) {
    w.merge(`user_ranks/${uid}`, { rank });
  }
}
