/*
 * Checks that acknowledged writes outlive a SIGKILL. The server runs as a child process so that it
 * can be killed without ending the test; a second child then opens the same data folder and is
 * asked for what the first one acknowledged. Children and folders are recorded as they are made,
 * so afterEach can clean up after a failed run too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { WsTestClient } from '../ws/ws-test-client';

const CHILD = fileURLToPath(new URL('./durability-child.ts', import.meta.url));
/** A child server that has not printed its URL by then has failed to start. */
const START_WAIT_MS = 15_000;
const WRITES = 50;

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents. A child ended by a signal also has
  // a null exitCode, and kill then merely returns false.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('child server did not start')), START_WAIT_MS);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // The URL may arrive split over several chunks, so output is collected until a line break
      // shows the line is whole.
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    // Once the URL has resolved the promise, this rejection has no effect, so the deliberate kill
    // later is not taken for a failed start.
    child.once('exit', (code) => reject(new Error(`child server exited with ${code}`)));
  });
  return { child, url };
}

it('loses no acknowledged write when the server is killed with SIGKILL', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'durability-'));
  dirs.push(dataDir);
  const first = await startChild(dataDir);
  const client = await WsTestClient.connect(first.url);
  const acks = await Promise.all(
    Array.from({ length: WRITES }, (_, i) =>
      client.write(`w${i}`, { op: 'set', path: `durable/d${i}`, data: { i } }),
    ),
  );
  expect(acks.every((a) => a.t === 'ack')).toBe(true);
  // The listener is attached before the kill so the exit cannot be missed, and the second server
  // starts only after the first is gone.
  const exited = new Promise((resolve) => first.child.once('exit', resolve));
  process.kill(first.child.pid!, 'SIGKILL');
  await exited;
  client.close();

  const second = await startChild(dataDir);
  const reader = await WsTestClient.connect(second.url);
  reader.send({ t: 'listen', id: 1, target: { kind: 'query', query: { collection: 'durable' } } });
  const snapshot = await reader.next('querySnapshot');
  expect(snapshot.docs).toHaveLength(WRITES);
  expect(snapshot.version).toBe(Math.max(...acks.map((a) => (a as { version: number }).version)));
  // The replayed ids are still known after the crash.
  expect(await reader.write('w0', { op: 'set', path: 'durable/d0', data: { i: -1 } })).toEqual(acks[0]);
  reader.close();
  process.kill(second.child.pid!, 'SIGKILL');
});
