/**
 * Starts the Firebase Authentication emulator (from the firebase-tools package, offline) for a test and
 * stops it. Only tests use it; it never runs next to the app.
 */
import { spawn } from 'node:child_process';
import { EMULATOR_HOST, freePort, sleep, watchProcess, type WatchedProcess } from './emulator-process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const HOST = EMULATOR_HOST;
/** The CLI starts in a few seconds; a loaded CI machine gets far more. */
const START_WAIT_MS = 60_000;
const START_POLL_MS = 200;
const OUTPUT_TAIL_CHARS = 4_000;

export interface RunningAuthEmulator {
  /** The address to connect the SDK to, e.g. http://127.0.0.1:9099. */
  url: string;
  projectId: string;
  stop(): Promise<void>;
}

export function cliPath(): string | undefined {
  try {
    const path = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
    return existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/** Runs the Firebase CLI offline (no update check, no usage reporting, no prompts) in `cwd`. */
export function spawnFirebaseCli(
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = {},
  tailChars = OUTPUT_TAIL_CHARS,
): WatchedProcess {
  const cli = cliPath();
  if (!cli) throw new Error(authEmulatorMissing());
  const child = spawn(process.execPath, [cli, ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: 'true',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      FIREBASE_CLI_EXPERIMENTS: '',
      ...env,
    },
  });
  return watchProcess(child, tailChars);
}

/** Why the emulator cannot run here, or undefined when firebase-tools is installed. */
export function authEmulatorMissing(): string | undefined {
  return cliPath() ? undefined : 'the firebase-tools package is not installed';
}

/** Starts the emulator on free ports (its hub and log ports too) and waits until it answers. */
export async function startAuthEmulator(projectId: string): Promise<RunningAuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: auth },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cliProcess = spawnFirebaseCli(
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    dir,
  );
  const stop = async () => {
    await cliProcess.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://${HOST}:${auth}`;
  const deadline = Date.now() + START_WAIT_MS;
  for (;;) {
    try {
      if ((await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) })).ok) break;
    } catch {
      // not up yet
    }
    if (cliProcess.child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`The Authentication emulator did not start. Its output:\n${cliProcess.output()}`);
    }
    await sleep(START_POLL_MS);
  }
  return { url, projectId, stop };
}
