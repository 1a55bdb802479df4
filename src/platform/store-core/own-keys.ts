import { StoreError } from '../document-store';

/**
 * Names that reach an object's prototype machinery when used as keys. A client may not use them as field
 * names, path segments or body keys: assigning `x["__proto__"]` changes what every object inherits.
 */
const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** Throws invalid-argument when `key` is reserved; `where` names what the key is for the message. */
export function checkKey(key: string, where: string): void {
  if (RESERVED_KEYS.has(key)) {
    throw new StoreError('invalid-argument', `"${key}" is not allowed as ${where}.`);
  }
}

/** A dotted field path ("a.b.c"): every part is checked. */
export function checkFieldPath(field: string): void {
  for (const part of field.split('.')) checkKey(part, `a field name (in "${field}")`);
}

/** The key's own value, never one inherited from a prototype. */
export function ownValue(target: object, key: string): unknown {
  return Object.hasOwn(target, key) ? (target as Record<string, unknown>)[key] : undefined;
}

/** Sets an own, enumerable property, even for "__proto__" (a plain assignment would swap the prototype). */
export function setOwn(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The first reserved key at any depth of a parsed JSON value (for request bodies); no recursion. */
export function findReservedKey(value: unknown): string | undefined {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const next = stack.pop();
    if (!next || typeof next !== 'object') continue;
    if (Array.isArray(next)) {
      for (const v of next as unknown[]) stack.push(v);
      continue;
    }
    for (const key of Object.keys(next)) {
      if (RESERVED_KEYS.has(key)) return key;
      stack.push((next as Record<string, unknown>)[key]);
    }
  }
  return undefined;
}
