import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  terminate,
} from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../../../deploy/firestore-emulator';
import { serverTimestamp } from '../document-store';
import { documentStoreContract } from '../document-store.contract';
import { record } from '../testing/live-recorder';
import { FirestoreDocumentStore } from './firestore-document-store';

const PROJECT_ID = 'demo-lumerin-contract';
const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} { allow read, write: if true; }
  }
}`;

const missing = emulatorMissing();
let emulator: Promise<RunningEmulator> | undefined;
let apps = 0;

/** A client of its own, as one app on one device, in a project of its own. */
function connect(
  e: RunningEmulator,
  projectId: string,
): { store: FirestoreDocumentStore; close(): Promise<void> } {
  const app: FirebaseApp = initializeApp({ projectId, apiKey: 'fake-key' }, `contract-${apps++}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, e.host, e.port);
  return {
    store: new FirestoreDocumentStore(db),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

function running(): Promise<RunningEmulator> {
  emulator ??= startEmulator(PROJECT_ID).then(async (e) => {
    await e.loadRules(OPEN_RULES);
    return e;
  });
  return emulator;
}

afterAll(async () => {
  await (await emulator)?.stop();
});

if (missing) {
  describe('DocumentStore contract: Firestore', () => {
    it.skip(`needs the Firestore emulator: ${missing}`, () => undefined);
  });
} else {
  documentStoreContract(
    'Firestore',
    async () => {
      const e = await running();
      // Every case starts from an empty database: a project of its own. Emptying one project between cases
      // instead makes the emulator break the next listen streams.
      const projectId = `${PROJECT_ID}-${apps}`;
      await e.loadRules(OPEN_RULES, projectId);
      return { ...connect(e, projectId), pendingWrites: true };
    },
    // The emulator now and then sends a listen stream a frame the SDK cannot read (RESOURCE_EXHAUSTED,
    // "Received message larger than max"), a known fault of the emulator: such a case runs once more.
    { retry: 2 },
  );

  describe('Firestore paging', () => {
    it(
      "continues after this device's own document while its server time is pending",
      { retry: 2 },
      async () => {
        const e = await running();
        const projectId = `${PROJECT_ID}-${apps}`;
        await e.loadRules(OPEN_RULES, projectId);
        const { store, close } = connect(e, projectId);
        const first = record(
          store.liveQuery({ collection: 'comments', orderByDesc: 'timestamp', limit: 10 }),
        );
        try {
          await store.set('comments/old', { timestamp: new Date(Date.UTC(2024, 0, 1)) });
          await first.next((r) => r.length === 1);
          void store.add('comments', { timestamp: serverTimestamp() });
          // A list that has shown the new comment pages on after it, the last it delivered.
          const shown = await first.next((r) => r.length === 2 && r[0].data.timestamp === null);
          const next = record(
            store.liveQuery({
              collection: 'comments',
              orderByDesc: 'timestamp',
              limit: 10,
              startAfter: shown[0].cursor,
            }),
          );
          try {
            expect((await next.next()).map((d) => d.id)).toEqual(['old']);
          } finally {
            next.stop();
          }
        } finally {
          first.stop();
          await close();
        }
      },
    );
  });
}
