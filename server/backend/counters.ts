import type { Step } from './backend-port';
import type { PendingWrites } from './pending-writes';

/** Counters are spread over this many shard documents per content (ids "0".."N-1"). */
export const COUNTER_SHARDS = 4;

export type CounterField = 'amens' | 'comments' | 'comments_lv1';

/** The shard that one source document counts in: fixed per source, so that taking it off hits the same one. */
export function shardFor(sourcePath: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < sourcePath.length; i++) {
    hash ^= sourcePath.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return String(hash % COUNTER_SHARDS);
}

/** Adds the deltas to one shard of the content's counters. */
export function* addToCounters(
  w: PendingWrites,
  contentPath: string,
  shard: string,
  deltas: Partial<Record<CounterField, number>>,
): Step<void> {
  const path = `${contentPath}/counter_shards/${shard}`;
  const current = (yield* w.get(path)) ?? {};
  const next: Record<string, number> = {};
  for (const [field, delta] of Object.entries(deltas)) {
    const value = typeof current[field] === 'number' ? current[field] : 0;
    next[field] = value + (delta ?? 0);
  }
  w.merge(path, next);
}
