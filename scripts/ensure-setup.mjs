// Installs what is missing and builds the app when its sources changed, so that `npm start` and
// `npm test` work on a fresh clone and a second run redoes nothing.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, statSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = new Set(process.argv.slice(2));

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { cwd: root, stdio: 'inherit' });
}

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

const stamp = join(root, 'node_modules', '.lumerin-lock-hash');
if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash()) {
  run('npm ci --no-audit --no-fund');
  writeFileSync(stamp, lockHash());
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

if (!args.has('--no-build')) {
  const built = join(root, 'dist', 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'config', 'public', 'package-lock.json'];
  const newestSource = Math.max(...sources.map((p) => newestMtime(join(root, p))));
  if (!existsSync(built) || statSync(built).mtimeMs < newestSource) run('npx vite build');
}
