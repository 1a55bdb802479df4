/**
 * Starts the Firestore emulator (a Java process) for a test, loads a rules file into it and stops it. Only
 * tests use it; it never runs next to the app.
 */
import { spawn, spawnSync } from 'node:child_process';
import { EMULATOR_HOST, freePort, sleep, watchProcess } from './emulator-process';
import { existsSync } from 'node:fs';

export const EMULATOR_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const HOST = EMULATOR_HOST;
/** The JVM and the emulator start in a few seconds; a loaded CI machine gets far more. */
export const EMULATOR_START_WAIT_MS = 60_000;
const START_POLL_MS = 200;
/** One readiness probe or rules upload must answer within this. */
const REQUEST_WAIT_MS = 10_000;
/** The tail of the emulator's output kept for the failure message. */
const OUTPUT_TAIL_CHARS = 4_000;

export interface RunningEmulator {
  host: string;
  port: number;
  projectId: string;
  /** False once the emulator process has ended. */
  alive(): boolean;
  /**
   * Replaces the rules of the project (or of another project on this emulator); throws with the emulator's
   * compiler message when they do not compile.
   */
  loadRules(source: string, project?: string): Promise<void>;
  stop(): Promise<void>;
}

/** Why the emulator cannot run here, or undefined when its jar and java are present. */
export function emulatorMissing(java = process.env.JAVA ?? 'java'): string | undefined {
  if (!existsSync(EMULATOR_JAR)) return `the Firestore emulator jar is not installed (${EMULATOR_JAR})`;
  const probe = spawnSync(java, ['-version'], { stdio: 'ignore', timeout: REQUEST_WAIT_MS });
  if (probe.error || probe.status !== 0) return `java is not available (${java})`;
  return undefined;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_WAIT_MS) });
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator on a free port and waits until it answers. Fails (and ends the process) when it
 * exits or does not answer within `startWaitMs`, with the tail of its output in the message.
 */
export async function startEmulator(
  projectId: string,
  startWaitMs = EMULATOR_START_WAIT_MS,
): Promise<RunningEmulator> {
  const port = await freePort();
  const args = [
    '-Duser.language=en',
    '-cp',
    EMULATOR_JAR,
    EMULATOR_MAIN_CLASS,
    'start',
    `--host=${HOST}`,
    `--port=${port}`,
    `--project_id=${projectId}`,
  ];
  const child = spawn(process.env.JAVA ?? 'java', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let spawnError: Error | undefined;
  child.once('error', (error) => (spawnError = error));
  // A test run that dies before its afterAll must not leave the JVM behind.
  const watched = watchProcess(child, OUTPUT_TAIL_CHARS);
  const { stop } = watched;

  const base = `http://${HOST}:${port}`;
  const deadline = Date.now() + startWaitMs;
  while (!(await answers(`${base}/`))) {
    const exited = child.exitCode !== null || child.signalCode !== null || spawnError !== undefined;
    if (exited || Date.now() > deadline) {
      await stop();
      const why = exited
        ? `exited (${spawnError?.message ?? child.exitCode ?? child.signalCode})`
        : `did not answer on port ${port} within ${startWaitMs} ms`;
      throw new Error(`The Firestore emulator ${why}. Its output:\n${watched.output()}`);
    }
    await sleep(START_POLL_MS);
  }

  return {
    host: HOST,
    port,
    projectId,
    alive: () => child.exitCode === null && child.signalCode === null,
    async loadRules(source, project = projectId) {
      const response = await fetch(`${base}/emulator/v1/projects/${project}:securityRules`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
        signal: AbortSignal.timeout(REQUEST_WAIT_MS),
      });
      if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
    },
    stop,
  };
}
