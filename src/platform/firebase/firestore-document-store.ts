import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query as makeQuery,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import type {
  Cursor,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  EqualityFilter,
  QueryDocument,
  QuerySpec,
} from '../document-store';
import { checkCollectionPath, checkDocumentPath } from '../store-core/paths';
import { checkQuery, cursorPosition, makeCursor } from '../store-core/query';
import { checkWrite } from '../store-core/validate';
import type { WriteOp } from '../store-core/writes';
import { fromFirestore, toFirestore, toStoreError } from './firestore-values';

/**
 * The document store on Cloud Firestore through the web SDK. Latency compensation and the offline cache are
 * the SDK's own; this adapter only turns the port's values, queries and errors into the SDK's and back. The
 * same checks as every other adapter run before a write or query reaches the SDK.
 */
export class FirestoreDocumentStore implements DocumentStore {
  /** The SDK snapshot behind each cursor this store handed out, to continue a query exactly after it. */
  private readonly snapshots = new WeakMap<object, SdkSnapshot>();

  constructor(private readonly db: Firestore) {}

  liveDocument(path: string): Observable<DocumentData | undefined> {
    return this.liveDoc(path, (snapshot) => (snapshot.exists ? snapshot.data : undefined));
  }

  liveSnapshot(path: string): Observable<DocumentSnapshot> {
    return this.liveDoc(path, (snapshot) => snapshot);
  }

  liveCollection(collectionPath: string, filter?: EqualityFilter): Observable<QueryDocument[]> {
    return this.liveQuery({ collection: collectionPath, ...(filter ? { where: [filter] } : {}) });
  }

  liveQuery(spec: QuerySpec): Observable<QueryDocument[]> {
    return new Observable<QueryDocument[]>((subscriber) => {
      let stop: (() => void) | undefined;
      let ended = false;
      this.toQuery(spec).then(
        (q) => {
          if (ended) return;
          stop = onSnapshot(
            q,
            { includeMetadataChanges: false },
            (result) =>
              subscriber.next(
                result.docs.map((d) => {
                  const data = fromFirestore(d.data({ serverTimestamps: 'none' })) as DocumentData;
                  const cursor = makeCursor(d.ref.path, data, spec);
                  this.snapshots.set(cursor, d);
                  return { id: d.id, path: d.ref.path, data, cursor };
                }),
              ),
            (error) => subscriber.error(toStoreError(error)),
          );
        },
        (error: unknown) => subscriber.error(toStoreError(error)),
      );
      return () => {
        ended = true;
        stop?.();
      };
    });
  }

  async read(path: string): Promise<DocumentSnapshot> {
    try {
      return this.snapshotOf(await getDoc(doc(this.db, checkDocumentPath(path))));
    } catch (error) {
      throw toStoreError(error);
    }
  }

  async add(collectionPath: string, data: DocumentData): Promise<{ id: string; path: string }> {
    const path = checkCollectionPath(collectionPath);
    const checked = checkWrite({ op: 'set', path: `${path}/_`, data }) as Extract<WriteOp, { data: unknown }>;
    try {
      const ref = await addDoc(collection(this.db, path), toFirestore(checked.data) as DocumentData);
      return { id: ref.id, path: ref.path };
    } catch (error) {
      throw toStoreError(error);
    }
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

  private async write(write: WriteOp): Promise<void> {
    const checked = checkWrite(write);
    const ref = doc(this.db, checked.path);
    try {
      switch (checked.op) {
        case 'set':
          return await setDoc(ref, toFirestore(checked.data) as DocumentData);
        case 'merge':
          return await setDoc(ref, toFirestore(checked.data) as DocumentData, { merge: true });
        case 'update':
          return await updateDoc(ref, toFirestore(checked.data) as DocumentData);
        case 'delete':
          return await deleteDoc(ref);
      }
    } catch (error) {
      throw toStoreError(error);
    }
  }

  private liveDoc<T>(path: string, shape: (snapshot: DocumentSnapshot) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      let ref;
      try {
        ref = doc(this.db, checkDocumentPath(path));
      } catch (error) {
        subscriber.error(toStoreError(error));
        return;
      }
      let last: string | undefined;
      return onSnapshot(
        ref,
        (snapshot) => {
          const value = shape(this.snapshotOf(snapshot));
          // The SDK tells of metadata-only changes too; the port delivers a value only when it changed.
          const key = JSON.stringify(value) ?? 'missing';
          if (key === last) return;
          last = key;
          subscriber.next(value);
        },
        (error) => subscriber.error(toStoreError(error)),
      );
    });
  }

  private snapshotOf(snapshot: SdkSnapshot): DocumentSnapshot {
    if (!snapshot.exists()) return { exists: false, id: snapshot.id };
    const data = fromFirestore(snapshot.data({ serverTimestamps: 'none' })) as DocumentData;
    return { exists: true, id: snapshot.id, data };
  }

  private async toQuery(spec: QuerySpec): Promise<Query> {
    checkQuery(spec);
    const constraints: QueryConstraint[] = [];
    for (const filter of spec.where ?? [])
      constraints.push(where(filter.field, '==', toFirestore(filter.value)));
    if (spec.since) constraints.push(where(spec.since.field, '>=', spec.since.value));
    if (spec.orderByDesc !== undefined) constraints.push(orderBy(spec.orderByDesc, 'desc'));
    if (spec.startAfter) constraints.push(await this.startAfterCursor(spec.startAfter, spec.orderByDesc));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return makeQuery(collection(this.db, spec.collection), ...constraints);
  }

  /**
   * After the cursor's document. The SDK refuses to start after a document whose order field is a server
   * time still pending (this device's own write, which sorts as the newest): the query then starts after
   * the SDK's estimate of that time, where the committed time will fall.
   */
  private async startAfterCursor(cursor: Cursor, orderField?: string): Promise<QueryConstraint> {
    const snapshot = await this.cursorSnapshot(cursor);
    if (orderField && snapshot.metadata.hasPendingWrites) {
      const estimate: unknown = snapshot.get(orderField, { serverTimestamps: 'estimate' });
      const pending = snapshot.get(orderField, { serverTimestamps: 'none' }) === null;
      if (pending && estimate instanceof Timestamp) return startAfter(estimate);
    }
    return startAfter(snapshot);
  }

  /** The SDK snapshot of a cursor: kept when this store made it, else read again by its path. */
  private async cursorSnapshot(cursor: Cursor): Promise<SdkSnapshot> {
    const kept = this.snapshots.get(cursor);
    if (kept) return kept;
    return getDoc(doc(this.db, cursorPosition(cursor).path));
  }
}
