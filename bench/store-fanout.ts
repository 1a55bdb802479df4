/**
 * Fan-out of the local cloud's document store: LISTENERS clients (the real client adapter, spread over
 * processes as they would be over devices) each hold the same live query (equality filter,
 * orderByDesc, limit 10); one more client adds WRITES documents one after another. Fan-out is the time
 * from the add call to the delivery of that document on each listening client. The server runs in its
 * own process.
 *
 * Prints `store fanout_p50_ms=… fanout_p99_ms=… listeners=… writes_per_s=…` last; on the lines before, the
 * same figures for the Firestore emulator when its jar is installed, through the SDK directly (`emulator`)
 * and through the app's Firestore adapter (`firebase_adapter`) (BENCH_SKIP_EMULATOR=1 skips both).
 * Before those, `store_idle_listens …`: the same run on a fresh local cloud while other clients hold
 * IDLE_LISTENS distinct idle live queries on the same collection, and its p99 against the run without
 * them (BENCH_SKIP_IDLE=1 skips it).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeClient, nowMs, type FanoutTarget } from './fanout-clients';

const LISTENERS = 200;
const WRITES = 1000;
/** Processes that hold the listening clients. */
const WORKERS = 4;
/** Every listener must have its first (empty) result by then, or the run is broken. */
const SETUP_WAIT_MS = 120_000;
/** After the last write, deliveries still missing by then count as lost. */
const DRAIN_WAIT_MS = 15_000;
const POLL_MS = 50;
/** Progress on stderr every so many writes (the emulator is slow). */
const PROGRESS_EVERY = 100;
const SERVER_SCRIPT = fileURLToPath(new URL('./fanout-server.ts', import.meta.url));
const LISTENER_SCRIPT = fileURLToPath(new URL('./fanout-listeners.ts', import.meta.url));
const IDLE_SCRIPT = fileURLToPath(new URL('./fanout-idle.ts', import.meta.url));
/** Distinct live queries held, unused, by other clients in the idle-listens run. */
const IDLE_LISTENS = 10_000;
const EMULATOR_JARS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
];
const EMULATOR_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

