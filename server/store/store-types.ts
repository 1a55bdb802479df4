import type { DocumentData, QuerySpec } from '../../src/platform/document-store';
import type { WriteOp } from '../../src/platform/store-core/writes';

/** A document as the server holds it: fields decoded (times as Date). */
export interface StoredDocument {
  path: string;
  id: string;
  data: DocumentData;
  /** Version of the commit that last changed it. */
  version: number;
}

export interface DocumentChange {
  path: string;
  /** Fields before the commit; undefined when the document did not exist. */
  before: DocumentData | undefined;
  /** Fields after the commit; undefined when it was deleted. */
  after: DocumentData | undefined;
}

/** Who caused a commit: a client through the rules, the backend, or an admin command / seeding. */
export type CommitOrigin = 'client' | 'backend' | 'admin';

export interface CommitEvent {
  version: number;
  /** The commit's server time (what serverTimestamp() became). */
  time: Date;
  origin: CommitOrigin;
  /** The signed-in user whose write this was (client commits). */
  uid?: string | null;
  /** The client's write id (client commits). */
  writeId?: string;
  changes: DocumentChange[];
}

/** Read access for triggers while a commit is under way (they see the commit's own changes). */
export interface StoreReader {
  get(path: string): StoredDocument | undefined;
  query(query: QuerySpec): StoredDocument[];
  list(collectionPath: string): StoredDocument[];
}

/**
 * Runs inside the transaction of every commit, after its writes are applied; the writes it returns join the
 * same commit (same version, atomically). They do not run the triggers again.
 */
export type CommitTrigger = (event: CommitEvent, reader: StoreReader) => WriteOp[];

/** The local cloud's document store (SQLite). Everything is synchronous: one process, one writer. */
export interface ServerStore extends StoreReader {
  /** Applies the writes atomically as one commit with a new version; throws StoreError. */
  commit(
    writes: WriteOp[],
    meta: { origin: CommitOrigin; uid?: string | null; writeId?: string },
  ): CommitEvent;
  addTrigger(trigger: CommitTrigger): () => void;
  /** Called after each commit has been made durable (live queries are re-run from here). */
  onCommit(listener: (event: CommitEvent) => void): () => void;
  /** The newest committed version. */
  currentVersion(): number;
}
