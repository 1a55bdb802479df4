import type { WriteOp } from '../../src/platform/store-core/writes';
import type { ServerStore } from '../store/store-types';
import { CODEPUSH, ENTRIES, RANKS, VERSES } from './seed-data';

/** Present once a data directory has been seeded; its absence means a fresh store. */
export const SEED_MARKER_PATH = 'backend_state/seed';
export const SEED_VERSION = 1;

/**
 * Fills a fresh store with what the app needs on first start: the ranks ladder, the over-the-air settings,
 * a few verses of the day and dictionary entries. Never overwrites a document that exists (imported
 * dictionaries win), and does nothing once the marker is there. Answers whether it seeded.
 */
export function seedIfNeeded(store: ServerStore): boolean {
  if (store.get(SEED_MARKER_PATH)) return false;
  const writes: WriteOp[] = [];
  const add = (path: string, data: Record<string, unknown>) => {
    if (!store.get(path)) writes.push({ op: 'set', path, data });
  };
  add('global_settings/ranks', RANKS);
  add('global_settings/codepush', CODEPUSH);
  for (const [id, data] of Object.entries(VERSES)) add(`dict_verse/${id}`, data);
  for (const [id, data] of Object.entries(ENTRIES)) add(`dict_bible/${id}`, data);
  writes.push({ op: 'set', path: SEED_MARKER_PATH, data: { version: SEED_VERSION } });
  store.commit(writes, { origin: 'admin' });
  return true;
}
