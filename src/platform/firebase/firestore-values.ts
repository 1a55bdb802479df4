import {
  arrayUnion,
  deleteField,
  FirestoreError,
  serverTimestamp,
  Timestamp,
  type FieldValue,
} from 'firebase/firestore';
import {
  isFieldSentinel,
  StoreError,
  type DocumentData,
  type FieldSentinel,
  type StoreErrorCode,
} from '../document-store';

/** The port's values for the SDK: sentinels become the SDK's field values; the rest is taken as it is. */
export function toFirestore(value: unknown): unknown {
  if (isFieldSentinel(value)) return sentinel(value);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toFirestore);
  const out: DocumentData = {};
  for (const [key, inner] of Object.entries(value)) out[key] = toFirestore(inner);
  return out;
}

function sentinel(value: FieldSentinel): FieldValue {
  switch (value.__sentinel) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'deleteField':
      return deleteField();
    case 'arrayUnion':
      return arrayUnion(...(value.values as unknown[]).map(toFirestore));
  }
}

/** The SDK's values for the port: times as `Date` (a pending server time reads null). */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromFirestore);
  const out: DocumentData = {};
  for (const [key, inner] of Object.entries(value as DocumentData)) out[key] = fromFirestore(inner);
  return out;
}

const KNOWN_CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'invalid-argument',
  'not-found',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
]);

/** An SDK failure as the port's error: the same code names, anything else internal. */
export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  // The SDK's errors carry Firestore's code names; a bundled copy of the SDK fails `instanceof`.
  if (error instanceof FirestoreError || (error instanceof Error && error.name === 'FirebaseError')) {
    const raw = (error as { code?: unknown }).code;
    const code = typeof raw === 'string' && KNOWN_CODES.has(raw) ? (raw as StoreErrorCode) : 'internal';
    return new StoreError(code, error.message);
  }
  return new StoreError('internal', error instanceof Error ? error.message : String(error));
}
