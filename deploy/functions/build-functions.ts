/**
 * Bundles the functions into deploy/functions/dist/, the folder the Firebase CLI deploys: one ES module,
 * a package.json naming what cannot be bundled (the Firebase SDKs, the native canvas, the avatar font),
 * the SWORD Bible modules the passages are read from, and the functions' .env files.
 *
 * Settings: BIBLE_MODULES_FROM, ":"-separated library folders to take the Bible modules from (default:
 * where the local cloud finds them: SWORD_PATH, ~/.sword, /usr/share/sword, /usr/local/share/sword).
 */
import { build } from 'esbuild';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BIBLE_DRIVERS } from '../../server/sword/bible-reader';
import { confValue, parseConf } from '../../server/sword/conf';
import { safeRelative } from '../../server/sword/module-files';
import { standardLibraryRoots } from '../../server/sword/module-library';

const HERE = fileURLToPath(new URL('.', import.meta.url));
export const FUNCTIONS_DIST = join(HERE, 'dist');
/** Installed by the Firebase CLI's build in the cloud, at the versions installed here. */
const EXTERNAL_PACKAGES = ['firebase-admin', 'firebase-functions', '@napi-rs/canvas', '@fontsource/roboto'];
const NODE_VERSION = '20';

function installedVersion(name: string): string {
  const manifest = join(HERE, '..', '..', 'node_modules', name, 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/** Copies every Bible module's conf and data folder; of two modules with one name the first root's wins. */
export function copyBibleModules(roots: readonly string[], target: string): string[] {
  const copied: string[] = [];
  mkdirSync(join(target, 'mods.d'), { recursive: true });
  for (const root of roots) {
    const confDir = join(root, 'mods.d');
    if (!existsSync(confDir)) continue;
    for (const file of readdirSync(confDir).filter((f) => f.toLowerCase().endsWith('.conf'))) {
      const conf = parseConf(readFileSync(join(confDir, file), 'utf8'), join(confDir, file));
      const driver = (confValue(conf, 'ModDrv') ?? '').toLowerCase();
      const dataPath = confValue(conf, 'DataPath');
      if (!(BIBLE_DRIVERS as readonly string[]).includes(driver) || !dataPath) continue;
      if (copied.includes(conf.name)) continue;
      const data = safeRelative(dataPath).replace(/\/$/, '');
      cpSync(join(root, data), join(target, data), { recursive: true });
      copyFileSync(join(confDir, file), join(target, 'mods.d', file));
      copied.push(conf.name);
    }
  }
  return copied;
}

export async function buildFunctions(
  options: { out?: string; bibleRoots?: readonly string[] } = {},
): Promise<{ out: string; bibles: string[] }> {
  const out = options.out ?? FUNCTIONS_DIST;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(HERE, 'index.ts')],
    outfile: join(out, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${NODE_VERSION}`,
    external: EXTERNAL_PACKAGES,
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    sourcemap: true,
    logLevel: 'warning',
  });
  const dependencies = Object.fromEntries(EXTERNAL_PACKAGES.map((name) => [name, installedVersion(name)]));
  writeFileSync(
    join(out, 'package.json'),
    `${JSON.stringify(
      {
        name: 'lumerin-functions',
        private: true,
        type: 'module',
        main: 'index.js',
        engines: { node: NODE_VERSION },
        dependencies,
      },
      null,
      2,
    )}\n`,
  );
  for (const file of readdirSync(HERE).filter((f) => f === '.env' || f.startsWith('.env.'))) {
    copyFileSync(join(HERE, file), join(out, file));
  }
  const bibles = copyBibleModules(options.bibleRoots ?? standardLibraryRoots(), join(out, 'sword'));
  return { out, bibles };
}

const runAsScript =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsScript) {
  const from = process.env.BIBLE_MODULES_FROM?.split(':').filter(Boolean);
  const { out, bibles } = await buildFunctions({ bibleRoots: from });
  console.log(`Functions built in ${out}`);
  console.log(
    `Bible modules shipped: ${bibles.length ? bibles.join(', ') : 'none (the passages function will answer "not installed")'}`,
  );
}
