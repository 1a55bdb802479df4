import type { DocumentData, QueryDocument, QuerySpec, StoreError } from '../document-store';
import { lastSegment } from '../store-core/paths';
import { makeCursor } from '../store-core/query';
import { publicView } from '../store-core/values';
import type { WriteOp } from '../store-core/writes';
import { overlayDocument, overlayQuery, type ViewDoc } from './overlay';
import type { ListenTarget } from './protocol';

/** One live operation of the client: what it asked the server, what the server last answered. */
export interface Listen {
  id: number;
  target: ListenTarget;
  /** The decoded query of a query listen (for the overlay). */
  query?: QuerySpec;
  /** The server's last result: the document (or null) or the result list. */
  server?: { doc?: DocumentData | null; docs?: ViewDoc[] };
  /** The newest commit version this listen's server result is known to reflect. */
  version: number;
  /** The connection on which it has its first result (only then does an ack confirm it). */
  liveOn?: number;
  sentOn?: number;
  lastKey?: string;
  next(): void;
  fail(error: StoreError): void;
}

/** What a listen shows: its document (undefined when missing), or its result list. */
export interface ListenView {
  doc?: DocumentData;
  docs?: QueryDocument[];
}

/**
 * A listen's current view: the server's result with the visible local writes on top. Undefined while
 * there is nothing to show yet (no server result, nothing cached, no local write that touches it).
 */
export function listenView(
  listen: Listen,
  writes: readonly WriteOp[],
  known: ReadonlyMap<string, DocumentData | null>,
): ListenView | undefined {
  if (listen.target.kind === 'doc') {
    const path = listen.target.path;
    const touched = writes.some((w) => w.path === path);
    if (!listen.server && !touched && !known.has(path)) return undefined;
    const base = listen.server ? listen.server.doc : known.get(path);
    const doc = overlayDocument(path, base ?? undefined, writes);
    return { doc: doc && publicView(doc) };
  }
  const query = listen.query!;
  const docs = overlayQuery(query, listen.server?.docs ?? [], writes, (p) => known.get(p) ?? undefined);
  if (!listen.server && docs.length === 0) return undefined;
  return {
    docs: docs.map(({ path, data }) => ({
      id: lastSegment(path),
      path,
      data: publicView(data),
      cursor: makeCursor(path, data, query),
    })),
  };
}
