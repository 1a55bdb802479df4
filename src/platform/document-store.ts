import type { Observable } from 'rxjs';

/** A stored document's fields. Times read back as `Date`; a pending server time as `null`. */
export type DocumentData = { [field: string]: unknown };

/** Placeholder values that the store resolves when it commits a write. */
export type FieldSentinel =
  | { readonly __sentinel: 'serverTimestamp' }
  | { readonly __sentinel: 'arrayUnion'; readonly values: readonly unknown[] }
  | { readonly __sentinel: 'deleteField' };

export const serverTimestamp = (): FieldSentinel => ({ __sentinel: 'serverTimestamp' });
export const arrayUnion = (...values: unknown[]): FieldSentinel => ({ __sentinel: 'arrayUnion', values });
export const deleteField = (): FieldSentinel => ({ __sentinel: 'deleteField' });

export function isFieldSentinel(value: unknown): value is FieldSentinel {
  return typeof value === 'object' && value !== null && '__sentinel' in value;
}

declare const cursorBrand: unique symbol;
/** Opaque position in a query result; only the adapter that made it reads it. */
export type Cursor = { readonly [cursorBrand]: true };

export interface DocumentSnapshot {
  exists: boolean;
  /** Last path segment. */
  id: string;
  /** Fields, absent when the document does not exist. */
  data?: DocumentData;
}

export interface QueryDocument {
  id: string;
  /** Full path, e.g. "posts/abc". */
  path: string;
  data: DocumentData;
  cursor: Cursor;
}

export interface EqualityFilter {
  field: string;
  value: unknown;
}

export interface QuerySpec {
  /** Collection path: an odd number of segments ("comments", "bookmarks/uid/bookmarks"). */
  collection: string;
  /** Equality filters, all of which must hold. */
  where?: EqualityFilter[];
  /** One range filter: the field at or after a time. */
  since?: { field: string; value: Date };
  /** Ordering on one field, newest (largest) first. */
  orderByDesc?: string;
  limit?: number;
  /** Continue after this document of an earlier result of the same query. */
  startAfter?: Cursor;
}

/** Error codes, the same names as Firestore's. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unavailable'
  | 'internal';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
  toJSON(): { code: StoreErrorCode; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** What a live query's caller will ask for next; a store may use it to answer sooner, or ignore it. */
export interface LiveQueryHints {
  /** A field that holds a document path in each result: those documents are read next. */
  includeReferenced?: string;
  /** A field that holds a document path in each result, and the subcollection under it read next whole. */
  includeCollection?: IncludeCollection;
}

/** A field that holds a document path in each result, and one subcollection id under that document. */
export interface IncludeCollection {
  field: string;
  collection: string;
}

/**
 * The app's cloud document store. Live operations deliver a current value at once (from the cache or the
 * pending local writes) and then every change; they fail once through the error channel and stop.
 * Writes are applied locally at once and complete when the server has them.
 */
export interface DocumentStore {
  /** The document's fields, or `undefined` while it does not exist. */
  liveDocument(path: string): Observable<DocumentData | undefined>;
  liveSnapshot(path: string): Observable<DocumentSnapshot>;
  /** Every document of a collection, optionally filtered by equality on one field; no order promised. */
  liveCollection(collectionPath: string, filter?: EqualityFilter): Observable<QueryDocument[]>;
  liveQuery(query: QuerySpec, hints?: LiveQueryHints): Observable<QueryDocument[]>;
  read(path: string): Promise<DocumentSnapshot>;
  /** Stores a new document under a generated id; completes with its id and path. */
  add(collectionPath: string, data: DocumentData): Promise<{ id: string; path: string }>;
  set(path: string, data: DocumentData): Promise<void>;
  /** Creates the document or merges the fields into it; nested maps merge field by field. */
  setMerge(path: string, data: DocumentData): Promise<void>;
  /** Changes the given fields (dotted names address nested fields); fails when the document is missing. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
}
