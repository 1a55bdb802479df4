/** What the emulator helpers of the tests share: a free port, a wait, and stopping a child process. */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export const EMULATOR_HOST = '127.0.0.1';
/** After SIGTERM an emulator gets this long before SIGKILL. */
const STOP_WAIT_MS = 5_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, EMULATOR_HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Ends a child by its pid: SIGTERM, then SIGKILL when it does not go. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolve) => {
    const kill = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGKILL');
    }, STOP_WAIT_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    process.kill(pid, 'SIGTERM');
  });
}

export interface WatchedProcess {
  child: ChildProcess;
  /** The tail of what it printed so far. */
  output: () => string;
  /** Ends it (see stopProcess). */
  stop: () => Promise<void>;
}

/** Follows a started emulator: keeps the tail of its output, and kills it should the test process end first. */
export function watchProcess(child: ChildProcess, tailChars: number): WatchedProcess {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-tailChars);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const onExit = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGKILL');
  };
  process.once('exit', onExit);
  return {
    child,
    output: () => output,
    stop: async () => {
      process.off('exit', onExit);
      await stopProcess(child);
    },
  };
}
