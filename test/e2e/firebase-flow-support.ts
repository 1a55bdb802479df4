// What the browser flow of a Firebase build needs: the emulators, the app built for them into a folder of
// its own, a loopback server for it (a local cloud serving the build and standing in for the search
// server), and the Admin SDK to seed the content and accounts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { authEmulatorMissing, startAuthEmulator, type RunningAuthEmulator } from '../../deploy/auth-emulator';
import { EMULATOR_HOST, freePort } from '../../deploy/emulator-process';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../../deploy/firestore-emulator';
import { createLocalCloud, type LocalCloud } from '../../server/app';
import { renderAvatars } from '../../server/functions/avatar';
import { TEST_LIMITS } from '../../server/limits';
import { DEFAULT_SEARCH_API_KEY, searchPlugin } from '../../server/search/search-plugin';
import { seedIfNeeded } from '../../server/seed/seed';
import { checkScreenName } from '../../server/functions/profile';
import { FunctionFailure } from '../../server/functions/function-support';
import { PROFILE_ROUTE } from '../../src/platform/wire/profile';
import type { AppConfig } from '../../src/app/app-config';
import { chromiumPath } from './harness';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const RULES = readFileSync(join(ROOT, 'deploy', 'firestore.rules'), 'utf8');

/** Why the flow cannot run here, or undefined. */
export function firebaseFlowMissing(): string | undefined {
  const missing = emulatorMissing() ?? authEmulatorMissing();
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
  db: Firestore;
  auth: Auth;
  /** Off: the profile function answers as one not deployed (a 404 page), as before `firebase deploy`. */
  setProfileDeployed(on: boolean): void;
  close(): Promise<void>;
}

/**
 * Stands in for the deployed profile function while the Cloud Functions cannot run here: the same checks
 * and texts as the local cloud's (token verified with the Admin SDK, members only), then the member's
 * public record written through the Admin SDK, as the function does.
 */
function serveProfile(
  app: FastifyInstance,
  admin: { db: Firestore; auth: Auth },
  deployed: () => boolean,
): void {
  app.post(PROFILE_ROUTE.path, async (request, reply) => {
    if (!deployed()) return reply.code(404).type('text/html').send('<h1>Page not found</h1>');
    try {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!token) throw new FunctionFailure(401, 'Sign in first.');
      const who = await admin.auth.verifyIdToken(token).catch(() => {
        throw new FunctionFailure(401, 'Sign in first.');
      });
      if (who.firebase.sign_in_provider === 'anonymous')
        throw new FunctionFailure(403, 'Only members can choose a screen name. Sign up or log in first.');
      const body = request.body as { screenname?: unknown } | null;
      if (typeof body?.screenname !== 'string')
        throw new FunctionFailure(400, 'The request body must have the text field "screenname".');
      const name = checkScreenName(body.screenname);
      await admin.db
        .doc(`user_avatars/${who.uid}`)
        .set({ screen_name: name, avatar: renderAvatars(name) }, { merge: true });
      return { ok: true };
    } catch (error) {
      if (!(error instanceof FunctionFailure)) throw error;
      return reply.code(error.status).send({ error: error.message });
    }
  });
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
 * The emulators with the deployment's rules, the app built for them and served on loopback by a local
 * cloud with only its search endpoint and the profile function, and an Admin SDK app on the same project.
 */
export async function startFirebaseDeployment(projectId: string): Promise<FirebaseDeployment> {
  const dir = mkdtempSync(join(tmpdir(), 'lumerin-firebase-flow-'));
  let firestore: RunningEmulator | undefined;
  let authEmulator: RunningAuthEmulator | undefined;
  let admin: App | undefined;
  let server: LocalCloud | undefined;
  const close = async () => {
    await server?.close();
    if (admin) await deleteApp(admin);
    await authEmulator?.stop();
    await firestore?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    [firestore, authEmulator] = await Promise.all([startEmulator(projectId), startAuthEmulator(projectId)]);
    await firestore.loadRules(RULES);
    // The Admin SDK finds the emulators by these settings, as it would on a developer's machine.
    process.env.FIRESTORE_EMULATOR_HOST = `${firestore.host}:${firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.url.replace(/^http:\/\//, '');
    admin = initializeApp({ projectId }, `flow-${projectId}`);
    const db = getFirestore(admin);
    const auth = getAuth(admin);

    // The build names the server's address, so the port is chosen before the server listens.
    const url = `http://${EMULATOR_HOST}:${await freePort()}`;
    const appDir = buildApp(
      {
        cloud: 'firebase',
        apiKey: 'demo-api-key',
        authDomain: '127.0.0.1',
        databaseURL: '',
        projectId,
        storageBucket: '',
        messagingSenderId: '',
        cloudFunctionsBaseUrl: `${url}/`,
        // The local cloud's search endpoint takes the search server's calls.
        searchHost: url,
        searchApiKey: DEFAULT_SEARCH_API_KEY,
        shareImageUrl: '/assets/imgs/share.png',
        deepLinkCookieDomain: 'lumerin.app.link',
        interstitialAdUnitIds: { android: '', ios: '' },
        adTestDevices: {},
        emulators: {
          firestore: `${firestore.host}:${firestore.port}`,
          auth: authEmulator.url,
        },
      },
      dir,
    );
    let deployed = true;
    const dataDir = join(dir, 'local-cloud');
    mkdirSync(dataDir);
    server = await createLocalCloud({
      dataDir,
      host: EMULATOR_HOST,
      port: Number(new URL(url).port),
      appDir,
      limits: TEST_LIMITS,
      plugins: [
        searchPlugin(),
        { name: 'profile', register: (app) => serveProfile(app, { db, auth }, () => deployed) },
      ],
    });
    seedIfNeeded(server.ctx.store);
    return { url, dataDir, db, auth, setProfileDeployed: (on) => (deployed = on), close };
  } catch (error) {
    await close();
    throw error;
  }
}
