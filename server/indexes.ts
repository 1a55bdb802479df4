import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One field of a composite index, as Firestore's firestore.indexes.json writes it. */
export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: IndexField[];
}

/** The deployment's index list: the same file serves Firestore and the local cloud. */
export const INDEXES_FILE = fileURLToPath(new URL('../deploy/firestore.indexes.json', import.meta.url));

/** Reads and checks an index file; a malformed file fails loudly at start rather than refusing queries later. */
export function loadIndexes(file: string = INDEXES_FILE): CompositeIndex[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return parseIndexes(parsed, file);
}

export function parseIndexes(parsed: unknown, source = 'index list'): CompositeIndex[] {
  const list = (parsed as { indexes?: unknown } | null)?.indexes;
  if (!Array.isArray(list)) throw new Error(`${source}: expected {"indexes": [...]}`);
  return list.map((entry, i) => {
    const where = `${source}: indexes[${i}]`;
    const e = entry as Partial<CompositeIndex> | null;
    if (!e || typeof e.collectionGroup !== 'string' || e.collectionGroup.length === 0) {
      throw new Error(`${where}: collectionGroup must be a non-empty text`);
    }
    const scope = e.queryScope ?? 'COLLECTION';
    if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP')
      throw new Error(`${where}: unknown queryScope`);
    if (!Array.isArray(e.fields) || e.fields.length < 2)
      throw new Error(`${where}: needs at least two fields`);
    const fields = e.fields.map((f: Partial<IndexField>, j) => {
      if (!f || typeof f.fieldPath !== 'string' || f.fieldPath.length === 0) {
        throw new Error(`${where}.fields[${j}]: fieldPath must be a non-empty text`);
      }
      if (f.order !== undefined && f.order !== 'ASCENDING' && f.order !== 'DESCENDING') {
        throw new Error(`${where}.fields[${j}]: order must be ASCENDING or DESCENDING`);
      }
      return { ...f, fieldPath: f.fieldPath };
    });
    return { collectionGroup: e.collectionGroup, queryScope: scope, fields };
  });
}
