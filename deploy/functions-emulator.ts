/**
 * Runs the built functions in the Functions emulator of firebase-tools (offline), with the Authentication
 * emulator beside it and the functions' Admin SDK pointed at a Firestore emulator already running. Only
 * tests use it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { authEmulatorMissing, cliPath } from './auth-emulator';
import { EMULATOR_HOST, freePort, sleep, stopProcess } from './emulator-process';
import { buildFunctions } from './functions/build-functions';

const HOST = EMULATOR_HOST;
/** Building, starting the CLI and loading the functions; a loaded CI machine gets far more. */
const START_WAIT_MS = 90_000;
const START_POLL_MS = 200;
const OUTPUT_TAIL_CHARS = 8_000;
const REGION = 'us-central1';
const NODE_MODULES = fileURLToPath(new URL('../node_modules', import.meta.url));

export interface RunningFunctionsEmulator {
  /** The functions' base address, ending in a slash: the app's cloudFunctionsBaseUrl. */
  baseUrl: string;
  /** The Authentication emulator, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** The Bible modules the build shipped. */
  bibles: string[];
  /** What the emulator and the functions printed so far (the tail). */
  output(): string;
  stop(): Promise<void>;
}

export { authEmulatorMissing as functionsEmulatorMissing };

/** Builds the functions into a fresh folder and serves them; `firestoreHost` is "host:port". */
export async function startFunctionsEmulator(
  projectId: string,
  firestoreHost: string,
): Promise<RunningFunctionsEmulator> {
  const cli = cliPath();
  if (!cli) throw new Error(authEmulatorMissing());
  const dir = mkdtempSync(join(tmpdir(), 'functions-emulator-'));
  const { bibles } = await buildFunctions({ out: join(dir, 'functions') });
  // The bundle leaves the Firebase SDKs out; in the cloud they are installed, here they are ours.
  symlinkSync(NODE_MODULES, join(dir, 'functions', 'node_modules'));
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
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', 'functions,auth', '--project', projectId, '--config', 'firebase.json'],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: 'true',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
        FIREBASE_CLI_EXPERIMENTS: '',
        FIRESTORE_EMULATOR_HOST: firestoreHost,
      },
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_TAIL_CHARS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const onExit = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  };
  process.once('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + START_WAIT_MS;
  while (!/All emulators ready/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Functions emulator did not start. Its output:\n${output}`);
    }
    await sleep(START_POLL_MS);
  }
  if (!/http function initialized \(.*\/api\)/.test(output)) {
    await stop();
    throw new Error(`The Functions emulator did not load the functions. Its output:\n${output}`);
  }
  return {
    baseUrl: `http://${HOST}:${ports.functions}/${projectId}/${REGION}/`,
    authUrl: `http://${HOST}:${ports.auth}`,
    bibles,
    output: () => output,
    stop,
  };
}
