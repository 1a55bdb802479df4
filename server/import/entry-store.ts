import { createHash } from 'node:crypto';
import type { WriteOp } from '../../src/platform/store-core/writes';
import type { ServerStore } from '../store/store-types';
import type { ImportSummary, PreparedEntry } from './import-types';

const ENTRIES = 'dict_bible';

/** Per source: the entry number of every key it ever had, and the stamp of the version last imported. */
interface SourceState {
  source: string;
  stamp: string;
  keys: string[];
  ids: number[];
}

export function statePath(source: string): string {
  return `backend_state/dictionary-${createHash('sha256').update(source).digest('hex').slice(0, 24)}`;
}

/** The stamp the source had when it was last imported, if ever. */
export function importedStamp(store: ServerStore, source: string): string | undefined {
  const state = store.get(statePath(source))?.data as SourceState | undefined;
  return state?.stamp;
}

/**
 * Writes a source's entries in one commit (all or nothing): a key seen before keeps its entry number, a
 * new key gets the next number after the highest in use; only entries whose fields differ are written,
 * and only `term`, `definition` and `book` (other fields of an entry stay). Entries no longer in the
 * source stay too, so that what points at them still finds them.
 */
export function storeEntries(
  store: ServerStore,
  source: string,
  stamp: string,
  entries: PreparedEntry[],
  summary: ImportSummary,
): void {
  const path = statePath(source);
  const state = (store.get(path)?.data as SourceState | undefined) ?? {
    source,
    stamp: '',
    keys: [],
    ids: [],
  };
  const ids = new Map(state.keys.map((key, i) => [key, state.ids[i]]));
  let next: number | undefined;
  const writes: WriteOp[] = [];
  for (const entry of entries) {
    let id = ids.get(entry.key);
    if (id === undefined) {
      next ??= highestEntryNumber(store) + 1;
      id = next++;
      ids.set(entry.key, id);
    }
    const fields = { term: entry.term, definition: entry.definition, book: entry.book };
    const existing = store.get(`${ENTRIES}/${id}`)?.data;
    if (!existing) summary.added++;
    else if (
      existing.term === fields.term &&
      existing.definition === fields.definition &&
      existing.book === fields.book
    ) {
      summary.unchanged++;
      continue;
    } else summary.changed++;
    writes.push({ op: 'merge', path: `${ENTRIES}/${id}`, data: fields });
  }
  const keys = [...ids.keys()];
  const nextState: SourceState = { source, stamp, keys, ids: keys.map((k) => ids.get(k) as number) };
  const stateChanged = state.stamp !== stamp || state.keys.length !== keys.length || state.source !== source;
  if (stateChanged || writes.length) writes.push({ op: 'set', path, data: { ...nextState } });
  if (writes.length) store.commit(writes, { origin: 'backend' });
}

function highestEntryNumber(store: ServerStore): number {
  let highest = 0;
  for (const doc of store.list(ENTRIES)) {
    const n = Number(doc.id);
    if (Number.isSafeInteger(n) && n > highest) highest = n;
  }
  return highest;
}
