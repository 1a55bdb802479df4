/**
 * Runs the built functions in the Functions emulator of firebase-tools (offline), with the Authentication
 * emulator beside it and the functions' Admin SDK pointed at a Firestore emulator already running. Only
 * tests use it.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { authEmulatorMissing, cliPath, spawnFirebaseCli } from './auth-emulator';
import { EMULATOR_HOST, freePort, sleep } from './emulator-process';
import { buildFunctions } from './functions/build-functions';

const HOST = EMULATOR_HOST;
/** Building, starting the CLI and loading the functions; a loaded CI machine gets far more. */
const START_WAIT_MS = 90_000;
const START_POLL_MS = 200;
const REGION = 'us-central1';
const OUTPUT_TAIL_CHARS = 16_000;
const NODE_MODULES = fileURLToPath(new URL('../node_modules', import.meta.url));

export interface RunningFunctionsEmulator {
  /** The functions' base address, ending in a slash: the app's cloudFunctionsBaseUrl. */
  baseUrl: string;
  /** The Authentication emulator, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** The functions the emulator loaded from the bundle, by their names in the entry ("backend.comments"). */
  functions: string[];
  /** The Bible modules the build shipped. */
  bibles: string[];
  /** What the emulator and the functions printed so far (the tail). */
  output(): string;
  stop(): Promise<void>;
}

export { authEmulatorMissing as functionsEmulatorMissing };

/**
 * Builds the functions into a fresh folder and serves them; `firestoreHost` is "host:port", `settings`
 * the functions' settings (their .env file).
 */
export async function startFunctionsEmulator(
  projectId: string,
  firestoreHost: string,
  settings: Record<string, string> = {},
): Promise<RunningFunctionsEmulator> {
  if (!cliPath()) throw new Error(authEmulatorMissing());
  const dir = mkdtempSync(join(tmpdir(), 'functions-emulator-'));
  const { bibles } = await buildFunctions({ out: join(dir, 'functions') });
  // The bundle leaves the Firebase SDKs out; in the cloud they are installed, here they are ours.
  symlinkSync(NODE_MODULES, join(dir, 'functions', 'node_modules'));
  const env = Object.entries(settings).map(([name, value]) => `${name}=${value}\n`);
  writeFileSync(join(dir, 'functions', '.env'), env.join(''));
  const ports = {
    functions: await freePort(),
    auth: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
    eventarc: await freePort(),
    tasks: await freePort(),
  };
  const emulators = Object.fromEntries(
    Object.entries(ports).map(([name, port]) => [name, { host: HOST, port }]),
  );
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs20' }],
      emulators: { ...emulators, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  const cliProcess = spawnFirebaseCli(
    ['emulators:start', '--only', 'functions,auth', '--project', projectId, '--config', 'firebase.json'],
    dir,
    { FIRESTORE_EMULATOR_HOST: firestoreHost },
    OUTPUT_TAIL_CHARS,
  );
  const output = cliProcess.output;
  const stop = async () => {
    await cliProcess.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_WAIT_MS;
  while (!/All emulators ready/.test(output())) {
    if (cliProcess.child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Functions emulator did not start. Its output:\n${output()}`);
    }
    await sleep(START_POLL_MS);
  }
  const loaded = /Loaded functions definitions from source: (.*)\./.exec(output())?.[1].split(', ');
  if (!loaded || !/http function initialized \(.*\/api\)/.test(output())) {
    await stop();
    throw new Error(`The Functions emulator did not load the functions. Its output:\n${output()}`);
  }
  return {
    baseUrl: `http://${HOST}:${ports.functions}/${projectId}/${REGION}/`,
    authUrl: `http://${HOST}:${ports.auth}`,
    bibles,
    functions: loaded,
    output,
    stop,
  };
}
