import AdmZip from 'adm-zip';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';

/** Largest uncompressed total a zipped module may claim; past it the zip is refused (a zip bomb). */
const MAX_ZIP_BYTES = 512 * 1024 * 1024;

/**
 * The files of one SWORD library root (the folder holding mods.d/ and modules/), read from disk or from a
 * .zip of one. Paths are relative to the root with "/" separators; none may leave it.
 */
export interface ModuleFiles {
  /** What the files come from, for messages (a folder or a .zip path). */
  readonly origin: string;
  /** The conf files of mods.d/, by relative path. */
  confPaths(): string[];
  read(path: string): Buffer;
  exists(path: string): boolean;
  /** A stamp that changes whenever the file changes (size and modification time). */
  stamp(path: string): string;
}

/** Relative paths only, without "..": a conf's DataPath must not reach outside its library. */
export function safeRelative(path: string): string {
  const cleaned = normalize(path.replace(/\\/g, '/').replace(/^\.\//, '')).split(sep).join('/');
  if (
    cleaned.startsWith('/') ||
    cleaned === '..' ||
    cleaned.startsWith('../') ||
    /^[A-Za-z]:/.test(cleaned)
  ) {
    throw new Error(`The path "${path}" leaves the module library.`);
  }
  return cleaned.replace(/^\.\/?/, '');
}

export function folderFiles(root: string): ModuleFiles {
  const full = (path: string) => join(root, safeRelative(path));
  return {
    origin: root,
    confPaths() {
      try {
        return readdirSync(join(root, 'mods.d'))
          .filter((name) => name.toLowerCase().endsWith('.conf'))
          .sort()
          .map((name) => `mods.d/${name}`);
      } catch {
        return [];
      }
    },
    read: (path) => readFileSync(full(path)),
    exists(path) {
      try {
        return statSync(full(path)).isFile();
      } catch {
        return false;
      }
    },
    stamp(path) {
      const info = statSync(full(path));
      return `${info.size}:${Math.trunc(info.mtimeMs)}`;
    },
  };
}

export function zipFiles(zipPath: string): ModuleFiles {
  const zip = new AdmZip(zipPath);
  const entries = new Map<string, AdmZip.IZipEntry>();
  let total = 0;
  for (const entry of zip.getEntries()) {
    if (entry.isDirectory) continue;
    total += entry.header.size;
    if (total > MAX_ZIP_BYTES) throw new Error(`${zipPath}: the zip unpacks to more than 512 MiB.`);
    entries.set(entry.entryName.replace(/\\/g, '/').replace(/^\.\//, ''), entry);
  }
  const entryOf = (path: string) => {
    const entry = entries.get(safeRelative(path));
    if (!entry) throw new Error(`${zipPath}: no file "${path}" in the zip.`);
    return entry;
  };
  return {
    origin: zipPath,
    confPaths: () => [...entries.keys()].filter((p) => /^mods\.d\/[^/]+\.conf$/i.test(p)).sort(),
    read: (path) => entryOf(path).getData(),
    exists: (path) => entries.has(safeRelative(path)),
    stamp(path) {
      const entry = entryOf(path);
      return `${entry.header.size}:${entry.header.crc}`;
    },
  };
}
