/*
 * Starts the local cloud from environment variables and keeps it running until a signal asks it to
 * close. Settings are checked before the cloud is created, so a bad one ends the process with exit
 * code 1.
 */
import { resolve } from 'node:path';
import { logFailure } from '../src/platform/log';
import { createLocalCloud, DEFAULT_HOST, DEFAULT_PORT } from './app';
import { limitsFromEnv } from './limits';

/** `npm start`: the local cloud with its settings from the environment. */
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  // Port 0 passes: the system then picks a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const cloud = await createLocalCloud({
    dataDir: resolve(process.env.DATA_DIR ?? '.local-cloud'),
    host: process.env.HOST ?? DEFAULT_HOST,
    port,
    limits: limitsFromEnv(process.env),
    log: (line) => console.log(line),
  });
  console.log(`Local cloud listening on ${cloud.url}`);
  let closing = false;
  const stop = (signal: string) => {
    // A second signal during closing is ignored, so `close` runs once and its outcome decides the
    // exit code.
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the local cloud`);
    cloud.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logFailure('LocalCloud', 'close', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  logFailure('LocalCloud', 'main', error);
  process.exit(1);
});
