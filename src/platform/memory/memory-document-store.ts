import { Observable } from 'rxjs';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  EqualityFilter,
  QueryDocument,
  QuerySpec,
} from '../document-store';
import { checkCollectionPath, checkDocumentPath, generateId, lastSegment } from '../store-core/paths';
import { checkQuery, makeCursor, runQueryInMemory } from '../store-core/query';
import { checkDocumentSize, checkWrite } from '../store-core/validate';
import { deepClone, encodeValue, publicView } from '../store-core/values';
import { applyWrite, type WriteOp } from '../store-core/writes';

/** The operations a test can make fail. */
export type MemoryStoreOperation = 'listen' | 'read' | 'add' | 'set' | 'setMerge' | 'update' | 'delete';

/** Decides whether an operation fails: return the error to fail with, or undefined to let it pass. */
export type MemoryStoreGuard = (operation: MemoryStoreOperation, path: string) => unknown;

export interface MemoryDocumentStoreOptions {
  /** The server time of a commit; a test passes a fixed clock. */
  now?: () => Date;
}

interface Watcher {
  push(): void;
}

/**
 * The document store in memory, for unit tests of services. It speaks the same port, checks the same
 * inputs and runs queries with the same code as the local cloud; every commit is confirmed at once, so a
 * server time reads as a Date straight away. Values are copied in and out.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly docs = new Map<string, DocumentData>();
  private readonly watchers = new Set<Watcher>();
  private readonly failures: { operation: MemoryStoreOperation; error: unknown }[] = [];
  private guard: MemoryStoreGuard | undefined;
  private readonly now: () => Date;

  constructor(options: MemoryDocumentStoreOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** The next call of `operation` fails with `error` (a live operation through its error channel). */
  failNext(operation: MemoryStoreOperation, error: unknown): void {
    this.failures.push({ operation, error });
  }

  /** Every call is first passed to `guard`, e.g. to deny one path as the rules would. */
  setGuard(guard: MemoryStoreGuard | undefined): void {
    this.guard = guard;
  }

  /** Paths of every stored document, sorted; for test assertions. */
  paths(): string[] {
    return [...this.docs.keys()].sort();
  }

  liveDocument(path: string): Observable<DocumentData | undefined> {
    return this.watch(path, () => {
      const data = this.docs.get(checkDocumentPath(path));
      return data ? publicView(data) : undefined;
    });
  }

  liveSnapshot(path: string): Observable<DocumentSnapshot> {
    return this.watch(path, () => this.snapshot(path));
  }

  liveCollection(collectionPath: string, filter?: EqualityFilter): Observable<QueryDocument[]> {
    return this.liveQuery({ collection: collectionPath, where: filter ? [filter] : [] });
  }

  liveQuery(query: QuerySpec): Observable<QueryDocument[]> {
    return this.watch(query?.collection, () => this.runQuery(query));
  }

  async read(path: string): Promise<DocumentSnapshot> {
    this.checkFailure('read', path);
    return this.snapshot(path);
  }

  async add(collectionPath: string, data: DocumentData): Promise<{ id: string; path: string }> {
    this.checkFailure('add', collectionPath);
    const collection = checkCollectionPath(collectionPath);
    const id = generateId();
    const path = `${collection}/${id}`;
    this.commit({ op: 'set', path, data });
    return { id, path };
  }

  async set(path: string, data: DocumentData): Promise<void> {
    this.checkFailure('set', path);
    this.commit({ op: 'set', path, data });
  }

  async setMerge(path: string, data: DocumentData): Promise<void> {
    this.checkFailure('setMerge', path);
    this.commit({ op: 'merge', path, data });
  }

  async update(path: string, data: DocumentData): Promise<void> {
    this.checkFailure('update', path);
    this.commit({ op: 'update', path, data });
  }

  async delete(path: string): Promise<void> {
    this.checkFailure('delete', path);
    this.commit({ op: 'delete', path });
  }

  private snapshot(path: string): DocumentSnapshot {
    const checked = checkDocumentPath(path);
    const data = this.docs.get(checked);
    const id = lastSegment(checked);
    return data ? { exists: true, id, data: publicView(data) } : { exists: false, id };
  }

  private runQuery(query: QuerySpec): QueryDocument[] {
    checkQuery(query);
    const candidates = [...this.docs].map(([path, data]) => ({ path, data }));
    return runQueryInMemory(candidates, query).map(({ path, data }) => ({
      id: lastSegment(path),
      path,
      data: publicView(data),
      cursor: makeCursor(path, data, query),
    }));
  }

  private commit(write: WriteOp): void {
    const checked = checkWrite(write);
    const next = applyWrite(this.docs.get(checked.path), checked, this.now());
    if (next) {
      checkDocumentSize(next);
      this.docs.set(checked.path, deepClone(next));
    } else {
      this.docs.delete(checked.path);
    }
    queueMicrotask(() => {
      for (const watcher of [...this.watchers]) watcher.push();
    });
  }

  private checkFailure(operation: MemoryStoreOperation, path: string): void {
    const error = this.takeFailure(operation, path);
    // The failure a test set up, passed on as it is.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (error !== undefined) throw error;
  }

  private takeFailure(operation: MemoryStoreOperation, path: string): unknown {
    const index = this.failures.findIndex((f) => f.operation === operation);
    if (index >= 0) return this.failures.splice(index, 1)[0].error;
    return this.guard?.(operation, path);
  }

  /**
   * A live value: the current one in a microtask, then again whenever a commit changes it. It fails once
   * (bad input, or a failure a test asked for) and stops.
   */
  private watch<T>(path: string, compute: () => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      let lastKey: string | null = null;
      let active = true;
      const watcher: Watcher = {
        push: () => {
          if (!active) return;
          let value: T;
          try {
            value = compute();
          } catch (error) {
            stop();
            subscriber.error(error);
            return;
          }
          const key = JSON.stringify(encodeValue(value)) ?? 'undefined';
          if (key === lastKey) return;
          lastKey = key;
          subscriber.next(value);
        },
      };
      const stop = () => {
        active = false;
        this.watchers.delete(watcher);
      };
      queueMicrotask(() => {
        if (!active) return;
        const failure = this.takeFailure('listen', String(path));
        if (failure !== undefined) {
          stop();
          subscriber.error(failure);
          return;
        }
        this.watchers.add(watcher);
        watcher.push();
      });
      return stop;
    });
  }
}
