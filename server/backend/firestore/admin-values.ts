import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { DocumentData, FieldSentinel } from '../../../src/platform/document-store';
import { fromSdkValue, toSdkValue, type SdkValueKinds } from '../../../src/platform/store-core/sdk-values';

const ADMIN: SdkValueKinds = {
  sentinel(value: FieldSentinel, convert): FieldValue {
    switch (value.__sentinel) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp();
      case 'deleteField':
        return FieldValue.delete();
      case 'arrayUnion':
        return FieldValue.arrayUnion(...value.values.map(convert));
    }
  },
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  // The Admin SDK refuses undefined fields, and has kinds of its own (references, points) to keep.
  dropUndefined: true,
  keepInstances: true,
};

/**
 * The backend's values for the Admin SDK: sentinels become the SDK's field values, times stay `Date` (the SDK
 * stores them as timestamps), and absent (undefined) fields are left out, as the local store leaves them out.
 */
export function toAdmin(value: unknown): unknown {
  return toSdkValue(value, ADMIN);
}

export function toAdminData(data: DocumentData): DocumentData {
  return toAdmin(data) as DocumentData;
}

/** The Admin SDK's values for the backend: timestamps as `Date`, everything else as it is. */
export function fromAdmin(value: unknown): unknown {
  return fromSdkValue(value, ADMIN);
}

export function fromAdminData(data: DocumentData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (fromAdmin(data) as DocumentData);
}
