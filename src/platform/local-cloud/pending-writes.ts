import { StoreError } from '../document-store';
import { generateId } from '../store-core/paths';
import { decodeValue, encodeValue } from '../store-core/values';
import type { WriteOp } from '../store-core/writes';
import type { WriteQueueStorage } from './write-queue';

/** A local write the server has not yet confirmed to every listen. */
export interface PendingWrite {
  /** Unique, kept in the durable queue, so that the server applies the write once. */
  id: string;
  write: WriteOp;
  /** In the durable queue: only then is it sent. */
  persisted: boolean;
  /** The connection it was last sent on. */
  sentOn?: number;
  /** The commit version of the server's acknowledgement. */
  ackVersion?: number;
  /** The caller's promise; absent for writes loaded from the queue (the page that made them is gone). */
  settle?: { resolve(): void; reject(error: StoreError): void };
}

/**
 * The client's pending writes in order, kept in step with the durable queue. Every queue operation runs
 * after the one before, so that loading, appending and removing never overtake each other.
 */
export class PendingWrites {
  private list: PendingWrite[] = [];
  private chain: Promise<unknown>;
  private loadedFlag = false;

  constructor(
    private readonly storage: WriteQueueStorage,
    onLoaded: () => void,
    onLoadFailed: (error: unknown) => void,
  ) {
    this.chain = storage.load().then(
      (entries) => {
        const loaded = entries.map((e) => ({
          id: e.id,
          write: decodeValue(e.write) as WriteOp,
          persisted: true,
        }));
        this.list = [...loaded, ...this.list];
        this.loadedFlag = true;
        onLoaded();
      },
      (error: unknown) => {
        this.loadedFlag = true;
        onLoadFailed(error);
      },
    );
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  all(): readonly PendingWrite[] {
    return this.list;
  }

  find(id: string): PendingWrite | undefined {
    return this.list.find((p) => p.id === id);
  }

  /**
   * Adds a write: it shows in the views at once, goes to the durable queue, and `persisted` calls back once
   * it is there (then it may be sent). The promise settles on the server's answer.
   */
  add(write: WriteOp, persisted: () => void, failed: (p: PendingWrite) => void): Promise<void> {
    const pending: PendingWrite = { id: generateId(), write, persisted: false };
    const done = new Promise<void>((resolve, reject) => {
      pending.settle = { resolve, reject };
    });
    this.list.push(pending);
    this.chain = this.chain
      .then(() => this.storage.append({ id: pending.id, write: encodeValue(write) }))
      .then(
        () => {
          pending.persisted = true;
          persisted();
        },
        () => {
          this.drop(pending.id);
          pending.settle?.reject(
            new StoreError('resource-exhausted', 'The write could not be kept on this device.'),
          );
          failed(pending);
        },
      );
    return done;
  }

  /** Removes a write from the list and the durable queue. */
  drop(id: string): void {
    this.list = this.list.filter((p) => p.id !== id);
    this.chain = this.chain.then(() => this.storage.remove(id)).catch(() => undefined);
  }

  /** The server has the write at `version`: out of the durable queue, still shown until listens confirm. */
  acknowledge(pending: PendingWrite, version: number): void {
    pending.ackVersion = version;
    this.chain = this.chain.then(() => this.storage.remove(pending.id)).catch(() => undefined);
  }

  /**
   * Forgets acknowledged writes that no listen shows any more (their removal from storage is done at ack);
   * answers the writes forgotten.
   */
  forget(done: (p: PendingWrite) => boolean): PendingWrite[] {
    const forgotten: PendingWrite[] = [];
    this.list = this.list.filter((p) => {
      const forget = p.ackVersion !== undefined && done(p);
      if (forget) forgotten.push(p);
      return !forget;
    });
    return forgotten;
  }

  /** The next writes to send on connection `serial`: in order, stopping at one not yet persisted. */
  toSend(serial: number): PendingWrite[] {
    const out: PendingWrite[] = [];
    for (const p of this.list) {
      if (p.ackVersion !== undefined) continue;
      if (!p.persisted) break;
      if (p.sentOn !== serial) out.push(p);
    }
    return out;
  }

  /** Resolves when every queue operation so far has finished; for tests and shutdown. */
  async settled(): Promise<void> {
    await this.chain.catch(() => undefined);
  }
}
