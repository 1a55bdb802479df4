/*
 * Covers the failure paths of the emulator helper: a start that runs out of time, and a java that
 * cannot run.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { emulatorMissing, startEmulator } from './firestore-emulator';

const missing = emulatorMissing();
/** The JVM that is given no time to start is ended; it must be gone by then. */
const GONE_WAIT_MS = 10_000;

describe.skipIf(missing !== undefined)('startEmulator', () => {
  it(
    'fails with the reason and ends the JVM when the emulator does not answer in time',
    async () => {
      // The process id and time make the id unique, so pgrep, which searches whole command lines
      // here, finds no other run's JVM.
      const projectId = `demo-timeout-${process.pid}-${Date.now()}`;
      await expect(startEmulator(projectId, 1)).rejects.toThrow(/did not answer on port \d+ within 1 ms/);
      const running = spawnSync('pgrep', ['-f', `--project_id=${projectId}`], { encoding: 'utf8' });
      expect(running.stdout.trim()).toBe('');
    },
    GONE_WAIT_MS,
  );
});

describe('emulatorMissing', () => {
  it('names a java that cannot run', () => {
    // The jar is looked for before java is tried, so a machine without it gives the second
    // message.
    expect(emulatorMissing('/nonexistent/java')).toMatch(/java is not available|jar is not installed/);
  });
});
