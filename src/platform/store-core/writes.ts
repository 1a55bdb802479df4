import { isFieldSentinel, StoreError, type DocumentData } from '../document-store';
import { ownValue, setOwn } from './own-keys';
import { deepClone, valuesEqual, type PendingTime } from './values';

/** One write to one document, as the adapters send it and the server applies it. */
export type WriteOp =
  | { op: 'set'; path: string; data: DocumentData }
  | { op: 'merge'; path: string; data: DocumentData }
  | { op: 'update'; path: string; data: DocumentData }
  | { op: 'delete'; path: string };

/** What a server time becomes: the commit's time on the server, a pending marker in a local overlay. */
export type ServerTimeValue = Date | PendingTime;

/**
 * Applies one write to the current fields of its document (undefined when missing) and returns the new
 * fields (undefined when the document is deleted). Throws not-found for an update of a missing document.
 */
export function applyWrite(
  current: DocumentData | undefined,
  write: WriteOp,
  serverTime: ServerTimeValue,
): DocumentData | undefined {
  switch (write.op) {
    case 'delete':
      return undefined;
    case 'set':
      return resolveMap(undefined, write.data, serverTime);
    case 'merge':
      return mergeMap(current ? deepClone(current) : {}, write.data, serverTime);
    case 'update': {
      if (!current) throw new StoreError('not-found', `No document to update: ${write.path}`);
      const next = deepClone(current);
      for (const [fieldPath, value] of Object.entries(write.data)) {
        setAtPath(next, fieldPath.split('.'), value, serverTime);
      }
      return next;
    }
  }
}

function resolveValue(existing: unknown, value: unknown, serverTime: ServerTimeValue): unknown {
  if (isFieldSentinel(value)) {
    switch (value.__sentinel) {
      case 'serverTimestamp':
        return serverTime;
      case 'arrayUnion': {
        const base = Array.isArray(existing) ? deepClone(existing) : [];
        for (const v of value.values) if (!base.some((b) => valuesEqual(b, v))) base.push(deepClone(v));
        return base;
      }
      case 'deleteField':
        return undefined;
    }
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map((v) => resolveValue(undefined, v, serverTime));
  if (value && typeof value === 'object') return resolveMap(undefined, value as DocumentData, serverTime);
  return value;
}

function resolveMap(_existing: undefined, data: DocumentData, serverTime: ServerTimeValue): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    const resolved = resolveValue(undefined, v, serverTime);
    if (resolved !== undefined) setOwn(out, k, resolved);
  }
  return out;
}

function isPlainMap(value: unknown): value is DocumentData {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !isFieldSentinel(value)
  );
}

/** Merge: nested maps merge field by field; every other value replaces what was there. */
function mergeMap(target: DocumentData, data: DocumentData, serverTime: ServerTimeValue): DocumentData {
  for (const [k, v] of Object.entries(data)) {
    if (isPlainMap(v)) {
      const existing = ownValue(target, k);
      setOwn(target, k, mergeMap(isPlainMap(existing) ? existing : {}, v, serverTime));
    } else {
      const resolved = resolveValue(ownValue(target, k), v, serverTime);
      if (resolved === undefined) delete target[k];
      else setOwn(target, k, resolved);
    }
  }
  return target;
}

function setAtPath(target: DocumentData, parts: string[], value: unknown, serverTime: ServerTimeValue): void {
  const [head, ...rest] = parts;
  if (!head) throw new StoreError('invalid-argument', 'Empty field name in an update.');
  if (rest.length === 0) {
    const resolved = resolveValue(ownValue(target, head), value, serverTime);
    if (resolved === undefined) delete target[head];
    else setOwn(target, head, resolved);
    return;
  }
  const existing = ownValue(target, head);
  const child: DocumentData = isPlainMap(existing) ? existing : {};
  if (child !== existing) setOwn(target, head, child);
  setAtPath(child, rest, value, serverTime);
}

/** True when the write data holds a server-time sentinel anywhere (the overlay then shows a pending time). */
export function hasServerTime(data: DocumentData): boolean {
  for (const v of Object.values(data)) {
    if (isFieldSentinel(v) && v.__sentinel === 'serverTimestamp') return true;
    if (isPlainMap(v) && hasServerTime(v)) return true;
  }
  return false;
}
