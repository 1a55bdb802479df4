import type { Cursor, DocumentData, QuerySpec } from '../document-store';
import { parentCollection } from '../store-core/paths';
import { cursorPosition, runQueryInMemory } from '../store-core/query';
import { encodeValue, PENDING_TIME } from '../store-core/values';
import { applyWrite, type WriteOp } from '../store-core/writes';
import type { WireQuery } from './protocol';

/**
 * Latency compensation: what the client shows is the server's data with every pending local write applied
 * on top, in order, server times as PENDING_TIME (read as null, sorted as the newest).
 */

/** Greatest time a Date can hold: a cursor on a pending time continues before every real time. */
const LATEST_TIME_MS = 8.64e15;

export interface ViewDoc {
  path: string;
  data: DocumentData;
}

/** The document as shown: its server fields (undefined when missing) with the pending writes on it. */
export function overlayDocument(
  path: string,
  base: DocumentData | undefined,
  pending: readonly WriteOp[],
): DocumentData | undefined {
  let data = base;
  for (const write of pending) {
    if (write.path !== path) continue;
    try {
      data = applyWrite(data, write, PENDING_TIME);
    } catch {
      // An update of a document this client does not see: the server decides, the view waits for it.
    }
  }
  return data;
}

/**
 * A query's result as shown: the server's result list and the documents the pending writes touch (from
 * what this client last saw of them, `known`), run through the same matching, order and limit.
 */
export function overlayQuery(
  query: QuerySpec,
  serverDocs: readonly ViewDoc[],
  pending: readonly WriteOp[],
  known: (path: string) => DocumentData | undefined,
): ViewDoc[] {
  const byPath = new Map(serverDocs.map((d) => [d.path, d.data] as const));
  const touched = new Set(pending.map((w) => w.path).filter((p) => parentCollection(p) === query.collection));
  if (touched.size === 0) return [...serverDocs];
  for (const path of touched) {
    const next = overlayDocument(path, byPath.has(path) ? byPath.get(path) : known(path), pending);
    if (next) byPath.set(path, next);
    else byPath.delete(path);
  }
  return runQueryInMemory(
    [...byPath].map(([path, data]) => ({ path, data })),
    query,
  );
}

/** The query in its wire form: times as milliseconds, the cursor as its inner position. */
export function toWireQuery(query: QuerySpec): WireQuery {
  const wire: WireQuery = { collection: query.collection };
  if (query.where && query.where.length > 0) {
    wire.where = query.where.map((f) => ({ field: f.field, value: encodeValue(f.value) }));
  }
  if (query.since) wire.since = { field: query.since.field, value: query.since.value.getTime() };
  if (query.orderByDesc !== undefined) wire.orderByDesc = query.orderByDesc;
  if (query.limit !== undefined) wire.limit = query.limit;
  if (query.startAfter) wire.startAfter = wireCursor(query.startAfter);
  return wire;
}

function wireCursor(cursor: Cursor): { path: string; order?: unknown } {
  const position = cursorPosition(cursor);
  const out: { path: string; order?: unknown } = { path: position.path };
  if ('order' in position) {
    out.order = position.order === PENDING_TIME ? { __time: LATEST_TIME_MS } : encodeValue(position.order);
  }
  return out;
}
