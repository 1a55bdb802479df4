import { StoreError, type StoreErrorCode } from '../document-store';
import { generateId } from '../store-core/paths';
import { decodeValue, encodeValue } from '../store-core/values';
import type { WriteOp } from '../store-core/writes';
import { reconnectDelay } from './connection';
import type { WriteQueueStorage } from './write-queue';

/** Refusals that no resend can change: the write leaves the queue and its caller hears why. */
const PERMANENT_REFUSALS: ReadonlySet<StoreErrorCode> = new Set([
  'invalid-argument',
  'not-found',
  'permission-denied',
  'failed-precondition',
]);

/** A refusal the server may not repeat (a fault, a full disk, an expired token): the write is sent again. */
export function isTransientRefusal(code: StoreErrorCode): boolean {
  return !PERMANENT_REFUSALS.has(code);
}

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
  /** Transient refusals so far; the next resend waits longer after each. */
  attempts: number;
  /** Not sent again before this time (ms) after a transient refusal. */
  retryAt?: number;
  /** The caller's promise; absent for writes loaded from the queue (the page that made them is gone). */
  settle?: { resolve(): void; reject(error: StoreError): void };
  done?: Promise<void>;
}

/**
 * The client's pending writes in order, kept in step with the durable queue. Every queue operation runs
 * after the one before, so that loading, appending and removing never overtake each other. A write leaves
 * the queue only when the server applied it or refused it for good; one write is on its way at a time, so
 * that a write sent again after a transient refusal is still applied before the ones behind it.
 */
export class MutationQueue {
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
          attempts: 0,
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
    const pending: PendingWrite = { id: generateId(), write, persisted: false, attempts: 0 };
    const done = new Promise<void>((resolve, reject) => {
      pending.settle = { resolve, reject };
    });
    pending.done = done;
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

  /**
   * The write to send now on connection `serial`: the first not acknowledged, once persisted, not yet sent
   * on this connection and not waiting for a retry; undefined when there is none or one is on its way.
   */
  next(serial: number, now: number): PendingWrite | undefined {
    const first = this.list.find((p) => p.ackVersion === undefined);
    if (!first || !first.persisted || first.sentOn === serial) return undefined;
    return first.retryAt === undefined || first.retryAt <= now ? first : undefined;
  }

  /** How long the first write still waits after a transient refusal (0 when it may go). */
  retryWait(now: number): number {
    const first = this.list.find((p) => p.ackVersion === undefined);
    return first?.retryAt === undefined ? 0 : Math.max(0, first.retryAt - now);
  }

  /** A transient refusal: the write stays first and is sent again later; answers the wait in ms. */
  retryLater(pending: PendingWrite, now: number): number {
    const delay = reconnectDelay(pending.attempts);
    pending.attempts += 1;
    pending.sentOn = undefined;
    pending.retryAt = now + delay;
    return delay;
  }

  /** Ends every caller's wait (the store is closing); the writes stay in the durable queue. */
  abandonCallers(error: StoreError): void {
    for (const p of this.list) {
      // Callers that let the write go (the screens do) are not told of the store's end as a failure.
      p.done?.catch(() => undefined);
      p.settle?.reject(error);
      p.settle = undefined;
    }
  }

  /** Resolves when every queue operation so far has finished; for tests and shutdown. */
  async settled(): Promise<void> {
    await this.chain.catch(() => undefined);
  }
}
