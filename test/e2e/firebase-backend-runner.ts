// The backend's commit triggers for a browser flow on the emulators: the Functions emulator cannot deliver
// Firestore triggers here, so this listens to the trigger collections through the Admin SDK and hands each
// written document to the same backend core the deployed triggers call.
import type { DocumentChange, Firestore, Query, QuerySnapshot } from 'firebase-admin/firestore';
import { DROP_PUSHES } from '../../server/backend/push-port';
import { TRIGGER_DOCUMENTS } from '../../server/backend/backend-step';
import { FirestoreBackend } from '../../server/backend/firestore/firestore-backend';
import { logFailure } from '../../src/platform/log';

/** A listen stream the emulator broke is opened again after this long; its first snapshot replays all. */
const RELISTEN_MS = 500;

export interface BackendRunner {
  /** Stops listening, once the writes already seen are through the backend. */
  stop(): Promise<void>;
}

/** Whether `path` has the shape of the trigger `pattern` ("users/{uid}/usage/{doc}"). */
function matchesPattern(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const have = path.split('/');
  return have.length === want.length && want.every((s, i) => s.startsWith('{') || s === have[i]);
}

/** The query that sees every document of a pattern: its collection, or the group of its nested ones. */
function queryOf(db: Firestore, pattern: string): Query {
  const segments = pattern.split('/');
  const collection = segments[segments.length - 2];
  return segments.length === 2 ? db.collection(collection) : db.collectionGroup(collection);
}

/**
 * Starts listening. Writes are handed over one at a time, in the order seen, as the backend's steps are
 * replay-safe: a document seen again (a new listen stream's first snapshot) changes nothing.
 */
export function startBackendRunner(db: Firestore): BackendRunner {
  const backend = new FirestoreBackend(db, DROP_PUSHES);
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  const stops: (() => void)[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const hand = (path: string) => {
    queue = queue.then(() =>
      backend.onDocumentWritten(path).catch((error: unknown) => {
        logFailure('BackendRunner', 'onDocumentWritten', error);
      }),
    );
  };

  const listen = (pattern: string) => {
    if (stopped) return;
    const stop = queryOf(db, pattern).onSnapshot(
      (snapshot: QuerySnapshot) => {
        snapshot
          .docChanges()
          .map((change: DocumentChange) => change.doc.ref.path)
          .filter((path) => matchesPattern(pattern, path))
          .forEach(hand);
      },
      (error: Error) => {
        logFailure('BackendRunner', 'listen', error);
        const timer = setTimeout(() => {
          timers.delete(timer);
          listen(pattern);
        }, RELISTEN_MS);
        timers.add(timer);
      },
    );
    stops.push(stop);
  };

  for (const pattern of TRIGGER_DOCUMENTS) listen(pattern);
  return {
    stop: async () => {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const stop of stops) stop();
      await queue;
    },
  };
}
