import type { DocumentData, QuerySpec } from '../../src/platform/document-store';
import type { WriteOp } from '../../src/platform/store-core/writes';
import type { PushMessage } from './push-port';

/**
 * The backend's port to its store. The backend's logic is written as steps: generators that yield the reads
 * they need and get the answers back, so that one piece of code runs over a synchronous store (SQLite, inside
 * the local cloud's commit) and over an asynchronous one (a Firestore transaction). A step's writes are
 * gathered, not applied: the driver applies them at the end, atomically with the reads.
 */
export type BackendRead =
  | { read: 'get'; path: string }
  | { read: 'query'; query: QuerySpec }
  | { read: 'list'; collection: string }
  | { read: 'ids'; collection: string };

/** A document as a step reads it. */
export interface ReadDocument {
  path: string;
  id: string;
  data: DocumentData;
}

/** What a driver answers to a read: a document's fields (undefined when missing), documents, or ids. */
export type ReadAnswer = DocumentData | undefined | ReadDocument[] | string[];

/** A step of the backend that answers T; its reads are `yield`ed, nested steps run with `yield*`. */
export type Step<T> = Generator<BackendRead, T, ReadAnswer>;

/** What a step leaves for its driver: the writes to commit and the pushes to send once they are committed. */
export interface StepOutcome {
  writes: WriteOp[];
  pushes: PushMessage[];
}

export function* readDocument(path: string): Step<DocumentData | undefined> {
  return (yield { read: 'get', path }) as DocumentData | undefined;
}

export function* readQuery(query: QuerySpec): Step<ReadDocument[]> {
  return (yield { read: 'query', query }) as ReadDocument[];
}

export function* readCollection(collection: string): Step<ReadDocument[]> {
  return (yield { read: 'list', collection }) as ReadDocument[];
}

/** The ids of a collection's documents, without their fields. */
export function* readIds(collection: string): Step<string[]> {
  return (yield { read: 'ids', collection }) as string[];
}
