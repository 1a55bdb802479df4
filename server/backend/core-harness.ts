/** The backend core behind one interface for its behaviour suite: over the local cloud's store, and over Firestore. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../../src/platform/document-store';
import type { WriteOp } from '../../src/platform/store-core/writes';
import type { RunningEmulator } from '../../deploy/firestore-emulator';
import { loadIndexes } from '../indexes';
import { openDatabase } from '../store/schema';
import { SqliteStore } from '../store/sqlite-store';
import type { CommitEvent } from '../store/store-types';
import { runDaily } from './daily';
import { fromAdminData } from './firestore/admin-values';
import { applyWrites } from './firestore/transaction-driver';
import { FirestoreBackend } from './firestore/firestore-backend';
import { deliverPushes } from './push-messages';
import type { PushMessage, PushSender } from './push-port';
import { pushingTrigger, triggerOutcome } from './trigger';

/** Records the pushes instead of sending them. */
export class RecordingPush implements PushSender {
  readonly messages: PushMessage[] = [];
  send(messages: readonly PushMessage[]): Promise<void> {
    this.messages.push(...messages);
    return Promise.resolve();
  }
}

export interface CoreHarness {
  readonly pushes: RecordingPush;
  /** Documents written as an admin would, with no backend reaction: the fixture. */
  seed(writes: WriteOp[]): Promise<void>;
  /** A client's writes and then the backend's trigger for each written document. */
  write(writes: WriteOp[]): Promise<void>;
  /** Several members' writes at once, each with its triggers. */
  concurrently(batches: WriteOp[][]): Promise<void>;
  /**
   * A client's writes whose triggers come later (`deliver`). The local cloud reacts inside the commit, so
   * there they have run already.
   */
  writeUntriggered(writes: WriteOp[]): Promise<void>;
  /** The backend's trigger delivered (again) for these documents, in this order. */
  deliver(paths: string[]): Promise<void>;
  runDaily(now: Date): Promise<void>;
  get(path: string): Promise<DocumentData | undefined>;
  list(collection: string): Promise<{ path: string; data: DocumentData }[]>;
  close(): Promise<void>;
}

/** Lets pushes that are sent after a commit arrive. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

export function localHarness(): CoreHarness {
  const dir = mkdtempSync(join(tmpdir(), 'backend-core-'));
  const db = openDatabase(dir);
  const store = new SqliteStore(db, { indexes: loadIndexes() });
  const pushes = new RecordingPush();
  const trigger = pushingTrigger(pushes);
  store.addTrigger(trigger.trigger);
  store.onCommit(trigger.committed);
  const write = async (writes: WriteOp[]) => {
    store.commit(writes, { origin: 'client' });
    await settle();
  };
  return {
    pushes,
    seed: async (writes) => void store.commit(writes, { origin: 'admin' }),
    write,
    writeUntriggered: write,
    async concurrently(batches) {
      await Promise.all(batches.map(write));
    },
    async deliver(paths) {
      for (const path of paths) {
        const event: CommitEvent = {
          version: store.currentVersion(),
          time: new Date(),
          origin: 'client',
          changes: [{ path, before: undefined, after: store.get(path)?.data }],
        };
        const outcome = triggerOutcome(event, store);
        if (outcome.writes.length > 0) store.commit(outcome.writes, { origin: 'backend' });
        await deliverPushes(pushes, outcome.pushes);
      }
    },
    async runDaily(now) {
      runDaily(store, now, pushes);
      await settle();
    },
    get: async (path) => store.get(path)?.data,
    list: async (collection) => store.list(collection).map(({ path, data }) => ({ path, data })),
    async close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let projects = 0;

/** Each harness is a project of its own on the emulator, so that no test sees another's documents. */
export interface FirestoreHarness extends CoreHarness {
  backend: FirestoreBackend;
}

export function firestoreHarness(emulator: RunningEmulator): FirestoreHarness {
  const projectId = `demo-core-${process.pid}-${++projects}`;
  const app = initializeApp({ projectId }, projectId);
  const db: Firestore = getFirestore(app);
  // The universe named, the client looks for no cloud credentials (no metadata server lookup).
  db.settings({ host: `${emulator.host}:${emulator.port}`, ssl: false, universeDomain: 'googleapis.com' });
  const pushes = new RecordingPush();
  const backend = new FirestoreBackend(db, pushes);
  const store = (writes: WriteOp[]) => db.runTransaction(async (tx) => applyWrites(db, tx, writes));
  const deliver = async (paths: string[]) => {
    for (const path of paths) await backend.onDocumentWritten(path);
  };
  const write = async (writes: WriteOp[]) => {
    await store(writes);
    await deliver(writes.map((w) => w.path));
  };
  return {
    backend,
    pushes,
    seed: store,
    write,
    writeUntriggered: store,
    async concurrently(batches) {
      await Promise.all(batches.map(store));
      await Promise.all(batches.flatMap((writes) => writes.map((w) => backend.onDocumentWritten(w.path))));
    },
    deliver,
    runDaily: (now) => backend.runDaily(now),
    get: async (path) => fromAdminData((await db.doc(path).get()).data()),
    list: async (collection) =>
      (await db.collection(collection).get()).docs.map((d) => ({
        path: d.ref.path,
        data: fromAdminData(d.data()) ?? {},
      })),
    close: () => deleteApp(app),
  };
}
