/**
 * The rules table's cases against the real Firestore rules in the emulator: every case must be allowed or
 * refused exactly as it is by the local cloud (server/rules/rules-table.test.ts). Skipped when the emulator
 * jar or java is not installed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type EmulatorMockTokenOptions,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFieldSentinel, type DocumentData } from '../src/platform/document-store';
import { FIXTURE, RULE_CASES, USERS, type RuleCase, type Who } from '../server/rules/rules-cases';
import {
  EMULATOR_START_WAIT_MS,
  emulatorMissing,
  startEmulator,
  type RunningEmulator,
} from './firestore-emulator';

const PROJECT_ID = 'demo-rules';
const RULES_FILE = fileURLToPath(new URL('./firestore.rules', import.meta.url));
/** One operation against the emulator; past this the case fails instead of waiting on SDK retries. */
const OPERATION_WAIT_MS = 15_000;
/** Starting the JVM, loading the rules and seeding the fixture. */
const SETUP_WAIT_MS = EMULATOR_START_WAIT_MS + 30_000;
const CASE_WAIT_MS = 2 * OPERATION_WAIT_MS + 5_000;
/** The emulator's REST API and SDK treat this bearer token as the owner: rules are bypassed. */
const OWNER_TOKEN = 'owner';

const missing = emulatorMissing();
if (missing) console.warn(`Firestore rules emulator test skipped: ${missing}`);

/** The store's sentinels and values as the Firebase SDK writes them. */
function toFirestore(value: unknown): unknown {
  if (isFieldSentinel(value)) {
    if (value.__sentinel === 'serverTimestamp') return serverTimestamp();
    if (value.__sentinel === 'deleteField') return deleteField();
    return arrayUnion(...value.values.map(toFirestore));
  }
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

const dataOf = (d: DocumentData | undefined) => toFirestore(d ?? {}) as DocumentData;

/** The first operation that got no answer in time: later cases fail at once instead of each waiting. */
let stuck: string | undefined;

function within<T>(operation: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stuck ??= `${what}: no answer within ${OPERATION_WAIT_MS} ms`;
      reject(new Error(stuck));
    }, OPERATION_WAIT_MS);
  });
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

const title = `Firestore rules in the emulator${missing ? ` (skipped: ${missing})` : ''}`;

describe.skipIf(missing !== undefined)(title, () => {
  let emulator: RunningEmulator | undefined;
  const apps: FirebaseApp[] = [];
  const clients = new Map<Who | 'owner', Firestore>();

  function client(who: Who | 'owner'): Firestore {
    const found = clients.get(who);
    if (found) return found;
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'emulator' }, `rules-${who}`);
    apps.push(app);
    const db = getFirestore(app);
    const { host, port } = emulator!;
    if (who === 'owner') connectFirestoreEmulator(db, host, port, { mockUserToken: OWNER_TOKEN });
    else if (who === 'nobody') connectFirestoreEmulator(db, host, port);
    else {
      const u = USERS[who];
      const provider = u.anonymous ? 'anonymous' : 'password';
      const claims = { ...(u.admin ? { admin: true } : {}), ...(u.editor ? { editor: true } : {}) };
      const mockUserToken: EmulatorMockTokenOptions = {
        sub: u.uid,
        firebase: { sign_in_provider: provider, identities: {} },
        ...claims,
      };
      connectFirestoreEmulator(db, host, port, { mockUserToken });
    }
    clients.set(who, db);
    return db;
  }

  /** Puts a path back as FIXTURE has it, so that every case starts from the same documents. */
  async function restore(path: string): Promise<void> {
    const ref = doc(client('owner'), path);
    await within(FIXTURE[path] ? setDoc(ref, dataOf(FIXTURE[path])) : deleteDoc(ref), `restoring ${path}`);
  }

  /** True when the emulator allows the case, false when it refuses it; any other error fails the case. */
  async function allowed(c: RuleCase): Promise<boolean> {
    if (!emulator?.alive()) throw new Error('The Firestore emulator is not running');
    if (stuck) throw new Error(`An earlier operation got no answer: ${stuck}`);
    const db = client(c.who);
    const run = async () => {
      if (c.op === 'get') await getDoc(doc(db, c.path));
      else if (c.op === 'list') {
        const filters = (c.where ?? []).map((w) => where(w.field, '==', w.value));
        await getDocs(query(collection(db, c.path), ...filters));
      } else if (c.op === 'set') await setDoc(doc(db, c.path), dataOf(c.data));
      else if (c.op === 'update') await updateDoc(doc(db, c.path), dataOf(c.data));
      else await deleteDoc(doc(db, c.path));
    };
    try {
      await within(run(), `${c.op} ${c.path}`);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'permission-denied') return false;
      throw error;
    }
  }

  beforeAll(async () => {
    setLogLevel('silent');
    emulator = await startEmulator(PROJECT_ID);
    await emulator.loadRules(readFileSync(RULES_FILE, 'utf8'));
    const batch = writeBatch(client('owner'));
    for (const [path, data] of Object.entries(FIXTURE)) batch.set(doc(client('owner'), path), dataOf(data));
    await within(batch.commit(), 'seeding the fixture');
  }, SETUP_WAIT_MS);

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app).catch(() => undefined)));
    await emulator?.stop();
  }, SETUP_WAIT_MS);

  it.each(RULE_CASES.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      const result = await allowed(c);
      if (result && c.op !== 'get' && c.op !== 'list') await restore(c.path);
      expect(result).toBe(c.allowed);
    },
    CASE_WAIT_MS,
  );
});
