import { StoreError } from '../../src/platform/document-store';
import { encodeValue } from '../../src/platform/store-core/values';

/*
 * SQL forms of a document field. Documents are stored as JSON text (store-core encodeValue: times are
 * {"__time": ms}). An expression index is only used when the query repeats its expression exactly, so every
 * query and every index takes its expressions from here.
 */

const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Field names are embedded in SQL text (indexes need literals), so only plain names are accepted. */
export function checkFieldName(field: unknown): string {
  if (typeof field !== 'string' || !field.split('.').every((s) => FIELD_SEGMENT.test(s))) {
    throw new StoreError(
      'invalid-argument',
      `Invalid field name ${JSON.stringify(field)}: use letters, digits and "_", dots for nested fields.`,
    );
  }
  return field;
}

function jsonPath(field: string): string {
  return `'$.${checkFieldName(field)}'`;
}

export function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** The field's JSON value: numbers, texts, 1/0 for booleans, JSON text for maps, arrays and times. */
export function valueExpr(field: string): string {
  return `json_extract(data, ${jsonPath(field)})`;
}

export function typeExpr(field: string): string {
  return `json_type(data, ${jsonPath(field)})`;
}

/** Firestore's type order (store-core compareValues): null 0, booleans 1, numbers 2, times 3, texts 4, arrays 6, maps 7. */
export function rankExpr(field: string): string {
  const p = jsonPath(field);
  const t = `json_type(data, ${p})`;
  const timeP = `'$.${field}.__time'`;
  const isTime =
    `json_type(data, ${timeP}) IN ('integer', 'real') AND ` +
    `json_extract(data, ${p}) = json_object('__time', json_extract(data, ${timeP}))`;
  return (
    `(CASE ${t} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 ` +
    `WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 6 WHEN 'object' THEN (CASE WHEN ${isTime} ` +
    `THEN 3 ELSE 7 END) END)`
  );
}

/** The order key within one rank; never NULL for a present field, so row-value cursors compare cleanly. */
export function keyExpr(field: string): string {
  const p = jsonPath(field);
  return (
    `(CASE json_type(data, ${p}) WHEN 'object' THEN coalesce(json_extract(data, '$.${field}.__time'), 0) ` +
    `WHEN 'null' THEN 0 ELSE json_extract(data, ${p}) END)`
  );
}

export function rankOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Date) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 6;
  return 7;
}

/** The JS twin of keyExpr, for cursor positions. */
export function keyOf(value: unknown): number | string {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return JSON.stringify(encodeValue(value));
  const t = (value as { __time?: unknown }).__time;
  return typeof t === 'number' ? t : 0;
}
