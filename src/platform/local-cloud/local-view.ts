import type { DocumentData, QueryDocument } from '../document-store';
import { lastSegment } from '../store-core/paths';
import { makeCursor } from '../store-core/query';
import { publicView } from '../store-core/values';
import type { WriteOp } from '../store-core/writes';
import type { DocumentCache } from './document-cache';
import { overlayDocument, overlayQuery } from './overlay';
import type { Target } from './target-registry';

/** What a target shows: its document (undefined when missing), or its result list. */
export interface ListenView {
  doc?: DocumentData;
  docs?: QueryDocument[];
}

/**
 * A target's current view: the server's result, else what the cache kept of it (offline, after a reload),
 * with the visible local writes on top. Undefined while there is nothing to show yet.
 */
export function targetView(
  target: Target,
  writes: readonly WriteOp[],
  cache: DocumentCache,
): ListenView | undefined {
  if (target.wire.kind === 'doc') {
    const path = target.wire.path;
    const touched = writes.some((w) => w.path === path);
    if (!target.server && !touched && !cache.has(path)) return undefined;
    const base = target.server ? target.server.doc : cache.get(path);
    const doc = overlayDocument(path, base ?? undefined, writes);
    return { doc: doc && publicView(doc) };
  }
  const query = target.query!;
  const base = target.server?.docs ?? cache.targetDocs(target.key);
  const docs = overlayQuery(query, base ?? [], writes, (p) => cache.get(p) ?? undefined);
  if (!base && docs.length === 0) return undefined;
  return {
    docs: docs.map(({ path, data }) => ({
      id: lastSegment(path),
      path,
      data: publicView(data),
      cursor: makeCursor(path, data, query),
    })),
  };
}
