import { defer, from, switchMap, type Observable } from 'rxjs';
import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  EqualityFilter,
  LiveQueryHints,
  QueryDocument,
  QuerySpec,
} from '../platform/document-store';

/**
 * A DocumentStore whose real store is made on first use, once its code has loaded: services that hold a
 * store from the start (AuthService) need not pull the store into the start-up bundle. Calls wait for the
 * store in the order they were made; a live stream subscribes to the real one only when subscribed to.
 */
export class DeferredDocumentStore implements DocumentStore {
  private store?: Promise<DocumentStore>;

  constructor(private readonly make: () => Promise<DocumentStore>) {}

  private get real(): Promise<DocumentStore> {
    this.store ??= this.make();
    return this.store;
  }

  /**
   * Makes the real store now rather than on the first call: at app start its code loads and it connects
   * while the sign-in is under way (it authenticates again once the sign-in brings a token).
   */
  async open(): Promise<void> {
    await this.real;
  }

  private live<T>(open: (store: DocumentStore) => Observable<T>): Observable<T> {
    return defer(() => from(this.real)).pipe(switchMap(open));
  }

  liveDocument(path: string): Observable<DocumentData | undefined> {
    return this.live((s) => s.liveDocument(path));
  }
  liveSnapshot(path: string): Observable<DocumentSnapshot> {
    return this.live((s) => s.liveSnapshot(path));
  }
  liveCollection(collectionPath: string, filter?: EqualityFilter): Observable<QueryDocument[]> {
    return this.live((s) => s.liveCollection(collectionPath, filter));
  }
  liveQuery(query: QuerySpec, hints?: LiveQueryHints): Observable<QueryDocument[]> {
    return this.live((s) => s.liveQuery(query, hints));
  }
  async read(path: string): Promise<DocumentSnapshot> {
    return (await this.real).read(path);
  }
  async add(collectionPath: string, data: DocumentData): Promise<{ id: string; path: string }> {
    return (await this.real).add(collectionPath, data);
  }
  async set(path: string, data: DocumentData): Promise<void> {
    return (await this.real).set(path, data);
  }
  async setMerge(path: string, data: DocumentData): Promise<void> {
    return (await this.real).setMerge(path, data);
  }
  async update(path: string, data: DocumentData): Promise<void> {
    return (await this.real).update(path, data);
  }
  async delete(path: string): Promise<void> {
    return (await this.real).delete(path);
  }
}
