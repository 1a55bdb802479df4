import type { DocumentData, QuerySpec } from '../../src/platform/document-store';
import { applyWrite, type WriteOp } from '../../src/platform/store-core/writes';
import {
  readCollection,
  readDocument,
  readIds,
  readQuery,
  type ReadDocument,
  type Step,
  type StepOutcome,
} from './backend-port';
import type { PushMessage } from './push-port';

/** Where a step stood: `rollbackTo` takes it back there. */
export interface PendingMark {
  writes: number;
  pushes: number;
}

/**
 * The backend's writes of one step, gathered before they are handed to the store, and the pushes they cause.
 * Reads of a document see the stored document with these writes applied, so that two effects on one document
 * (two counters in one shard, two notices raising one unread count) add up instead of overwriting each other.
 * Queries, lists and ids read the store as it was when the step began.
 */
export class PendingWrites {
  private readonly writes: WriteOp[] = [];
  private readonly messages: PushMessage[] = [];
  /** Documents as the store holds them (undefined: missing), read once per step. */
  private readonly stored = new Map<string, DocumentData | undefined>();
  /** The gathered writes of each path, in order. */
  private readonly byPath = new Map<string, WriteOp[]>();
  /** A written document as its writes left it; dropped when another write arrives. */
  private readonly current = new Map<string, DocumentData | undefined>();

  constructor(
    /** The step's server time: what the backend's own times are. */
    readonly time: Date,
  ) {}

  *get(path: string): Step<DocumentData | undefined> {
    if (this.current.has(path)) return this.current.get(path);
    if (!this.stored.has(path)) this.stored.set(path, yield* readDocument(path));
    const writes = this.byPath.get(path);
    if (!writes) return this.stored.get(path);
    let data = this.stored.get(path);
    for (const write of writes) data = applyWrite(data, write, this.time);
    this.current.set(path, data);
    return data;
  }

  query(query: QuerySpec): Step<ReadDocument[]> {
    return readQuery(query);
  }

  list(collection: string): Step<ReadDocument[]> {
    return readCollection(collection);
  }

  ids(collection: string): Step<string[]> {
    return readIds(collection);
  }

  set(path: string, data: DocumentData): void {
    this.add({ op: 'set', path, data });
  }

  merge(path: string, data: DocumentData): void {
    this.add({ op: 'merge', path, data });
  }

  delete(path: string): void {
    this.add({ op: 'delete', path });
  }

  /** A push to send once the step's writes are committed. */
  notify(message: PushMessage): void {
    this.messages.push(message);
  }

  /** How far the step has come; with `rollbackTo` it undoes a failed part. */
  mark(): PendingMark {
    return { writes: this.writes.length, pushes: this.messages.length };
  }

  rollbackTo(mark: PendingMark): void {
    this.writes.length = mark.writes;
    this.messages.length = mark.pushes;
    this.byPath.clear();
    this.current.clear();
    for (const write of this.writes) this.index(write);
  }

  ops(): WriteOp[] {
    return [...this.writes];
  }

  pushes(): PushMessage[] {
    return [...this.messages];
  }

  outcome(): StepOutcome {
    return { writes: this.ops(), pushes: this.pushes() };
  }

  private add(write: WriteOp): void {
    this.writes.push(write);
    this.index(write);
  }

  private index(write: WriteOp): void {
    const list = this.byPath.get(write.path);
    if (list) list.push(write);
    else this.byPath.set(write.path, [write]);
    this.current.delete(write.path);
  }
}
