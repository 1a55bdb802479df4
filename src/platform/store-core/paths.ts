import { StoreError } from '../document-store';
import { isReservedKey } from './own-keys';

/** Largest encoded document the store accepts, as Firestore does. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const MAX_ID_LENGTH = 1500;
/** Matches a UTF-16 surrogate that is not half of a pair: such text cannot be stored unchanged. */
export const LONE_SURROGATE = /\p{Cs}/u;

/** Splits a path and checks every segment: non-empty, no "/", not "." or "..", not too long. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StoreError('invalid-argument', 'A path must be a non-empty text.');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0)
      throw new StoreError('invalid-argument', `Invalid path "${path}": empty segment.`);
    if (segment === '.' || segment === '..') {
      throw new StoreError('invalid-argument', `Invalid path "${path}": "." and ".." are not ids.`);
    }
    if (segment.length > MAX_ID_LENGTH) {
      throw new StoreError('invalid-argument', `Invalid path "${path}": segment too long.`);
    }
    if (LONE_SURROGATE.test(segment)) {
      throw new StoreError('invalid-argument', `Invalid path: an id holds an unpaired surrogate character.`);
    }
    if (isReservedKey(segment)) {
      throw new StoreError(
        'invalid-argument',
        `Invalid path "${path}": "${segment}" is not allowed as an id.`,
      );
    }
    if (/^__.*__$/.test(segment)) {
      throw new StoreError(
        'invalid-argument',
        `Invalid path "${path}": ids of the form __id__ are reserved.`,
      );
    }
  }
  return segments;
}

/** A document path: collection/doc(/collection/doc…), an even number of segments. */
export function checkDocumentPath(path: unknown): string {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) {
    throw new StoreError(
      'invalid-argument',
      `Invalid document path "${String(path)}": it names a collection.`,
    );
  }
  return segments.join('/');
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) {
    throw new StoreError(
      'invalid-argument',
      `Invalid collection path "${String(path)}": it names a document.`,
    );
  }
  return segments.join('/');
}

/** A single document id, as used inside a collection. */
export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || id.includes('/')) {
    throw new StoreError('invalid-argument', 'A document id is a text without "/".');
  }
  pathSegments(id);
  return id;
}

export function parentCollection(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as Firestore generates them. */
export function generateId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}
