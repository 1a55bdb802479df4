import type { Firestore } from 'firebase-admin/firestore';
import type { PushSender } from '../push-port';

/** The documents whose writes the backend reacts to, as Firestore trigger patterns. */
export const BACKEND_TRIGGER_DOCUMENTS: readonly string[] = [
  'comments/{id}',
  'amens/{id}',
  'posts/{id}',
  'reports/{id}',
  'users/{uid}/usage/{doc}',
];

/** The backend on Cloud Firestore through the Admin SDK: each step runs in one transaction. */
export class FirestoreBackend {
  constructor(
    readonly db: Firestore,
    readonly push: PushSender,
    readonly clock: () => Date = () => new Date(),
  ) {}

  /** The commit trigger for one written document (any path; others are ignored): one transaction, retried by the SDK; replay-safe. */
  onDocumentWritten(path: string, eventTime?: Date): Promise<void> {
    void path;
    void eventTime;
    return Promise.reject(new Error('FirestoreBackend.onDocumentWritten is not built yet.'));
  }

  /** The daily word/verse items and the daily notices that are due at `now`. Idempotent. */
  runDaily(now?: Date): Promise<void> {
    void now;
    return Promise.reject(new Error('FirestoreBackend.runDaily is not built yet.'));
  }
}
