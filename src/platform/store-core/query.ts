import type { Cursor, DocumentData, IncludeCollection, QuerySpec } from '../document-store';
import { StoreError } from '../document-store';
import { checkFieldPath, checkKey, setOwn } from './own-keys';
import { checkCollectionPath, parentCollection, pathSegments } from './paths';
import { compareValues, encodeValue, decodeValue, getField, PENDING_TIME, valuesEqual } from './values';

/** What a cursor holds inside: the order value and path of the document it stands for. */
export interface CursorPosition {
  path: string;
  order?: unknown;
}

export function makeCursor(path: string, data: DocumentData, query: Pick<QuerySpec, 'orderByDesc'>): Cursor {
  const position: CursorPosition = { path };
  if (query.orderByDesc) position.order = getField(data, query.orderByDesc);
  return { __position: encodeValue(position) } as unknown as Cursor;
}

export function cursorPosition(cursor: Cursor): CursorPosition {
  const raw = (cursor as unknown as { __position?: unknown }).__position;
  if (!raw || typeof raw !== 'object' || typeof (raw as { path?: unknown }).path !== 'string') {
    throw new StoreError('invalid-argument', 'This cursor does not come from this store.');
  }
  const position = decodeValue(raw) as CursorPosition;
  return position;
}

/** Longest field name a query listen may name for the documents its results refer to. */
export const MAX_INCLUDE_FIELD_LENGTH = 100;

/** The field whose document paths a query listen wants along: one plain top-level field name. */
export function checkIncludeField(field: unknown): string {
  if (
    typeof field !== 'string' ||
    field.length === 0 ||
    field.length > MAX_INCLUDE_FIELD_LENGTH ||
    field.includes('.')
  ) {
    throw new StoreError(
      'invalid-argument',
      `"include" must be a field name of 1 to ${MAX_INCLUDE_FIELD_LENGTH} characters without dots.`,
    );
  }
  checkKey(field, 'a field name');
  return field;
}

/** The subcollection a query listen wants along: a field as for `include`, and one collection id. */
export function checkIncludeCollection(value: unknown): IncludeCollection {
  const { field, collection } = (value ?? {}) as { field?: unknown; collection?: unknown };
  if (typeof value !== 'object' || typeof collection !== 'string' || pathSegments(collection).length !== 1) {
    throw new StoreError(
      'invalid-argument',
      '"includeCollection" must be {field, collection} with one collection id.',
    );
  }
  return { field: checkIncludeField(field), collection };
}

/** Checks the form of a query; throws invalid-argument with a clear message. */
export function checkQuery(query: QuerySpec): QuerySpec {
  if (!query || typeof query !== 'object')
    throw new StoreError('invalid-argument', 'A query must be an object.');
  checkCollectionPath(query.collection);
  if (query.where !== undefined && !Array.isArray(query.where)) {
    throw new StoreError('invalid-argument', 'Equality filters come as a list.');
  }
  for (const f of query.where ?? []) {
    if (!f || typeof f.field !== 'string' || f.field.length === 0) {
      throw new StoreError('invalid-argument', 'Every equality filter needs a field name.');
    }
    checkFieldPath(f.field);
    if (f.value === undefined) {
      throw new StoreError('invalid-argument', `The filter on "${f.field}" has no value.`);
    }
  }
  if (query.since) {
    if (typeof query.since.field !== 'string' || !(query.since.value instanceof Date)) {
      throw new StoreError('invalid-argument', 'A range filter needs a field and a time.');
    }
    checkFieldPath(query.since.field);
    if (query.orderByDesc && query.orderByDesc !== query.since.field) {
      throw new StoreError(
        'invalid-argument',
        'The range filter and the ordering must be on the same field.',
      );
    }
  }
  if (query.orderByDesc !== undefined) {
    if (typeof query.orderByDesc !== 'string' || query.orderByDesc.length === 0) {
      throw new StoreError('invalid-argument', 'The ordering needs a field name.');
    }
    checkFieldPath(query.orderByDesc);
  }
  if (
    query.limit !== undefined &&
    (!Number.isInteger(query.limit) || query.limit < 1 || query.limit > 1000)
  ) {
    throw new StoreError('invalid-argument', 'A limit is a whole number from 1 to 1000.');
  }
  return query;
}

/** Whether a document at `path` with `data` belongs to the query's result (before order and limit). */
export function matchesQuery(path: string, data: DocumentData, query: QuerySpec): boolean {
  if (parentCollection(path) !== query.collection) return false;
  for (const f of query.where ?? []) {
    if (!valuesEqual(getField(data, f.field), f.value)) return false;
  }
  if (query.since) {
    const v = getField(data, query.since.field);
    if (v !== PENDING_TIME && !(v instanceof Date)) return false;
    if (v instanceof Date && v.getTime() < query.since.value.getTime()) return false;
  }
  if (query.orderByDesc && getField(data, query.orderByDesc) === undefined) return false;
  return true;
}

/** Result order: by the order field descending, ties by path descending; without order by path ascending. */
export function compareForQuery(
  a: { path: string; data: DocumentData },
  b: { path: string; data: DocumentData },
  query: QuerySpec,
): number {
  if (query.orderByDesc) {
    const c = compareValues(getField(b.data, query.orderByDesc), getField(a.data, query.orderByDesc));
    if (c !== 0) return c;
    return a.path < b.path ? 1 : a.path > b.path ? -1 : 0;
  }
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** True when a document sorts strictly after the cursor's position in the query's order. */
export function isAfterCursor(
  path: string,
  data: DocumentData,
  position: CursorPosition,
  query: QuerySpec,
): boolean {
  const fake: DocumentData = {};
  if (query.orderByDesc) {
    // Build a record holding the cursor's order value under the order field, for the comparison.
    setDotted(fake, query.orderByDesc, position.order);
  }
  return compareForQuery({ path: position.path, data: fake }, { path, data }, query) < 0;
}

function setDotted(target: DocumentData, field: string, value: unknown): void {
  const parts = field.split('.');
  let cur = target;
  for (let i = 0; i < parts.length - 1; i++) {
    const inner: DocumentData = {};
    setOwn(cur, parts[i], inner);
    cur = inner;
  }
  setOwn(cur, parts[parts.length - 1], value);
}

/** Runs a query over candidate documents in memory: filter, order, cursor, limit. */
export function runQueryInMemory<T extends { path: string; data: DocumentData }>(
  candidates: T[],
  query: QuerySpec,
): T[] {
  const position = query.startAfter ? cursorPosition(query.startAfter) : undefined;
  const rows = candidates
    .filter((c) => matchesQuery(c.path, c.data, query))
    .filter((c) => !position || isAfterCursor(c.path, c.data, position, query))
    .sort((a, b) => compareForQuery(a, b, query));
  return query.limit ? rows.slice(0, query.limit) : rows;
}
