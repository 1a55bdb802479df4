/*
 * Runs the shared auth backend contract against the Firebase adapter on a local Authentication
 * emulator, or registers one skipped test that says what is missing. The first subject starts the
 * emulator and later subjects reuse it, each with a Firebase app of its own.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, describe, it } from 'vitest';
import {
  authEmulatorMissing,
  startAuthEmulator,
  type RunningAuthEmulator,
} from '../../../deploy/auth-emulator';
import { authBackendContract } from '../auth-backend.contract';
import { FirebaseAuthBackend } from './firebase-auth-backend';

// One project per run: the emulator's hub keeps a locator file per project, which two runs would share.
const PROJECT_ID = `demo-lumerin-auth-${process.pid}`;
const missing = authEmulatorMissing();
let emulator: Promise<RunningAuthEmulator> | undefined;
let apps = 0;

afterAll(async () => {
  await (await emulator)?.stop();
});

if (missing) {
  describe('AuthBackend contract: Firebase Authentication', () => {
    it.skip(`needs the Authentication emulator: ${missing}`, () => undefined);
  });
} else {
  authBackendContract('Firebase Authentication', async () => {
    // Keeps the promise, not its result, so the start runs once; afterAll skips the stop if it
    // stayed undefined.
    emulator ??= startAuthEmulator(PROJECT_ID);
    const e = await emulator;
    // The counter gives a new app name each time (auth-0, auth-1), and in-memory persistence keeps
    // sessions from carrying over.
    const app: FirebaseApp = initializeApp({ projectId: PROJECT_ID, apiKey: 'fake-key' }, `auth-${apps++}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, e.url, { disableWarnings: true });
    return { auth: new FirebaseAuthBackend(auth), close: () => deleteApp(app) };
  });
}