interface FanoutResult {
  p50: number;
  p99: number;
  writesPerSecond: number;
  missing: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${ms} ms`);
    await sleep(POLL_MS);
  }
}

async function measure(target: FanoutTarget): Promise<FanoutResult> {
  const perWorker = Math.ceil(LISTENERS / WORKERS);
  let ready = 0;
  const delivered = new Array<number>(WORKERS).fill(0);
  const results: Promise<[number, number][]>[] = [];
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const count = Math.min(perWorker, LISTENERS - w * perWorker);
    const worker = fork(LISTENER_SCRIPT, [JSON.stringify({ target, count, first: w * perWorker })], {
      execArgv: ['--import', 'tsx'],
    });
    children.add(worker);
    results.push(
      new Promise((resolve, reject) => {
        worker.on('message', (m: { t: string; delivered?: number; deliveries?: [number, number][] }) => {
          if (m.t === 'ready') ready++;
          if (m.t === 'progress') delivered[w] = m.delivered!;
          if (m.t === 'done') resolve(m.deliveries!);
        });
        worker.once('error', reject);
        worker.once('exit', (code: number | null) =>
          reject(new Error(`a listener process exited with ${code}`)),
        );
      }),
    );
    return worker;
  });
  const writer = makeClient(target, 'writer');
  try {
    await until(() => ready === WORKERS, SETUP_WAIT_MS, 'listeners did not get their first result');
    const addedAt: number[] = [];
    const began = nowMs();
    for (let seq = 0; seq < WRITES; seq++) {
      addedAt[seq] = nowMs();
      await writer.addPost(seq);
      if ((seq + 1) % PROGRESS_EVERY === 0) {
        process.stderr.write(`${target.kind}: ${seq + 1} writes in ${Math.round(nowMs() - began)} ms\n`);
      }
    }
    const writesPerSecond = WRITES / ((nowMs() - began) / 1000);
    const total = () => delivered.reduce((a, b) => a + b, 0);
    await until(() => total() >= WRITES * LISTENERS, DRAIN_WAIT_MS, 'deliveries').catch(() => undefined);
    workers.forEach((w) => w.send({ t: 'finish' }));
    const latencies = (await Promise.all(results)).flat().map(([seq, at]) => at - addedAt[seq]);
    latencies.sort((a, b) => a - b);
    const at = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return { p50: at(0.5), p99: at(0.99), writesPerSecond, missing: WRITES * LISTENERS - latencies.length };
  } finally {
    await writer.close();
    workers.forEach(stopChild);
  }
}

function format(label: string, r: FanoutResult): string {
  const missing = r.missing > 0 ? ` missing_deliveries=${r.missing}` : '';
  return (
    `${label} fanout_p50_ms=${r.p50.toFixed(1)} fanout_p99_ms=${r.p99.toFixed(1)} listeners=${LISTENERS} ` +
    `writes_per_s=${Math.round(r.writesPerSecond)}${missing}`
  );
}

/** Every process started here, ended on the way out even when the run fails. */
const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach(stopChild));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));

function stopChild(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(child.pid, 'SIGTERM');
  } catch (error) {
    // Already gone (it may end between the check and the kill).
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Starts the holder of `count` idle listens and waits until each has its first result. */
async function startIdleListens(url: string, count: number): Promise<ChildProcess> {
  const holder = fork(IDLE_SCRIPT, [JSON.stringify({ url, count })], { execArgv: ['--import', 'tsx'] });
  children.add(holder);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('idle listens not ready in time')), SETUP_WAIT_MS);
    holder.on('message', (m: { t: string }) => {
      if (m.t !== 'ready') return;
      clearTimeout(timer);
      resolve();
    });
    holder.once('exit', (code) => reject(new Error(`the idle listens process exited with ${code}`)));
  });
  return holder;
}

async function measureLocalCloud(idleListens = 0): Promise<FanoutResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-store-'));
  const server = spawn(process.execPath, ['--import', 'tsx', SERVER_SCRIPT, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.split('\n')[0].trim());
      });
      server.once('exit', (code) => reject(new Error(`the local cloud exited with ${code}`)));
    });
    const idle = idleListens > 0 ? await startIdleListens(url, idleListens) : undefined;
    try {
      return await measure({ kind: 'local', url });
    } finally {
      if (idle) stopChild(idle);
    }
  } finally {
    stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function measureEmulator(jar: string, kind: 'emulator' | 'firebase-adapter'): Promise<FanoutResult> {
  const port = await freePort();
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    EMULATOR_MAIN_CLASS,
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
  ];
  const java = spawn(process.env.JAVA ?? 'java', args, { stdio: 'ignore' });
  children.add(java);
  try {
    const deadline = Date.now() + SETUP_WAIT_MS;
    while (!(await portOpen(port))) {
      if (Date.now() > deadline || java.exitCode !== null)
        throw new Error('the Firestore emulator did not start');
      await sleep(POLL_MS);
    }
    return await measure({ kind, port });
  } finally {
    stopChild(java);
  }
}

async function main(): Promise<void> {
  const store = process.env.BENCH_ONLY_EMULATOR ? undefined : await measureLocalCloud();
  if (store && !process.env.BENCH_SKIP_IDLE) {
    const idle = await measureLocalCloud(IDLE_LISTENS);
    console.log(
      `${format('store_idle_listens', idle)} idle_listens=${IDLE_LISTENS} ` +
        `p99_vs_without=${(idle.p99 / store.p99).toFixed(2)}x`,
    );
  }
  const jar = process.env.BENCH_SKIP_EMULATOR ? undefined : EMULATOR_JARS.find((p) => existsSync(p));
  if (jar) {
    // The emulator through the SDK directly, then through the app's own Firestore adapter.
    for (const kind of ['emulator', 'firebase-adapter'] as const) {
      try {
        console.log(format(kind.replace('-', '_'), await measureEmulator(jar, kind)));
      } catch (error) {
        console.error(`${kind} run failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  if (store) console.log(format('store', store));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
