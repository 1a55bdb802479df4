import { Observable, type Subscription } from 'rxjs';
import {
  StoreError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type EqualityFilter,
  type QueryDocument,
  type QuerySpec,
} from '../document-store';
import { logFailure } from '../log';
import { checkCollectionPath, checkDocumentPath, generateId, lastSegment } from '../store-core/paths';
import { checkQuery } from '../store-core/query';
import { checkWrite } from '../store-core/validate';
import { decodeDocument, encodeValue, publicView } from '../store-core/values';
import type { WriteOp } from '../store-core/writes';
import { ReconnectingSocket, type WebSocketConstructor } from './connection';
import { listenView, type Listen, type ListenView } from './live-listen';
import { overlayDocument, toWireQuery } from './overlay';
import { PendingWrites, type PendingWrite } from './pending-writes';
import type { ClientMessage, ListenTarget, ServerMessage, WireDoc } from './protocol';
import type { WriteQueueStorage } from './write-queue';

const CLASS_NAME = 'LocalCloudDocumentStore';

/** A one-time read waits this long for the server before it fails as unavailable. */
export const READ_TIMEOUT_MS = 10_000;

export interface LocalCloudTokens {
  /** The signed-in user's ID token, or null for nobody. */
  idToken(): Promise<string | null>;
  /** Emits whenever the token (or the user) changes; the store then authenticates again. */
  changes: Observable<unknown>;
}

export interface LocalCloudDocumentStoreOptions {
  /** The WebSocket address, e.g. ws://127.0.0.1:8100/ws. */
  url: string;
  tokens: LocalCloudTokens;
  queue: WriteQueueStorage;
  /** Defaults to the global WebSocket (browsers; Node with the `ws` package passes its own). */
  WebSocketImpl?: WebSocketConstructor;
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
 * The local cloud's document store over one WebSocket, with latency compensation: local writes show at
 * once in every live document and query they touch, wait in a durable queue while offline, are sent in
 * order on (re)connect, and are rolled back in the view when the server rejects them.
 */
export class LocalCloudDocumentStore implements DocumentStore {
  private readonly socket: ReconnectingSocket;
  private readonly pending: PendingWrites;
  private readonly listens = new Map<number, Listen>();
  private readonly reads = new Map<number, PendingRead>();
  /** What this client last saw of each document (null: missing); the base of overlays beyond a result. */
  private readonly known = new Map<string, DocumentData | null>();
  private readonly tokenSubscription: Subscription;
  private nextRequestId = 1;
  /** Counts connections; a message is tied to the one it was sent on. */
  private serial = 0;
  private ready = false;
  private authSeq = 0;
  private authChain: Promise<void> = Promise.resolve();
  private emitScheduled = false;
  private closed = false;

  constructor(private readonly options: LocalCloudDocumentStoreOptions) {
    const WebSocketImpl =
      options.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WebSocketImpl) throw new Error('No WebSocket here: pass WebSocketImpl (e.g. the ws package).');
    this.socket = new ReconnectingSocket(options.url, WebSocketImpl, {
      open: () => this.opened(),
      message: (text) => this.receive(text),
      lost: () => this.lost(),
    });
    const start = () => {
      this.scheduleEmit();
      if (!this.closed) this.socket.start();
    };
    this.pending = new PendingWrites(options.queue, start, (error) => {
      logFailure(CLASS_NAME, 'loadQueue', error);
      start();
    });
    this.tokenSubscription = options.tokens.changes.subscribe(() => {
      if (this.socket.isOpen) this.authenticate();
    });
  }

  /** Ends the connection for good (the page is going away, or a test is done). Queued writes stay queued. */
  close(): void {
    this.closed = true;
    this.tokenSubscription.unsubscribe();
    this.socket.close();
    for (const read of this.reads.values()) clearTimeout(read.timer);
    this.reads.clear();
  }

  /** Cuts the current socket as a network failure would; the store reconnects. For tests. */
  dropConnection(): void {
    this.socket.drop();
  }

