import type { DocumentData } from '../../src/platform/document-store';
import type { IncludedCollection, ServerMessage, WireDoc } from '../../src/platform/local-cloud/protocol';
import { ownValue } from '../../src/platform/store-core/own-keys';
import { checkCollectionPath, checkDocumentPath } from '../../src/platform/store-core/paths';
import type { SqliteStore } from '../store/sqlite-store';

/** Most documents sent along with one snapshot (a page of results names a handful). */
export const MAX_INCLUDED_PER_SNAPSHOT = 100;

/** What a query listen asked to have along with its results. */
export interface IncludeRequest {
  /** A field holding a document path in each result: that document is sent. */
  field?: string;
  /** A field holding a document path, and a subcollection under it: that whole collection is sent. */
  collection?: { field: string; collection: string };
}

export interface IncludeAccess {
  canGet: (path: string) => boolean;
  canList: (collectionPath: string) => boolean;
}

/**
 * What a query listen asked to have along: the documents whose paths its results hold in a field, and
 * the subcollections under such paths, each once per listen, and only what the client may read (the
 * rest is left out, not reported missing, so that nothing is told about it). The client keeps them as it
 * keeps a read's result, so that its listens of them answer without waiting for a round trip.
 */
export class IncludedDocuments {
  private readonly sent = new Set<string>();
  private readonly sentCollections = new Set<string>();

  constructor(
    private readonly id: number,
    private readonly request: IncludeRequest,
    private readonly store: SqliteStore,
    private readonly access: IncludeAccess,
  ) {}

  /** The `included` message to send just before this snapshot, or null when it names nothing new. */
  before(snapshotText: string): string | null {
    const results = snapshotDocs(snapshotText);
    const docs: WireDoc[] = [];
    const missing: string[] = [];
    const collections: IncludedCollection[] = [];
    let budget = MAX_INCLUDED_PER_SNAPSHOT;
    const { field, collection } = this.request;
    for (const result of results) {
      if (budget <= 0) break;
      const path = field === undefined ? undefined : referencedPath(ownValue(result.data, field));
      if (path !== undefined && !this.sent.has(path) && this.access.canGet(path)) {
        this.sent.add(path);
        budget -= 1;
        const raw = this.store.getRaw(path);
        if (raw) docs.push(toWire(raw));
        else missing.push(path);
      }
      const under = collection && referencedPath(ownValue(result.data, collection.field));
      if (!collection || under === undefined) continue;
      const included = this.collectionAlong(`${under}/${collection.collection}`, budget);
      if (included) {
        collections.push(included);
        budget -= Math.max(1, included.docs.length);
      }
    }
    if (docs.length === 0 && missing.length === 0 && collections.length === 0) return null;
    const message: ServerMessage = { t: 'included', id: this.id, docs, missing };
    if (collections.length > 0) message.collections = collections;
    return JSON.stringify(message);
  }

  /**
   * A collection is only worth sending whole: the client answers its listens from it as their result.
   * One the client may not list, that holds a document it may not read, or that does not fit in what is
   * left of the budget, is left out whole.
   */
  private collectionAlong(path: string, budget: number): IncludedCollection | undefined {
    if (this.sentCollections.has(path)) return undefined;
    let checked: string;
    try {
      checked = checkCollectionPath(path);
    } catch {
      return undefined;
    }
    this.sentCollections.add(checked);
    if (!this.access.canList(checked)) return undefined;
    const raws = this.store.queryRaw({ collection: checked, limit: budget + 1 });
    if (raws.length > budget) return undefined;
    if (!raws.every((raw) => this.access.canGet(raw.path))) return undefined;
    return { path: checked, docs: raws.map(toWire) };
  }
}

function toWire(raw: { path: string; data: string; version: number }): WireDoc {
  return { path: raw.path, data: JSON.parse(raw.data) as DocumentData, version: raw.version };
}

// One snapshot text goes to every listener of its query in turn: it is read back once, not per listener.
let lastText: string | undefined;
let lastDocs: readonly WireDoc[] = [];

function snapshotDocs(text: string): readonly WireDoc[] {
  if (text === lastText) return lastDocs;
  const message = JSON.parse(text) as Partial<Extract<ServerMessage, { t: 'querySnapshot' }>>;
  lastDocs = message.t === 'querySnapshot' && Array.isArray(message.docs) ? message.docs : [];
  lastText = text;
  return lastDocs;
}

/** A document path held by a result, or undefined when the value is none. */
function referencedPath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return checkDocumentPath(value);
  } catch {
    return undefined;
  }
}
