/** The store clients of the fan-out benchmark: the local cloud's own adapter, or the Firebase SDK on the emulator. */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp as firestoreServerTimestamp,
  where,
} from 'firebase/firestore';
import { NEVER, Observable } from 'rxjs';
import WebSocket from 'ws';
import {
  serverTimestamp,
  type DocumentStore,
  type QueryDocument,
  type QuerySpec,
} from '../src/platform/document-store';
import type { WebSocketConstructor } from '../src/platform/local-cloud/connection';
import { LocalCloudDocumentStore } from '../src/platform/local-cloud/local-cloud-document-store';
import { WS_PATH } from '../src/platform/local-cloud/protocol';
import { FirestoreDocumentStore } from '../src/platform/firebase/firestore-document-store';
import { MemoryWriteQueueStorage } from '../src/platform/local-cloud/write-queue';

export const COLLECTION = 'bench_posts';
export const ROOM = 'main';
export const EMULATOR_PROJECT_ID = 'bench-fanout';

/**
 * The emulator client spells this query out again in Firestore's own terms, so a change here has
 * to be made there too or the targets stop being comparable.
 */
export const BENCH_QUERY: QuerySpec = {
  collection: COLLECTION,
  where: [{ field: 'room', value: ROOM }],
  orderByDesc: 'created',
  limit: 10,
};

/** What the measurement needs of a store client, and how to let it go. */
export interface FanoutClient extends Pick<DocumentStore, 'liveQuery'> {
  /**
   * `seq` is stored in the post, and the listening processes use it to tell a first delivery from
   * a repeated one.
   */
  addPost(seq: number): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * `local`: the local cloud's base URL; `emulator`: the emulator's port, through the Firebase SDK directly;
 * `firebase-adapter`: the same emulator through the app's own Firestore adapter.
 */
export type FanoutTarget =
  { kind: 'local'; url: string } | { kind: 'emulator' | 'firebase-adapter'; port: number };

/**
 * `name` matters only to the Firebase kinds: apps within one process need distinct names, or
 * `initializeApp` would not give each client an app of its own.
 */
export function makeClient(target: FanoutTarget, name: string): FanoutClient {
  switch (target.kind) {
    case 'local':
      return localClient(target.url);
    case 'emulator':
      return emulatorClient(target.port, name);
    case 'firebase-adapter':
      return adapterClient(target.port, name);
  }
}

/**
 * Each client gets its own app and so its own Firestore instance. The emulator has to be connected
 * before the instance is first used. The timestamp here is the app's own marker, which the adapter
 * takes, not the SDK's.
 */
function adapterClient(port: number, name: string): FanoutClient {
  const app = initializeApp({ projectId: EMULATOR_PROJECT_ID, apiKey: 'bench' }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  const store = new FirestoreDocumentStore(db);
  return {
    liveQuery: (q) => store.liveQuery(q),
    addPost: (seq) => store.add(COLLECTION, { room: ROOM, seq, created: serverTimestamp() }),
    close: () => deleteApp(app),
  };
}

function localClient(url: string): FanoutClient {
  const store = new LocalCloudDocumentStore({
    url: url.replace(/^http/, 'ws') + WS_PATH,
    tokens: { idToken: async () => null, changes: NEVER },
    queue: new MemoryWriteQueueStorage(),
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
  });
  return {
    liveQuery: (q) => store.liveQuery(q),
    addPost: (seq) => store.add(COLLECTION, { room: ROOM, seq, created: serverTimestamp() }),
    close: async () => store.close(),
  };
}

/**
 * Bypasses the app's adapter to give a baseline for the SDK alone, which is why it uses the SDK's
 * own `serverTimestamp`.
 */
function emulatorClient(port: number, name: string): FanoutClient {
  const app = initializeApp({ projectId: EMULATOR_PROJECT_ID, apiKey: 'bench' }, name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return {
    // Ignores the query it is passed and always runs the benchmark's. `onSnapshot` returns its
    // unsubscribe function, which the Observable uses as teardown, so unsubscribing ends the
    // listen. Each snapshot is mapped to the same document shape the other clients emit.
    liveQuery: () =>
      new Observable<QueryDocument[]>((subscriber) =>
        onSnapshot(
          query(collection(db, COLLECTION), where('room', '==', ROOM), orderBy('created', 'desc'), limit(10)),
          (snap) =>
            subscriber.next(
              snap.docs.map((d) => ({ id: d.id, path: d.ref.path, data: d.data() }) as QueryDocument),
            ),
          (error) => subscriber.error(error),
        ),
      ),
    addPost: (seq) =>
      addDoc(collection(db, COLLECTION), { room: ROOM, seq, created: firestoreServerTimestamp() }),
    close: () => deleteApp(app),
  };
}

/** One clock for every thread: milliseconds since the epoch, sub-millisecond. */
export function nowMs(): number {
  // `performance.now()` counts from its own thread's start, so a process started 2 s later reads
  // about 2,000 lower. Adding `timeOrigin` puts send and arrival times from different processes on
  // one scale.
  return performance.timeOrigin + performance.now();
}
