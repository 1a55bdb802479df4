import type { DocumentData } from '../../src/platform/document-store';
import type {
  IncludeCollection,
  IncludedCollection,
  ServerMessage,
  WireDoc,
} from '../../src/platform/local-cloud/protocol';
import { ownValue } from '../../src/platform/store-core/own-keys';
import { checkDocumentPath } from '../../src/platform/store-core/paths';
import { decodeDocument } from '../../src/platform/store-core/values';
import type { RawDocument, SqliteStore } from '../store/sqlite-store';

/** Most documents sent along with one snapshot (a page of results names a handful). */
const MAX_INCLUDED_PER_SNAPSHOT = 100;

/** What a query listen asked to have along with its results. */
export interface IncludeRequest {
  /** A field holding a document path in each result: that document is sent. */
  field?: string;
  /** A field holding a document path, and a subcollection under it: that whole collection is sent. */
  collection?: IncludeCollection;
}

export interface IncludeAccess {
  /** Whether the client may read the document at `path`, whose stored data is `data` (none: missing). */
  canGet: (path: string, data: DocumentData | undefined) => boolean;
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

  /**
   * The `included` message to send just before a snapshot whose results are `docsJson` (the wire
   * documents, as every listener of the query gets them), or null when it names nothing new.
   */
  before(docsJson: string): string | null {
    const docs: WireDoc[] = [];
    const missing: string[] = [];
    const collections: IncludedCollection[] = [];
    // Many results may name one document: it is looked at once per snapshot.
    const looked = new Set<string>();
    let budget = MAX_INCLUDED_PER_SNAPSHOT;
    const { field, collection } = this.request;
    for (const result of snapshotDocs(docsJson)) {
      if (budget <= 0) break;
      const path = field === undefined ? undefined : referencedPath(ownValue(result.data, field));
      if (path !== undefined && !this.sent.has(path) && !looked.has(path)) {
        looked.add(path);
        const raw = this.store.getRaw(path);
        const doc = raw && toWire(raw);
        if (this.access.canGet(path, doc && decodeDocument(doc.data))) {
          this.sent.add(path);
          budget -= 1;
          if (doc) docs.push(doc);
          else missing.push(path);
        }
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
   * left of the budget, is left out whole. (Its path is valid: a checked document path and one checked
   * collection id.)
   */
  private collectionAlong(path: string, budget: number): IncludedCollection | undefined {
    if (this.sentCollections.has(path)) return undefined;
    this.sentCollections.add(path);
    if (!this.access.canList(path)) return undefined;
    const raws = this.store.queryRaw({ collection: path, limit: budget + 1 });
    if (raws.length > budget) return undefined;
    const docs = raws.map(toWire);
    if (!docs.every((doc) => this.access.canGet(doc.path, decodeDocument(doc.data)))) return undefined;
    return { path, docs };
  }
}

/** A stored row as the wire carries it. */
export function toWire(raw: RawDocument): WireDoc {
  return { path: raw.path, data: JSON.parse(raw.data) as DocumentData, version: raw.version };
}

// Every listener of a query gets the same results text in turn: it is read back once, not per listener.
let lastJson: string | undefined;
let lastDocs: readonly WireDoc[] = [];

function snapshotDocs(docsJson: string): readonly WireDoc[] {
  if (docsJson === lastJson) return lastDocs;
  const docs = JSON.parse(docsJson) as unknown;
  lastDocs = Array.isArray(docs) ? (docs as WireDoc[]) : [];
  lastJson = docsJson;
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
