import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { isFieldSentinel, type DocumentData, type FieldSentinel } from '../../../src/platform/document-store';

/**
 * The backend's values for the Admin SDK: sentinels become the SDK's field values, times stay `Date` (the SDK
 * stores them as timestamps), and absent (undefined) fields are left out, as the local store leaves them out.
 */
export function toAdmin(value: unknown): unknown {
  if (isFieldSentinel(value)) return sentinel(value);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.filter((v) => v !== undefined).map(toAdmin);
  const out: DocumentData = {};
  for (const [key, inner] of Object.entries(value)) {
    if (inner !== undefined) out[key] = toAdmin(inner);
  }
  return out;
}

export function toAdminData(data: DocumentData): DocumentData {
  return toAdmin(data) as DocumentData;
}

function sentinel(value: FieldSentinel): FieldValue {
  switch (value.__sentinel) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'deleteField':
      return FieldValue.delete();
    case 'arrayUnion':
      return FieldValue.arrayUnion(...value.values.map(toAdmin));
  }
}

/** The Admin SDK's values for the backend: timestamps as `Date`, everything else as it is. */
export function fromAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: DocumentData = {};
  for (const [key, inner] of Object.entries(value as DocumentData)) out[key] = fromAdmin(inner);
  return out;
}

export function fromAdminData(data: DocumentData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : (fromAdmin(data) as DocumentData);
}
