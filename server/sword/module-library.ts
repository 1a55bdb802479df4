import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { confValue, parseConf, type ModuleConf } from './conf';
import { folderFiles, safeRelative, zipFiles, type ModuleFiles } from './module-files';

/** One installed SWORD module: its conf, where its data files are, and a stamp of their state. */
export interface SwordModule {
  name: string;
  conf: ModuleConf;
  files: ModuleFiles;
  /** ModDrv, lower case: "zld", "rawld", "rawld4", "ztext" ... */
  driver: string;
  /** DataPath relative to the library root, without "./"; for lexicons the file name prefix. */
  dataPath: string;
  version: string;
}

/** A conf or its module that could not be read: what and why, for the import summary and the log. */
export interface LibraryProblem {
  origin: string;
  message: string;
}

/** SWORD's usual places: SWORD_PATH (":"-separated), the user's ~/.sword, then the system-wide folders. */
export function standardLibraryRoots(env: NodeJS.ProcessEnv = process.env): string[] {
  const roots = [
    ...(env.SWORD_PATH ?? '').split(':').filter(Boolean),
    join(homedir(), '.sword'),
    '/usr/share/sword',
    '/usr/local/share/sword',
  ];
  return [...new Set(roots.map((r) => resolve(r)))].filter((r) => existsSync(join(r, 'mods.d')));
}

/** The modules of a library root folder or .zip; a module whose conf cannot be read becomes a problem. */
export function readLibrary(files: ModuleFiles): { modules: SwordModule[]; problems: LibraryProblem[] } {
  const modules: SwordModule[] = [];
  const problems: LibraryProblem[] = [];
  for (const confPath of files.confPaths()) {
    const origin = `${files.origin}/${confPath}`;
    try {
      modules.push(moduleOf(files, parseConf(files.read(confPath).toString('utf8'), origin)));
    } catch (error) {
      problems.push({ origin, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return { modules, problems };
}

function moduleOf(files: ModuleFiles, conf: ModuleConf): SwordModule {
  const dataPath = confValue(conf, 'DataPath');
  const driver = confValue(conf, 'ModDrv');
  if (!dataPath || !driver) throw new Error(`Module ${conf.name}: the conf has no DataPath or ModDrv.`);
  return {
    name: conf.name,
    conf,
    files,
    driver: driver.toLowerCase(),
    dataPath: safeRelative(dataPath).replace(/\/$/, ''),
    version: confValue(conf, 'Version') ?? confValue(conf, 'SwordVersionDate') ?? '',
  };
}

/**
 * What a path given to the import names: a library root (with mods.d/), one conf inside mods.d/, a .zip of
 * a library, or a module's data folder inside a library.
 */
export function libraryAt(path: string): { files: ModuleFiles; only?: string } {
  const full = resolve(path);
  if (!existsSync(full)) throw new Error(`${path}: no such file or folder.`);
  if (statSync(full).isFile()) {
    if (full.toLowerCase().endsWith('.zip')) return { files: zipFiles(full) };
    if (full.toLowerCase().endsWith('.conf') && basename(dirname(full)) === 'mods.d') {
      const files = folderFiles(dirname(dirname(full)));
      return { files, only: parseConf(files.read(`mods.d/${basename(full)}`).toString('utf8'), full).name };
    }
    throw new Error(`${path}: not a SWORD module (a library folder, a mods.d conf or a .zip).`);
  }
  if (existsSync(join(full, 'mods.d'))) return { files: folderFiles(full) };
  for (let dir = dirname(full); dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, 'mods.d'))) {
      const files = folderFiles(dir);
      const wanted = full.slice(dir.length + 1).replace(/\\/g, '/');
      // A text's DataPath is its folder; a lexicon's ends in the file name prefix inside its folder.
      const match = readLibrary(files).modules.find(
        (m) => m.dataPath === wanted || dirname(m.dataPath) === wanted,
      );
      if (match) return { files, only: match.conf.name };
      break;
    }
  }
  throw new Error(`${path}: no mods.d conf found for this folder.`);
}