  /** Resolves when the durable queue has caught up with every write so far. For tests. */
  queueSettled(): Promise<void> {
    return this.pending.settled();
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

  liveQuery(query: QuerySpec): Observable<QueryDocument[]> {
    return new Observable<QueryDocument[]>((subscriber) => {
      checkQuery(query);
      return this.listen({ kind: 'query', query: toWireQuery(query) }, (view) => view.docs!, query).subscribe(
        subscriber,
      );
    });
  }

  read(path: string): Promise<DocumentSnapshot> {
    let checked: string;
    try {
      checked = checkDocumentPath(path);
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.ready && this.known.has(checked)) return Promise.resolve(this.snapshotFromCache(checked));
    return new Promise<DocumentSnapshot>((resolve, reject) => {
      const id = this.nextRequestId++;
      const timer = setTimeout(() => {
        this.reads.delete(id);
        if (this.known.has(checked)) resolve(this.snapshotFromCache(checked));
        else reject(new StoreError('unavailable', 'The local cloud cannot be reached.'));
      }, READ_TIMEOUT_MS);
      const read: PendingRead = { id, path: checked, resolve, reject, timer };
      this.reads.set(id, read);
      this.sendRead(read);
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
    const done = this.pending.add(
      checked,
      () => this.flush(),
      () => this.scheduleEmit(),
    );
    this.scheduleEmit();
    return done;
  }

  private acknowledged(id: string, version: number): void {
    const p = this.pending.find(id);
    if (!p || p.ackVersion !== undefined) return;
    // The server sends a commit's snapshots before its ack on this socket: a listen that already had its
    // result on this connection and got no newer one is unchanged by the commit.
    for (const listen of this.listens.values()) {
      if (listen.liveOn === this.serial) listen.version = Math.max(listen.version, version);
    }
    this.pending.acknowledge(p, version);
    p.settle?.resolve();
    this.scheduleEmit();
  }

  private rejected(id: string, code: StoreError['code'], message: string): void {
    const p = this.pending.find(id);
    if (!p) return;
    this.pending.drop(id);
    const error = new StoreError(code, message);
    if (p.settle) p.settle.reject(error);
    else logFailure(CLASS_NAME, 'write', error);
    this.scheduleEmit();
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

  private listen<T>(target: ListenTarget, shape: (view: ListenView) => T, query?: QuerySpec): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (target.kind === 'doc') target = { kind: 'doc', path: checkDocumentPath(target.path) };
      const listen: Listen = {
        id: this.nextRequestId++,
        target,
        query,
        version: 0,
        next: () => {
          const view = this.view(listen);
          if (!view) return;
          const value = shape(view);
          const key = JSON.stringify(encodeValue(value)) ?? 'undefined';
          if (key === listen.lastKey) return;
          listen.lastKey = key;
          subscriber.next(value);
        },
        fail: (error) => {
          this.listens.delete(listen.id);
          subscriber.error(error);
        },
      };
      this.listens.set(listen.id, listen);
      this.sendListen(listen);
      this.scheduleEmit();
      return () => {
        if (!this.listens.delete(listen.id)) return;
        if (listen.sentOn === this.serial) this.send({ t: 'unlisten', id: listen.id });
      };
    });
  }

  private view(listen: Listen): ListenView | undefined {
    if (!this.pending.loaded) return undefined;
    return listenView(listen, this.visibleWrites(listen.version), this.known);
  }

  private scheduleEmit(): void {
    if (this.emitScheduled) return;
    this.emitScheduled = true;
    queueMicrotask(() => {
      this.emitScheduled = false;
      const forgotten = this.pending.forget((p) =>
        [...this.listens.values()].every((l) => l.liveOn !== undefined && l.version >= p.ackVersion!),
      );
      // What was cached of a written document predates the write: a later listen must ask the server.
      for (const p of forgotten) this.known.delete(p.write.path);
      for (const listen of [...this.listens.values()]) {
        if (this.listens.has(listen.id)) listen.next();
      }
    });
  }

  private snapshotFromCache(path: string, version?: number): DocumentSnapshot {
    const doc = overlayDocument(path, this.known.get(path) ?? undefined, this.visibleWrites(version));
    const id = lastSegment(path);
    return doc ? { exists: true, id, data: publicView(doc) } : { exists: false, id };
  }

  // --- the connection -----------------------------------------------------------------------------------

  private send(message: ClientMessage): boolean {
    return this.socket.send(JSON.stringify(message));
  }

  private opened(): void {
    this.serial += 1;
    this.authenticate();
  }

  private lost(): void {
    this.ready = false;
  }

  /** Sends `auth` with the current token; only then do listens, reads and writes follow. */
  private authenticate(): void {
    const serial = this.serial;
    const seq = ++this.authSeq;
    this.ready = false;
    this.authChain = this.authChain.then(async () => {
      let token: string | null = null;
      try {
        token = await this.options.tokens.idToken();
      } catch (error) {
        logFailure(CLASS_NAME, 'idToken', error);
      }
      if (serial !== this.serial || this.closed || !this.send({ t: 'auth', token })) return;
      if (seq !== this.authSeq) return;
      this.ready = true;
      this.flush();
    });
  }

  /** Sends what this connection has not had yet: listens, then reads, then the writes in order. */
  private flush(): void {
    if (!this.ready) return;
    for (const listen of this.listens.values()) this.sendListen(listen);
    for (const read of this.reads.values()) this.sendRead(read);
    for (const p of this.pending.toSend(this.serial)) {
      if (!this.send({ t: 'write', id: p.id, write: encodeValue(p.write) as WriteOp })) return;
      p.sentOn = this.serial;
    }
  }

  private sendListen(listen: Listen): void {
    if (!this.ready || listen.sentOn === this.serial) return;
    if (this.send({ t: 'listen', id: listen.id, target: listen.target })) listen.sentOn = this.serial;
  }

  private sendRead(read: PendingRead): void {
    if (!this.ready || read.sentOn === this.serial) return;
    if (this.send({ t: 'get', id: read.id, path: read.path })) read.sentOn = this.serial;
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch (error) {
      logFailure(CLASS_NAME, 'receive', error);
      return;
    }
    switch (message.t) {
      case 'docSnapshot': {
        const listen = this.listens.get(message.id);
        if (listen?.target.kind === 'doc') this.known.set(listen.target.path, null);
        return this.serverResult(message.id, message.version, { doc: this.remember(message.doc) });
      }
      case 'querySnapshot': {
        const docs = message.docs.map((d) => ({ path: d.path, data: this.remember(d)! }));
        return this.serverResult(message.id, message.version, { docs });
      }
      case 'listenError':
        this.listens.get(message.id)?.fail(new StoreError(message.code, message.message));
        return;
      case 'getResult':
        return this.finishRead(message.id, (read) => {
          this.known.set(read.path, null);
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

  private serverResult(id: number, version: number, server: Listen['server']): void {
    const listen = this.listens.get(id);
    if (!listen) return;
    listen.server = server;
    listen.version = version;
    listen.liveOn = this.serial;
    this.scheduleEmit();
  }

  /** Keeps what the server says of a document, decoded; returns its fields (null when missing). */
  private remember(doc: WireDoc | null): DocumentData | null {
    if (!doc) return null;
    const data = decodeDocument(doc.data);
    this.known.set(doc.path, data);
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
