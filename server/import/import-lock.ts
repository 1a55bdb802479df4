import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Present while a local cloud runs on a data folder; the import command refuses to write beside it. */
const LOCK_FILE = 'server.pid';

export function holdServerLock(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  writeFileSync(path, String(process.pid), { mode: 0o600 });
  return () => {
    if (runningServerPid(dataDir) === process.pid) rmSync(path, { force: true });
  };
}

/** The process id of a live local cloud on this data folder, if one runs. */
export function runningServerPid(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, LOCK_FILE), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: it lives but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}
