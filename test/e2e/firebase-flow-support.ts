// What the browser flow of a Firebase build needs: the emulators (Firestore; Functions running the built
// bundle, with Authentication beside it), the backend's triggers, the app built for them into a folder of
// its own, a loopback server for it (a local cloud serving the build and standing in for the search
// server), and the Admin SDK to seed the content and accounts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { EMULATOR_HOST, freePort } from '../../deploy/emulator-process';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../../deploy/firestore-emulator';
import {
  functionsEmulatorMissing,
  startFunctionsEmulator,
  type RunningFunctionsEmulator,
} from '../../deploy/functions-emulator';
import { createLocalCloud, type LocalCloud } from '../../server/app';
import { TEST_LIMITS } from '../../server/limits';
import { DEFAULT_SEARCH_API_KEY, searchPlugin } from '../../server/search/search-plugin';
import { seedIfNeeded } from '../../server/seed/seed';
import type { AppConfig } from '../../src/app/app-config';
import { startBackendRunner, type BackendRunner } from './firebase-backend-runner';
import { chromiumPath } from './harness';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const RULES = readFileSync(join(ROOT, 'deploy', 'firestore.rules'), 'utf8');

/** Why the flow cannot run here, or undefined. */
export function firebaseFlowMissing(): string | undefined {
  const missing = emulatorMissing() ?? functionsEmulatorMissing();
  if (missing) return missing;
  try {
    chromiumPath();
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
}

export interface FirebaseDeployment {
  /** The app's address on loopback; the search server's too. */
  url: string;
  /** The data folder of the local cloud that serves the app: its store holds the sample content. */
  dataDir: string;
  /** The HTTPS functions' base address, as the build has it. */
  functionsUrl: string;
  db: Firestore;
  auth: Auth;
  close(): Promise<void>;
}

/** Builds the app for `config` into `outDir` (never dist/), as `APP_CONFIG=… npm run build` does. */
function buildApp(config: AppConfig, dir: string): string {
  const configFile = join(dir, 'app-config.json');
  const outDir = join(dir, 'app');
  writeFileSync(configFile, JSON.stringify(config));
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir], {
    cwd: ROOT,
    env: { ...process.env, APP_CONFIG: configFile },
    stdio: 'pipe',
  });
  return outDir;
}

/**
 * The emulators with the deployment's rules and the built functions, the backend's triggers, the app built
 * for them and served on loopback by a local cloud with only its search endpoint, and an Admin SDK app on
 * the same project.
 */
export async function startFirebaseDeployment(projectId: string): Promise<FirebaseDeployment> {
  const dir = mkdtempSync(join(tmpdir(), 'lumerin-firebase-flow-'));
  let firestore: RunningEmulator | undefined;
  let functions: RunningFunctionsEmulator | undefined;
  let admin: App | undefined;
  let backend: BackendRunner | undefined;
  let server: LocalCloud | undefined;
  const close = async () => {
    await server?.close();
    await backend?.stop();
    if (admin) await deleteApp(admin);
    await functions?.stop();
    await firestore?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The Admin SDK here and in the functions talks to the emulators only: no looking for a metadata server.
    process.env.METADATA_SERVER_DETECTION = 'none';
    firestore = await startEmulator(projectId);
    await firestore.loadRules(RULES);
    const firestoreHost = `${firestore.host}:${firestore.port}`;
    // The build and the functions' allowed origins name the server's address, so its port is chosen first.
    const url = `http://${EMULATOR_HOST}:${await freePort()}`;
    functions = await startFunctionsEmulator(projectId, firestoreHost, {
      CORS_ORIGINS: JSON.stringify([url]),
    });
    // The Admin SDK finds the emulators by these settings, as it would on a developer's machine.
    process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = functions.authUrl.replace(/^http:\/\//, '');
    admin = initializeApp({ projectId }, `flow-${projectId}`);
    const db = getFirestore(admin);
    const auth = getAuth(admin);
    backend = startBackendRunner(db);

    const appDir = buildApp(
      {
        cloud: 'firebase',
        apiKey: 'demo-api-key',
        authDomain: '127.0.0.1',
        databaseURL: '',
        projectId,
        storageBucket: '',
        messagingSenderId: '',
        cloudFunctionsBaseUrl: functions.baseUrl,
        // The local cloud's search endpoint takes the search server's calls.
        searchHost: url,
        searchApiKey: DEFAULT_SEARCH_API_KEY,
        shareImageUrl: '/assets/imgs/share.png',
        deepLinkCookieDomain: 'lumerin.app.link',
        interstitialAdUnitIds: { android: '', ios: '' },
        adTestDevices: {},
        emulators: { firestore: firestoreHost, auth: functions.authUrl },
      },
      dir,
    );
    const dataDir = join(dir, 'local-cloud');
    mkdirSync(dataDir);
    server = await createLocalCloud({
      dataDir,
      host: EMULATOR_HOST,
      port: Number(new URL(url).port),
      appDir,
      limits: TEST_LIMITS,
      plugins: [searchPlugin()],
    });
    seedIfNeeded(server.ctx.store);
    return { url, functionsUrl: functions.baseUrl, dataDir, db, auth, close };
  } catch (error) {
    await close();
    throw error;
  }
}
