import {
  arrayUnion,
  deleteField,
  FirestoreError,
  serverTimestamp,
  Timestamp,
  type FieldValue,
} from 'firebase/firestore';
import { StoreError, type FieldSentinel, type StoreErrorCode } from '../document-store';
import { fromSdkValue, toSdkValue, type SdkValueKinds } from '../store-core/sdk-values';

const WEB: SdkValueKinds = {
  sentinel(value: FieldSentinel, convert): FieldValue {
    switch (value.__sentinel) {
      case 'serverTimestamp':
        return serverTimestamp();
      case 'deleteField':
        return deleteField();
      case 'arrayUnion':
        return arrayUnion(...(value.values as unknown[]).map(convert));
    }
  },
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
};

/** The port's values for the SDK: sentinels become the SDK's field values; the rest is taken as it is. */
export function toFirestore(value: unknown): unknown {
  return toSdkValue(value, WEB);
}

/** The SDK's values for the port: times as `Date` (a pending server time reads null). */
export function fromFirestore(value: unknown): unknown {
  return fromSdkValue(value, WEB);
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
