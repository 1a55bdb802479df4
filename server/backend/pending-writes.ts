import type { DocumentData } from '../../src/platform/document-store';
import { applyWrite, type WriteOp } from '../../src/platform/store-core/writes';
import type { StoreReader } from '../store/store-types';

/**
 * The backend's writes of one commit, gathered before they are handed to the store. Reads see the stored
 * document with these writes applied, so that two effects on one document (two counters in one shard, two
 * notices raising one unread count) add up instead of overwriting each other.
 */
export class PendingWrites {
  private readonly writes: WriteOp[] = [];
  private readonly overlay = new Map<string, DocumentData | undefined>();

  constructor(
    readonly reader: StoreReader,
    /** The commit's server time: what the backend's own times are. */
    readonly time: Date,
  ) {}

  get(path: string): DocumentData | undefined {
    if (this.overlay.has(path)) return this.overlay.get(path);
    return this.reader.get(path)?.data;
  }

  set(path: string, data: DocumentData): void {
    this.push({ op: 'set', path, data });
  }

  merge(path: string, data: DocumentData): void {
    this.push({ op: 'merge', path, data });
  }

  delete(path: string): void {
    this.push({ op: 'delete', path });
  }

  /** How many writes are gathered; with `rollbackTo` it undoes a failed step. */
  mark(): number {
    return this.writes.length;
  }

  rollbackTo(mark: number): void {
    this.writes.length = mark;
    this.overlay.clear();
    for (const write of this.writes) {
      this.overlay.set(write.path, applyWrite(this.get(write.path), write, this.time));
    }
  }

  ops(): WriteOp[] {
    return [...this.writes];
  }

  private push(write: WriteOp): void {
    this.overlay.set(write.path, applyWrite(this.get(write.path), write, this.time));
    this.writes.push(write);
  }
}
