/*
 * Walks stored values recursively to encode, decode, copy, compare and read them. Encoding and
 * decoding are a pair around JSON, which has no type for times. The copying walks rebuild maps and
 * arrays, so a result can be changed without touching its source. Comparison first ranks the two
 * types and looks at contents only when the ranks match; equality rests on that same order.
 */
import type { DocumentData } from '../document-store';
import { ownValue, setOwn } from './own-keys';

/**
 * A server time written locally and not yet confirmed. It reads as `null` to callers and sorts after
 * every real time, so that a new comment shows as the newest.
 */
export const PENDING_TIME: unique symbol = Symbol('pendingServerTime');
export type PendingTime = typeof PENDING_TIME;

/** Encodes values for JSON (wire and SQLite): times become {"__time": milliseconds}. */
export function encodeValue(value: unknown): unknown {
  // Dates must be caught before the general object branch: a Date has no own enumerable keys and
  // would come out as an empty map.
  if (value instanceof Date) return { __time: value.getTime() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, encodeValue(v));
    return out;
  }
  return value;
}

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    // Only this exact shape is read as a time: {"__time": 5} becomes a Date, while {"__time": 5,
    // "a": 1} or a text under `__time` stays a map.
    if (keys.length === 1 && keys[0] === '__time' && typeof record.__time === 'number') {
      return new Date(record.__time);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) setOwn(out, k, decodeValue(v));
    return out;
  }
  return value;
}

export function encodeDocument(data: DocumentData): DocumentData {
  return encodeValue(data) as DocumentData;
}

export function decodeDocument(data: unknown): DocumentData {
  return decodeValue(data) as DocumentData;
}

/** Replaces pending server times by `null`, as callers read them. Leaves everything else as is. */
export function publicView(data: DocumentData): DocumentData {
  return replacePending(data) as DocumentData;
}

function replacePending(value: unknown): unknown {
  if (value === PENDING_TIME) return null;
  // Dates are mutable, so callers get their own copy and can't shift the stored time.
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map(replacePending);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, replacePending(v));
    return out;
  }
  return value;
}

/**
 * Copies Dates, arrays and maps at every depth. Anything else, the pending marker included, is
 * returned as it is, so identity checks against `PENDING_TIME` still hold on the copy.
 */
export function deepClone<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(deepClone) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setOwn(out, k, deepClone(v));
    return out as T;
  }
  return value;
}

// Firestore's order of types: null, booleans, numbers, times, texts, arrays, maps.
function typeRank(value: unknown): number {
  // Undefined ranks with null, so the two compare as equal.
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  // The pending marker is a symbol and needs naming here, or it would fall through to the rank of
  // maps.
  if (value instanceof Date || value === PENDING_TIME) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 6;
  return 7;
}

/** Total order over stored values; a pending server time is later than every real time. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  // Only the sign matters to callers: a number against a text gives 2 - 4 = -2, so the number
  // sorts first.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      // Infinity puts the marker after every real time. Two markers are neither less nor greater
      // than each other, so they compare as 0.
      const ta = a === PENDING_TIME ? Infinity : (a as Date).getTime();
      const tb = b === PENDING_TIME ? Infinity : (b as Date).getTime();
      return ta < tb ? -1 : ta > tb ? 1 : 0;
    }
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 6: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      // The first differing element decides. If the shared part is equal, the shorter array comes
      // first: [1] against [1, 2] gives 1 - 2 = -1.
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      // Keys are sorted so that insertion order has no effect. At each position the key is
      // compared before its value: {a: 9} sorts before {b: 1} because "a" < "b", and the 9 is
      // never looked at.
      const ka = Object.keys(a as object).sort();
      const kb = Object.keys(b as object).sort();
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        if (ka[i] !== kb[i]) return ka[i] < kb[i] ? -1 : 1;
        const c = compareValues((a as Record<string, unknown>)[ka[i]], (b as Record<string, unknown>)[kb[i]]);
        if (c !== 0) return c;
      }
      return ka.length - kb.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Reads a possibly dotted field name ("notification.count"). */
export function getField(data: DocumentData | undefined, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    // Checked before each step but not after the last, so the final value may be of any type. For
    // "a.x.c" with no `x`, the step to `c` finds undefined and stops here.
    if (!current || typeof current !== 'object' || Array.isArray(current) || current instanceof Date) {
      return undefined;
    }
    current = ownValue(current, part);
  }
  return current;
}
