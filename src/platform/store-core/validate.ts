import { isFieldSentinel, StoreError, type DocumentData } from '../document-store';
import { checkKey } from './own-keys';
import { checkDocumentPath, LONE_SURROGATE, MAX_DOCUMENT_BYTES } from './paths';
import { encodeDocument } from './values';
import type { WriteOp } from './writes';

/**
 * Checks a write before it is applied or queued: a document path, plain-map data, field names that are
 * not empty, and only storable values. A silently dropped `undefined` or a NaN that JSON turns into null
 * would change data without telling anyone, so both are refused, as Firestore refuses them.
 */
export function checkWrite(write: WriteOp): WriteOp {
  if (!write || typeof write !== 'object')
    throw new StoreError('invalid-argument', 'A write must be an object.');
  const path = checkDocumentPath(write.path);
  switch (write.op) {
    case 'delete':
      return { op: 'delete', path };
    case 'set':
    case 'merge':
    case 'update': {
      checkData(write.data, write.op === 'update');
      if (write.op === 'update' && Object.keys(write.data).length === 0) {
        throw new StoreError('invalid-argument', 'An update needs at least one field.');
      }
      checkDocumentSize(write.data);
      return { op: write.op, path, data: write.data };
    }
    default:
      throw new StoreError('invalid-argument', 'Unknown write operation.');
  }
}

export function checkData(data: unknown, dottedNames = false): asserts data is DocumentData {
  if (!isMap(data)) throw new StoreError('invalid-argument', 'Document data must be a plain object.');
  checkNesting(data, dottedNames);
  checkMap(data, dottedNames, '');
}

/** Deepest nesting of maps and arrays a document may have, as in Firestore. */
export const MAX_NESTING_DEPTH = 20;

/**
 * Refuses data nested deeper than MAX_NESTING_DEPTH: a top-level field is at depth 1, every map or array
 * adds one (for an update, so does every dot of a field path). Works without recursion, so that even a
 * value thousands of levels deep gets this clear answer rather than a stack overflow. Accepts the wire
 * form too: a tagged time {"__time": n} is one value, an array union's values sit at its own depth.
 */
export function checkNesting(
  data: Record<string, unknown>,
  dottedNames = false,
  what = 'The document',
): void {
  const stack: [unknown, number][] = Object.entries(data).map(([name, value]) => [
    value,
    dottedNames ? name.split('.').length : 1,
  ]);
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (depth > MAX_NESTING_DEPTH) {
      throw new StoreError(
        'invalid-argument',
        `${what} is nested deeper than ${MAX_NESTING_DEPTH} levels of maps and arrays.`,
      );
    }
    if (!value || typeof value !== 'object' || value instanceof Date) continue;
    if (Array.isArray(value)) {
      for (const v of value as unknown[]) stack.push([v, depth + 1]);
    } else if (isFieldSentinel(value)) {
      const values = (value as { values?: unknown }).values;
      if (Array.isArray(values)) for (const v of values as unknown[]) stack.push([v, depth + 1]);
    } else if (!Object.hasOwn(value, '__time')) {
      for (const v of Object.values(value)) stack.push([v, depth + 1]);
    }
  }
}

/** Refuses a document whose stored form is over the size limit. */
export function checkDocumentSize(data: DocumentData): void {
  const bytes = new TextEncoder().encode(JSON.stringify(encodeDocument(data))).length;
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      'invalid-argument',
      `The document is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES}.`,
    );
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkMap(map: Record<string, unknown>, dottedNames: boolean, prefix: string): void {
  for (const [name, value] of Object.entries(map)) {
    const parts = dottedNames ? name.split('.') : [name];
    if (parts.some((p) => p.length === 0 || LONE_SURROGATE.test(p))) {
      throw new StoreError('invalid-argument', `Invalid field name "${prefix}${name}".`);
    }
    for (const part of parts) checkKey(part, `a field name (in "${prefix}${name}")`);
    checkValue(value, `${prefix}${name}`, true);
  }
}

function checkValue(value: unknown, field: string, sentinelAllowed: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw new StoreError('invalid-argument', `Field "${field}" is not a finite number.`);
    return;
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new StoreError('invalid-argument', `Field "${field}" is an invalid time.`);
    return;
  }
  if (isFieldSentinel(value)) {
    if (!sentinelAllowed)
      throw new StoreError('invalid-argument', `Field "${field}": a field value inside an array.`);
    if (value.__sentinel === 'arrayUnion') {
      if (!Array.isArray(value.values))
        throw new StoreError('invalid-argument', `Field "${field}": bad array union.`);
      value.values.forEach((v, i) => checkValue(v, `${field}[${i}]`, false));
    } else if (value.__sentinel !== 'serverTimestamp' && value.__sentinel !== 'deleteField') {
      throw new StoreError('invalid-argument', `Field "${field}": unknown field value.`);
    }
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((v, i) => checkValue(v, `${field}[${i}]`, false));
    return;
  }
  if (isMap(value)) {
    checkMap(value, false, `${field}.`);
    return;
  }
  throw new StoreError('invalid-argument', `Field "${field}" holds a value the store cannot keep.`);
}
