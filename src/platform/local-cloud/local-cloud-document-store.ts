import { Observable } from 'rxjs';
import {
  StoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type EqualityFilter,
  type LiveQueryHints,
  type QueryDocument,
  type QuerySpec,
} from '../document-store';
import { logFailure } from '../log';
import { checkCollectionPath, checkDocumentPath, generateId, lastSegment } from '../store-core/paths';
import { checkIncludeCollection, checkIncludeField, checkQuery } from '../store-core/query';
import { checkWrite } from '../store-core/validate';
import { decodeDocument, encodeValue, publicView } from '../store-core/values';
import type { WriteOp } from '../store-core/writes';
import type { WebSocketConstructor, WebSocketLike } from './connection';
import { DocumentCache, type DocumentCacheStorage } from './document-cache';
import { targetView, type ListenView } from './local-view';
import { isTransientRefusal, MutationQueue, type PendingWrite } from './mutation-queue';
import { overlayDocument, toWireQuery } from './overlay';
import type { IncludedCollection, ListenTarget, ServerMessage, WireDoc } from './protocol';
import { SyncConnection, type LocalCloudTokens } from './sync-connection';
import {
  MAX_ONE_TIME_FETCHES,
  TargetRegistry,
  targetKey,
  type Target,
  type TargetObserver,
} from './target-registry';
import type { WriteQueueStorage } from './write-queue';

export type { LocalCloudTokens } from './sync-connection';

const CLASS_NAME = 'LocalCloudDocumentStore';

/** A one-time read waits this long for the server before it answers from the cache or fails. */
export const READ_TIMEOUT_MS = 10_000;

export interface LocalCloudDocumentStoreOptions {
  /** The WebSocket address, e.g. ws://127.0.0.1:8100/ws. */
  url: string;
  tokens: LocalCloudTokens;
  queue: WriteQueueStorage;
  /** What the client last saw, kept across reloads (IndexedDB in the browser); in memory only when absent. */
  cache?: DocumentCacheStorage;
  /** Defaults to the global WebSocket (browsers; Node with the `ws` package passes its own). */
  WebSocketImpl?: WebSocketConstructor;
  /** A socket to `url` opened already (at app start, before this code loaded): the first connection's. */
  socket?: WebSocketLike;
  /** Live server listens at most (the rest wait, fetched once); the default stays below the server's cap. */
  maxServerTargets?: number;
}

interface PendingRead {
  id: number;
  path: string;
  sentOn?: number;
  resolve(value: DocumentSnapshot): void;
  reject(error: StoreError): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The local cloud's document store over one WebSocket, layered as Firestore's own client is: the
 * connection (auth, resend, backoff), a registry of targets shared by listens of the same document or
 * query, a local view (server results or the cache, plus pending writes) recomputed only for the targets a
 * change touches, the durable mutation queue, and a persistent cache so that reads answer offline.
 */
export class LocalCloudDocumentStore implements DocumentStore {
  private readonly connection: SyncConnection;
  private readonly pending: MutationQueue;
  private readonly cache: DocumentCache;
  private readonly targets: TargetRegistry;
  private readonly reads = new Map<number, PendingRead>();
  private readonly dirty = new Set<Target>();
  private fetches = 0;
  private nextRequestId = 1;
  private emitScheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private cacheLoaded = false;

  constructor(options: LocalCloudDocumentStoreOptions) {
    const WebSocketImpl =
      options.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WebSocketImpl) throw new Error('No WebSocket here: pass WebSocketImpl (e.g. the ws package).');
    this.targets = new TargetRegistry(() => this.nextRequestId++, options.maxServerTargets);
    this.connection = new SyncConnection(
      options.url,
      WebSocketImpl,
      options.tokens,
      {
        ready: () => this.flush(),
        message: (message) => this.receive(message),
        // Listens end with the socket: a waiting target's fetch is asked again on the next connection.
        lost: () => {
          for (const target of this.targets.all()) target.fetching = false;
          this.fetches = 0;
        },
      },
      options.socket,
    );
    this.cache = new DocumentCache(options.cache, (operation, error) =>
      logFailure(CLASS_NAME, operation, error),
    );
    // The connection opens at once; writes go only once the durable queue has loaded, after those it holds.
    const loaded = () => {
      this.scheduleEmit(this.targets.all());
      this.flush();
    };
    this.pending = new MutationQueue(options.queue, loaded, (error) => {
      logFailure(CLASS_NAME, 'loadQueue', error);
      loaded();
    });
    this.connection.start();
    void this.cache.loaded.then(() => {
      this.cacheLoaded = true;
      this.scheduleEmit(this.targets.all());
    });
  }

