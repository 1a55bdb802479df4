// Builds the app and prints the gzipped size of what index.html loads before the first tab shows
// (its scripts, module preloads and styles, and their static imports) and of everything loaded later.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const DIST = join(ROOT, 'dist');

execSync('npx vite build', { cwd: ROOT, stdio: 'inherit' });

const gz = (file: string): number => gzipSync(readFileSync(join(DIST, file))).length;
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const referenced = (pattern: RegExp): string[] =>
  [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));

const initialJs = new Set<string>();
const pending = [
  ...referenced(/<script[^>]+src="([^"]+\.js)"/g),
  ...referenced(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
];
while (pending.length) {
  const file = pending.pop()!;
  if (initialJs.has(file)) continue;
  initialJs.add(file);
  const code = readFileSync(join(DIST, file), 'utf8');
  // Static imports only: `import"./x.js"`, `from"./x.js"`; dynamic import("./x.js") loads later.
  for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    pending.push(posix.normalize(posix.join(posix.dirname(file), m[1])));
  }
}
const initialCss = referenced(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
const allJs = readdirSync(join(DIST, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);
const lazyJs = allJs.filter((f) => !initialJs.has(f));

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
const sum = (files: Iterable<string>): number => [...files].reduce((total, f) => total + gz(f), 0);
console.log(
  `bundle initial_js_gz_kb=${kb(sum(initialJs))} initial_css_gz_kb=${kb(sum(initialCss))} lazy_js_gz_kb=${kb(sum(lazyJs))}`,
);
