import type { DocumentData, QuerySpec } from '../../src/platform/document-store';
import { matchesQuery } from '../../src/platform/store-core/query';
import { getField } from '../../src/platform/store-core/values';

/** What the index keeps of a live query group. */
export interface IndexedQuery {
  query: QuerySpec;
}

/** One changed document: its path and its fields before and after the commit (undefined when absent). */
export interface ChangedDocument {
  path: string;
  before?: DocumentData;
  after?: DocumentData;
}

interface CollectionEntry<G> {
  /** Groups without an equality filter on a simple value: every change of the collection may touch them. */
  scan: Set<G>;
  /** field -> value key -> groups whose first simple equality filter is field == value. */
  byField: Map<string, Map<string, Set<G>>>;
}

/** A key for values that equality compares by identity of type and value; undefined for maps and arrays. */
function valueKey(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return `s:${value}`;
    case 'number':
      return `n:${value}`;
    case 'boolean':
      return `b:${value}`;
  }
  if (value instanceof Date) return `t:${value.getTime()}`;
  return undefined;
}

function indexFilter(query: QuerySpec): { field: string; key: string } | undefined {
  for (const w of query.where ?? []) {
    const key = valueKey(w.value);
    if (key !== undefined) return { field: w.field, key };
  }
  return undefined;
}

/**
 * The live query groups by collection and by one equality filter, so that after a commit only the groups
 * whose filters can match a changed document (as it was or as it is now) are run again: an idle listen on
 * another room of the same collection costs nothing per write.
 */
export class QueryMatchIndex<G extends IndexedQuery> {
  private readonly collections = new Map<string, CollectionEntry<G>>();

  add(group: G): void {
    const entry = this.entry(group.query.collection, true)!;
    const filter = indexFilter(group.query);
    if (!filter) {
      entry.scan.add(group);
      return;
    }
    let values = entry.byField.get(filter.field);
    if (!values) entry.byField.set(filter.field, (values = new Map<string, Set<G>>()));
    let groups = values.get(filter.key);
    if (!groups) values.set(filter.key, (groups = new Set()));
    groups.add(group);
  }

  remove(group: G): void {
    const collection = group.query.collection;
    const entry = this.entry(collection, false);
    if (!entry) return;
    const filter = indexFilter(group.query);
    if (!filter) {
      entry.scan.delete(group);
    } else {
      const values = entry.byField.get(filter.field);
      const groups = values?.get(filter.key);
      groups?.delete(group);
      if (groups?.size === 0) values!.delete(filter.key);
      if (values?.size === 0) entry.byField.delete(filter.field);
    }
    if (entry.scan.size === 0 && entry.byField.size === 0) this.collections.delete(collection);
  }

  /** The groups of `collection` that a change of these documents can affect. */
  affected(collection: string, changes: ChangedDocument[]): G[] {
    const entry = this.entry(collection, false);
    if (!entry) return [];
    const candidates = new Set<G>(entry.scan);
    for (const [field, values] of entry.byField) {
      for (const change of changes) {
        for (const data of [change.before, change.after]) {
          const key = data && valueKey(getField(data, field));
          const groups = key === undefined ? undefined : values.get(key);
          if (groups) for (const g of groups) candidates.add(g);
        }
      }
    }
    return [...candidates].filter((g) =>
      changes.some(
        (c) =>
          (c.before !== undefined && matchesQuery(c.path, c.before, g.query)) ||
          (c.after !== undefined && matchesQuery(c.path, c.after, g.query)),
      ),
    );
  }

  private entry(collection: string, create: boolean): CollectionEntry<G> | undefined {
    let entry = this.collections.get(collection);
    if (!entry && create) {
      entry = { scan: new Set(), byField: new Map() };
      this.collections.set(collection, entry);
    }
    return entry;
  }
}