  /**
   * Ends the store for good (the page is going away, or a test is done): every read and write waiting for
   * the server fails as unavailable (the writes stay queued for the next start), every live stream ends.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.close();
    clearTimeout(this.retryTimer);
    const closedError = new StoreError('unavailable', 'The store was closed.');
    for (const read of this.reads.values()) {
      clearTimeout(read.timer);
      read.reject(closedError);
    }
    this.reads.clear();
    this.pending.abandonCallers(
      new StoreError('unavailable', 'The store was closed; the write stays queued on this device.'),
    );
    for (const target of [...this.targets.all()]) {
      this.targets.remove(target);
      for (const observer of target.observers) observer.complete();
    }
    void this.cache.flush();
  }

  /** Cuts the current socket as a network failure would; the store reconnects. For tests. */
  dropConnection(): void {
    this.connection.drop();
  }

  /** Resolves when the durable queue and the cache have caught up with everything so far. For tests. */
  async queueSettled(): Promise<void> {
    await Promise.all([this.pending.settled(), this.cache.flush()]);
  }

  /** How many listens the server holds for this client. For tests. */
  get serverTargets(): number {
    return this.targets.serverTargets;
  }

  liveDocument(path: string): Observable<DocumentData | undefined> {
    return this.listen({ kind: 'doc', path }, (view) => view.doc);
  }

  liveSnapshot(path: string): Observable<DocumentSnapshot> {
    return this.listen({ kind: 'doc', path }, (view) => {
      const id = lastSegment(path);
      return view.doc ? { exists: true, id, data: view.doc } : { exists: false, id };
    });
  }

  liveCollection(collectionPath: string, filter?: EqualityFilter): Observable<QueryDocument[]> {
    return this.liveQuery({ collection: collectionPath, ...(filter ? { where: [filter] } : {}) });
  }

  /** With `includeReferenced`, the server sends the documents the results name along with them. */
  liveQuery(query: QuerySpec, hints: LiveQueryHints = {}): Observable<QueryDocument[]> {
    return new Observable<QueryDocument[]>((subscriber) => {
      checkQuery(query);
      const wire: ListenTarget = { kind: 'query', query: toWireQuery(query) };
      if (hints.includeReferenced !== undefined) wire.include = checkIncludeField(hints.includeReferenced);
      if (hints.includeCollection !== undefined) {
        wire.includeCollection = checkIncludeCollection(hints.includeCollection);
      }
      return this.listen(wire, (view) => view.docs!, query).subscribe(subscriber);
    });
  }

