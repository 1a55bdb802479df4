/*
 * Reads the rank table and members' ranks as live streams and joins them into a sorted list that
 * marks the member's own rank. The sorting and marking are pure functions; the streams around them
 * only supply their input and log failures under the operation's name.
 */
import { combineLatest, map, type Observable } from 'rxjs';
import type { DocumentData } from '../../platform/document-store';
import type { RankKey, RankListEntry, RanksTable } from '../records';
import { loggedStream, type DatabaseContext } from './context';

const RANKS_PATH = 'global_settings/ranks';
/**
 * Digits only, so keys such as '-1' or '1.5' count as named keys and are not sorted.
 */
const WHOLE_NUMBER = /^\d+$/;

export function getRanks(ctx: DatabaseContext): Observable<RanksTable | undefined> {
  return loggedStream(
    'getRanks',
    () => ctx.store.liveDocument(RANKS_PATH) as Observable<RanksTable | undefined>,
  );
}

/**
 * Carries no logging of its own, so that each caller wraps it and a failure is logged under that
 * caller's name.
 */
function liveUserRank(ctx: DatabaseContext, uid: string): Observable<RankKey | undefined> {
  return ctx.store
    .liveDocument(`user_ranks/${uid}`)
    .pipe(map((d: DocumentData | undefined) => d?.rank as RankKey | undefined));
}

export function getUserRank(ctx: DatabaseContext, uid: string): Observable<RankKey | undefined> {
  return loggedStream('getUserRank', () => liveUserRank(ctx, uid));
}

/** Whole-number keys ascending, then the other keys in the order stored. */
export function rankKeyOrder(keys: string[]): string[] {
  // Compared as numbers, since sorting as text would put '10' before '2'.
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((k) => !WHOLE_NUMBER.test(k))];
}

/**
 * Ranks may be numbers but object keys are text, so rank 2 is compared as '2'. An absent rank
 * stays undefined and marks nothing. `status` comes after the spread, so a table field of that
 * name cannot override it.
 */
export function rankList(table: RanksTable | undefined, rank: RankKey | undefined | null): RankListEntry[] {
  if (!table) return [];
  const own = rank === undefined || rank === null ? undefined : String(rank);
  return rankKeyOrder(Object.keys(table)).map((key) => ({
    key,
    ...table[key],
    status: key === own,
  }));
}

/**
 * Emits once both documents have delivered, then again whenever either changes.
 */
export function listRanks(ctx: DatabaseContext, uid: string): Observable<RankListEntry[]> {
  return loggedStream('listRanks', () =>
    combineLatest([
      liveUserRank(ctx, uid),
      ctx.store.liveDocument(RANKS_PATH) as Observable<RanksTable | undefined>,
    ]).pipe(map(([rank, table]) => rankList(table, rank))),
  );
}
