import { StoreError, type QuerySpec } from '../../src/platform/document-store';
import { checkQuery, cursorPosition } from '../../src/platform/store-core/query';
import { lastSegment } from '../../src/platform/store-core/paths';
import type { CompositeIndex } from '../indexes';
import {
  checkFieldName,
  keyExpr,
  keyOf,
  rankExpr,
  rankOf,
  sqlText,
  typeExpr,
  valueExpr,
} from './sql-expressions';

/**
 * A query compiled to SQL. `exact` is false when JS must finish the filtering (map/array equality).
 * Queries that need no composite index run on the collection's own index; none ever creates an index.
 */
export interface QueryPlan {
  sql: string;
  params: unknown[];
  exact: boolean;
}

/** The field a query orders or ranges on, if any. */
function orderField(query: QuerySpec): string | undefined {
  return query.orderByDesc ?? query.since?.field;
}

/**
 * Whether the composite indexes serve the query, the way Firestore decides: equality on fields other than
 * the order/range field needs, for each such field, an index made of equality fields of the query followed
 * by the order field (descending for orderByDesc); indexes may be merged.
 */
export function checkIndexed(query: QuerySpec, indexes: CompositeIndex[]): void {
  const order = orderField(query);
  const eq = [...new Set((query.where ?? []).map((w) => w.field))].filter((f) => f !== order);
  if (!order || eq.length === 0) return;
  const group = lastSegment(query.collection);
  const usable = indexes.filter((ix) => {
    if (ix.collectionGroup !== group) return false;
    const last = ix.fields[ix.fields.length - 1];
    if (last.fieldPath !== order || last.arrayConfig) return false;
    if (query.orderByDesc && last.order !== 'DESCENDING') return false;
    return ix.fields.slice(0, -1).every((f) => !f.arrayConfig && eq.includes(f.fieldPath));
  });
  const covered = new Set(usable.flatMap((ix) => ix.fields.slice(0, -1).map((f) => f.fieldPath)));
  if (eq.every((f) => covered.has(f))) return;
  const needed = {
    collectionGroup: group,
    queryScope: 'COLLECTION',
    fields: [
      ...eq.map((f) => ({ fieldPath: f, order: 'ASCENDING' })),
      { fieldPath: order, order: query.orderByDesc ? 'DESCENDING' : 'ASCENDING' },
    ],
  };
  throw new StoreError(
    'failed-precondition',
    `The query on "${query.collection}" needs a composite index. Add ${JSON.stringify(needed)} ` +
      'to deploy/firestore.indexes.json.',
  );
}

/** SQL columns of a composite index: equality fields, then the order field's rank and key, then the path. */
export function compositeIndexDdl(ix: CompositeIndex): { name: string; ddl: string } | undefined {
  if (ix.fields.some((f) => f.arrayConfig)) return undefined;
  const last = ix.fields[ix.fields.length - 1].fieldPath;
  const columns = [
    'collection',
    ...ix.fields.slice(0, -1).map((f) => valueExpr(f.fieldPath)),
    rankExpr(last),
    keyExpr(last),
    'path',
  ];
  return indexDdl('ix', ix.collectionGroup, columns);
}

function indexDdl(prefix: string, group: string, columns: string[]): { name: string; ddl: string } {
  const body = `ON documents (${columns.join(', ')}) WHERE cid = ${sqlText(group)}`;
  const name = `${prefix}_${fnv1a(body)}`;
  return { name, ddl: `CREATE INDEX IF NOT EXISTS ${name} ${body}` };
}

function fnv1a(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    h1 = Math.imul(h1 ^ text.charCodeAt(i), 0x01000193);
    h2 = Math.imul(h2 ^ text.charCodeAt(i), 0x811c9dc5);
  }
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0');
}

/** Compiles a checked query; results equal store-core runQueryInMemory's (same filter, order and cursor). */
export function planQuery(query: QuerySpec, indexes: CompositeIndex[]): QueryPlan {
  checkQuery(query);
  for (const w of query.where ?? []) checkFieldName(w.field);
  if (query.since) checkFieldName(query.since.field);
  if (query.orderByDesc) checkFieldName(query.orderByDesc);
  checkIndexed(query, indexes);

  const group = lastSegment(query.collection);
  const conds = ['collection = ?', `cid = ${sqlText(group)}`];
  const params: unknown[] = [query.collection];
  let exact = true;
  for (const w of query.where ?? []) {
    const v = w.value;
    if (v === null || v === undefined) {
      conds.push(`${valueExpr(w.field)} IS NULL`);
    } else if (typeof v === 'boolean') {
      conds.push(`${valueExpr(w.field)} = ${v ? 1 : 0}`, `${typeExpr(w.field)} = '${v ? 'true' : 'false'}'`);
    } else if (typeof v === 'number') {
      conds.push(`${valueExpr(w.field)} = ?`, `${typeExpr(w.field)} IN ('integer', 'real')`);
      params.push(v);
    } else if (typeof v === 'string') {
      conds.push(`${valueExpr(w.field)} = ?`, `${typeExpr(w.field)} = 'text'`);
      params.push(v);
    } else if (v instanceof Date) {
      conds.push(`${valueExpr(w.field)} = ?`, `${typeExpr(w.field)} = 'object'`);
      params.push(JSON.stringify({ __time: v.getTime() }));
    } else {
      // Maps compare key-order-free and arrays element-wise: SQL narrows by type, JS decides.
      conds.push(`${typeExpr(w.field)} = '${Array.isArray(v) ? 'array' : 'object'}'`);
      exact = false;
    }
  }
  if (query.since) {
    conds.push(`${rankExpr(query.since.field)} = 3`, `${keyExpr(query.since.field)} >= ?`);
    params.push(query.since.value.getTime());
  }
  if (query.orderByDesc) conds.push(`${rankExpr(query.orderByDesc)} IS NOT NULL`);

  const position = query.startAfter ? cursorPosition(query.startAfter) : undefined;
  if (position && query.orderByDesc) {
    conds.push(`(${rankExpr(query.orderByDesc)}, ${keyExpr(query.orderByDesc)}, path) < (?, ?, ?)`);
    params.push(rankOf(position.order), keyOf(position.order), position.path);
  } else if (position) {
    conds.push('path > ?');
    params.push(position.path);
  }
  const orderBy = query.orderByDesc
    ? `${rankExpr(query.orderByDesc)} DESC, ${keyExpr(query.orderByDesc)} DESC, path DESC`
    : 'path ASC';
  let sql = `SELECT path, data, version FROM documents WHERE ${conds.join(' AND ')} ORDER BY ${orderBy}`;
  if (query.limit && exact) sql += ` LIMIT ${query.limit}`;
  return { sql, params, exact };
}