  read(path: string): Promise<DocumentSnapshot> {
    let checked: string;
    try {
      checked = checkDocumentPath(path);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store was closed.'));
    return this.cache.loaded.then(() => {
      if (!this.connection.ready && this.cache.has(checked)) return this.snapshotFromCache(checked);
      return new Promise<DocumentSnapshot>((resolve, reject) => {
        const id = this.nextRequestId++;
        const timer = setTimeout(() => {
          this.reads.delete(id);
          if (this.cache.has(checked)) resolve(this.snapshotFromCache(checked));
          else reject(new StoreError('unavailable', 'The local cloud cannot be reached.'));
        }, READ_TIMEOUT_MS);
        const read: PendingRead = { id, path: checked, resolve, reject, timer };
        this.reads.set(id, read);
        this.sendRead(read);
      });
    });
  }

  async add(collectionPath: string, data: DocumentData): Promise<{ id: string; path: string }> {
    const path = `${checkCollectionPath(collectionPath)}/${generateId()}`;
    await this.write({ op: 'set', path, data });
    return { id: lastSegment(path), path };
  }

  set(path: string, data: DocumentData): Promise<void> {
    return this.write({ op: 'set', path, data });
  }

  setMerge(path: string, data: DocumentData): Promise<void> {
    return this.write({ op: 'merge', path, data });
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.write({ op: 'update', path, data });
  }

  delete(path: string): Promise<void> {
    return this.write({ op: 'delete', path });
  }

  // --- writes -------------------------------------------------------------------------------------------

  private write(write: WriteOp): Promise<void> {
    let checked: WriteOp;
    try {
      checked = checkWrite(write);
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store was closed.'));
    const touched = () => this.scheduleEmit(this.targets.touchedBy(checked.path));
    const done = this.pending.add(checked, () => this.flush(), touched);
    touched();
    return done;
  }

  private acknowledged(id: string, version: number): void {
    const p = this.pending.find(id);
    if (!p || p.ackVersion !== undefined) return;
    // The server sends a commit's snapshots before its ack on this socket: a target that already had its
    // result on this connection and got no newer one is unchanged by the commit.
    for (const target of this.targets.all()) {
      if (target.liveOn === this.connection.serial) target.version = Math.max(target.version, version);
    }
    this.pending.acknowledge(p, version);
    p.settle?.resolve();
    this.scheduleEmit(this.targets.touchedBy(p.write.path));
    this.flush();
  }

  private rejected(id: string, code: StoreError['code'], message: string): void {
    const p = this.pending.find(id);
    if (!p || p.ackVersion !== undefined) return;
    const error = new StoreError(code, message);
    if (isTransientRefusal(code)) {
      // A fault on the server's side: the write stays first in the queue and goes again after a wait.
      logFailure(CLASS_NAME, 'write', error);
      this.pending.retryLater(p, Date.now());
      this.flush();
      return;
    }
    this.pending.drop(id);
    if (p.settle) p.settle.reject(error);
    else logFailure(CLASS_NAME, 'write', error);
    this.scheduleEmit(this.targets.touchedBy(p.write.path));
    this.flush();
  }

  /**
   * The writes a view shows over a server result at `version`: those not acknowledged, and those
   * acknowledged after it. Without a version (the cache), only those not acknowledged.
   */
  private visibleWrites(version?: number): WriteOp[] {
    return this.pending
      .all()
      .filter(
        (p: PendingWrite) => p.ackVersion === undefined || (version !== undefined && p.ackVersion > version),
      )
      .map((p) => p.write);
  }

  // --- live operations ----------------------------------------------------------------------------------

  private listen<T>(wire: ListenTarget, shape: (view: ListenView) => T, query?: QuerySpec): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.closed) {
        subscriber.complete();
        return;
      }
      if (wire.kind === 'doc') wire = { kind: 'doc', path: checkDocumentPath(wire.path) };
      const observer: TargetObserver = {
        shape,
        next: (value) => subscriber.next(value as T),
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      };
      const target = this.targets.attach(wire, query, observer);
      if (target.observers.size === 1) this.sendListen(target);
      // A subscriber of a target that has its view already gets it after this turn.
      this.scheduleEmit([target]);
      return () => {
        const { removed, promoted } = this.targets.detach(target, observer);
        if (removed) this.ended(removed);
        if (removed && removed.sentOn === this.connection.serial) {
          this.connection.send({ t: 'unlisten', id: removed.id });
        }
        if (promoted) this.promote(promoted);
      };
    });
  }

  private view(target: Target): ListenView | undefined {
    if (!this.pending.loaded || !this.cacheLoaded) return undefined;
    return targetView(target, this.visibleWrites(target.server ? target.version : undefined), this.cache);
  }

  private emitTo(target: Target, observer: TargetObserver, view = this.view(target)): void {
    if (!view) return;
    const value = observer.shape(view);
    const key = JSON.stringify(encodeValue(value)) ?? 'undefined';
    if (key === observer.lastKey) return;
    observer.lastKey = key;
    observer.next(value);
  }

  /** Recomputes the views of these targets once, after the current turn. */
  private scheduleEmit(targets: Iterable<Target>): void {
    for (const target of targets) this.dirty.add(target);
    if (this.emitScheduled) return;
    this.emitScheduled = true;
    queueMicrotask(() => {
      this.emitScheduled = false;
      const forgotten = this.pending.forget((p) =>
        [...this.targets.all()].every(
          (t) => t.waiting || (t.liveOn !== undefined && t.version >= p.ackVersion!),
        ),
      );
      // What was cached of a written document predates the write: a later listen must ask the server.
      for (const p of forgotten) this.cache.delete(p.write.path);
      const dirty = [...this.dirty];
      this.dirty.clear();
      for (const target of dirty) {
        if (this.targets.get(target.id) !== target) continue;
        const view = this.view(target);
        for (const observer of [...target.observers]) this.emitTo(target, observer, view);
      }
    });
  }

  private snapshotFromCache(path: string, version?: number): DocumentSnapshot {
    const doc = overlayDocument(path, this.cache.get(path) ?? undefined, this.visibleWrites(version));
    const id = lastSegment(path);
    return doc ? { exists: true, id, data: publicView(doc) } : { exists: false, id };
  }

  // --- the connection -----------------------------------------------------------------------------------

  /** Sends what this connection has not had yet: listens, then reads, then the next write in order. */
  private flush(): void {
    if (!this.connection.ready) return;
    for (const target of this.targets.all()) this.sendListen(target);
    for (const read of this.reads.values()) this.sendRead(read);
    if (!this.pending.loaded) return;
    const serial = this.connection.serial;
    const now = Date.now();
    const p = this.pending.next(serial, now);
    if (p && this.connection.send({ t: 'write', id: p.id, write: encodeValue(p.write) as WriteOp })) {
      p.sentOn = serial;
    }
    const wait = this.pending.retryWait(now);
    if (!p && wait > 0) {
      // A timer may fire a little before the clock reaches the retry time: flush schedules itself again.
      clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => this.flush(), wait);
    }
  }

  private sendListen(target: Target): void {
    const serial = this.connection.serial;
    if (!this.connection.ready || target.sentOn === serial) return;
    if (target.waiting) {
      // Past the cap a target is not live, but it gets one result, so that a page never waits for it.
      if (target.server || target.fetching || this.fetches >= MAX_ONE_TIME_FETCHES) return;
      target.fetching = true;
      this.fetches += 1;
    }
    if (this.connection.send({ t: 'listen', id: target.id, target: target.wire })) target.sentOn = serial;
  }

  /** A target that got a place among the live ones: a fetch on its way becomes its live listen. */
  private promote(target: Target): void {
    this.ended(target);
    this.sendListen(target);
  }

  /** A target leaves the fetching ones (ended, failed, or made live). */
  private ended(target: Target): void {
    if (!target.fetching) return;
    target.fetching = false;
    this.fetches -= 1;
  }

  /** A waiting target has its one result: its listen ends, and the next waiting one may be fetched. */
  private fetched(target: Target): void {
    if (!target.fetching) return;
    this.ended(target);
    if (target.sentOn === this.connection.serial) this.connection.send({ t: 'unlisten', id: target.id });
    target.sentOn = undefined;
    target.liveOn = undefined;
    this.flush();
  }

  /**
   * A whole collection sent along: kept as the last result of a listen of all of it, which then answers
   * from it at once while its own listen is on its way.
   */
  private rememberCollection(collection: IncludedCollection): void {
    const key = targetKey({ kind: 'query', query: toWireQuery({ collection: collection.path }) });
    this.rememberResult(key, collection.docs);
    const target = this.targets.byKeyOf(key);
    if (target) this.scheduleEmit([target]);
  }

  /** Keeps a query's result documents and, under the query's key, their order; answers them decoded. */
  private rememberResult(key: string | undefined, docs: WireDoc[]): { path: string; data: DocumentData }[] {
    const kept = docs.map((d) => ({ path: d.path, data: this.remember(d)! }));
    if (key !== undefined)
      this.cache.setTarget(
        key,
        kept.map((d) => d.path),
      );
    return kept;
  }

  private sendRead(read: PendingRead): void {
    const serial = this.connection.serial;
    if (!this.connection.ready || read.sentOn === serial) return;
    if (this.connection.send({ t: 'get', id: read.id, path: read.path })) read.sentOn = serial;
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'docSnapshot': {
        const target = this.targets.get(message.id);
        if (target?.wire.kind === 'doc') this.cache.set(target.wire.path, null);
        return this.serverResult(message.id, message.version, { doc: this.remember(message.doc) });
      }
      case 'querySnapshot': {
        const docs = this.rememberResult(this.targets.get(message.id)?.key, message.docs);
        return this.serverResult(message.id, message.version, { docs });
      }
      case 'included': {
        if (!this.targets.get(message.id)) return;
        // Kept as a read's result is: the listens of these documents answer from it until the server's.
        for (const path of message.missing) this.cache.set(path, null);
        for (const doc of message.docs) this.remember(doc);
        const paths = [...message.missing, ...message.docs.map((d) => d.path)];
        this.scheduleEmit(paths.flatMap((path) => this.targets.touchedBy(path)));
        for (const collection of message.collections ?? []) this.rememberCollection(collection);
        return;
      }
      case 'listenError': {
        const target = this.targets.get(message.id);
        if (!target) return;
        const promoted = this.targets.remove(target);
        this.ended(target);
        if (promoted) this.promote(promoted);
        const error = new StoreError(message.code, message.message);
        for (const observer of target.observers) observer.error(error);
        return;
      }
      case 'getResult':
        return this.finishRead(message.id, (read) => {
          this.cache.set(read.path, null);
          this.remember(message.doc);
          read.resolve(this.snapshotFromCache(read.path, message.version));
        });
      case 'getError':
        return this.finishRead(message.id, (read) =>
          read.reject(new StoreError(message.code, message.message)),
        );
      case 'ack':
        return this.acknowledged(message.id, message.version);
      case 'reject':
        return this.rejected(message.id, message.code, message.message);
      case 'error':
        logFailure(CLASS_NAME, 'receive', new StoreError(message.code, message.message));
        return;
      case 'authed':
        return;
    }
  }

  private serverResult(id: number, version: number, server: Target['server']): void {
    const target = this.targets.get(id);
    if (!target) return;
    target.server = server;
    target.version = version;
    target.liveOn = this.connection.serial;
    this.scheduleEmit([target]);
    if (target.waiting) this.fetched(target);
  }

  /** Keeps what the server says of a document, decoded; returns its fields (null when missing). */
  private remember(doc: WireDoc | null): DocumentData | null {
    if (!doc) return null;
    const data = decodeDocument(doc.data);
    this.cache.set(doc.path, data);
    return data;
  }

  private finishRead(id: number, finish: (read: PendingRead) => void): void {
    const read = this.reads.get(id);
    if (!read) return;
    this.reads.delete(id);
    clearTimeout(read.timer);
    finish(read);
  }
}
