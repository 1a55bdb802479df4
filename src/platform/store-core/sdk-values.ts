import { isFieldSentinel, type DocumentData, type FieldSentinel } from '../document-store';

/** How one Firestore SDK (the web SDK, the Admin SDK) differs in the values it takes and gives. */
export interface SdkValueKinds {
  /** The SDK's field value for a sentinel; `convert` turns the sentinel's own values. */
  sentinel(value: FieldSentinel, convert: (inner: unknown) => unknown): unknown;
  /** Whether a value is the SDK's timestamp. */
  isTimestamp(value: object): value is { toDate(): Date };
  /** Absent (undefined) fields and items are left out, as the local store leaves them out. */
  dropUndefined?: boolean;
  /** Objects that are not plain (the SDK's own kinds) are passed on as they are, not walked. */
  keepInstances?: boolean;
}

/** The port's values for the SDK: sentinels become the SDK's field values; times stay `Date`. */
export function toSdkValue(value: unknown, kinds: SdkValueKinds): unknown {
  const convert = (inner: unknown): unknown => toSdkValue(inner, kinds);
  if (isFieldSentinel(value)) return kinds.sentinel(value, convert);
  if (value instanceof Date || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    return (kinds.dropUndefined ? value.filter((v) => v !== undefined) : value).map(convert);
  }
  const out: DocumentData = {};
  for (const [key, inner] of Object.entries(value)) {
    if (!kinds.dropUndefined || inner !== undefined) out[key] = convert(inner);
  }
  return out;
}

/** The SDK's values for the port: its timestamps as `Date`, everything else as it is. */
export function fromSdkValue(value: unknown, kinds: SdkValueKinds): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (kinds.isTimestamp(value)) return value.toDate();
  if (Array.isArray(value)) return value.map((inner) => fromSdkValue(inner, kinds));
  if (kinds.keepInstances && Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: DocumentData = {};
  for (const [key, inner] of Object.entries(value as DocumentData)) out[key] = fromSdkValue(inner, kinds);
  return out;
}
