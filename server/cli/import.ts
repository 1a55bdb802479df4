/*
 * Command-line entry that loads dictionaries into the local cloud's data directory. Arguments are
 * parsed first, then a running server on the same directory stops the run, and only then is a
 * cloud opened in this process, handed to the importer and closed again. Output goes through the
 * `ImportIo` callbacks and the result is an exit code, so `runImport` itself never ends the
 * process; the block at the bottom does that when the module is started directly.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createLocalCloud } from '../app';
import { DICTIONARY_IMPORT_PLUGIN } from '../import/dictionary-import-plugin';
import { importDictionaries } from '../import/dictionary-import';
import { runningServerPid } from '../import/import-lock';
import { DICTIONARY_NAMES } from '../import/dictionary-books';
import { defaultPlugins } from '../plugins';
import { DEFAULT_DATA_DIR, EXIT_FAILED, EXIT_OK, EXIT_USAGE } from './admin';

export const IMPORT_USAGE = `Usage: npm run import -- <path>... [--book "<dictionary name>"]

Each path is a SWORD library folder (with mods.d/), a module's conf in mods.d/, a .zip of a library, a
module's data folder, or a JSON lines file (.jsonl: one {"term", "definition", "book"} object a line).
--book names the dictionary of modules the import does not know (one of: ${DICTIONARY_NAMES.join(', ')}).

Setting: DATA_DIR (default ${DEFAULT_DATA_DIR}). Stop the local cloud first; it imports the dictionaries
installed in SWORD's usual places by itself on start.`;

export interface ImportIo {
  dataDir: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Returns a string for a usage error and an object for success, so callers tell them apart with
 * `typeof`. The first error found wins. For example, `a.zip --book X b` gives paths `a.zip` and
 * `b` with book `X`; a repeated `--book` keeps the last name.
 */
export function parseImportArgs(args: string[]): { paths: string[]; book?: string } | string {
  const paths: string[] = [];
  let book: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--book') {
      if (i + 1 >= args.length || !args[i + 1].trim()) return '--book needs a dictionary name.';
      // The pre-increment consumes the name as well, so the loop does not take it for a path.
      book = args[++i];
    } else if (args[i].startsWith('--')) return `Unknown option "${args[i]}".`;
    else paths.push(args[i]);
  }
  if (paths.length === 0) return 'Name at least one path to import.';
  return { paths, book };
}

/**
 * Runs the import against the local cloud's data: its store with every part of the cloud that follows
 * commits (live queries, search), as the server itself would. The exit code is 1 when a source failed.
 */
export async function runImport(args: string[], io: ImportIo): Promise<number> {
  if (args[0] === '--help' || args[0] === 'help') {
    io.out(IMPORT_USAGE);
    return EXIT_OK;
  }
  const parsed = parseImportArgs(args);
  if (typeof parsed === 'string') {
    io.err(parsed);
    io.err('');
    io.err(IMPORT_USAGE);
    return EXIT_USAGE;
  }
  // Must come before the cloud is created below, since creating it would already open a second
  // writer on the same data.
  const pid = runningServerPid(io.dataDir);
  if (pid !== undefined) {
    io.err(
      `The local cloud (process ${pid}) is running on ${resolve(io.dataDir)}. Stop it first: two writers ` +
        'would not see each other. Modules installed in SWORD folders are imported by the cloud on start.',
    );
    return EXIT_FAILED;
  }
  // The import plugin is left out by name so that the paths given on the command line are the ones
  // imported here; the other default plugins stay.
  const cloud = await createLocalCloud({
    dataDir: io.dataDir,
    port: 0,
    serveApp: false,
    plugins: defaultPlugins().filter((p) => p.name !== DICTIONARY_IMPORT_PLUGIN),
  });
  try {
    const summaries = await importDictionaries(
      cloud.ctx.store,
      parsed.paths.map((p) => resolve(p)),
      {
        book: parsed.book,
        log: io.out,
      },
    );
    // A failed source is carried in its summary, so the failures are listed together after the
    // import returns, and a single one is enough for the failing exit code.
    const failed = summaries.filter((s) => s.error);
    for (const s of failed) io.err(`Failed: ${s.source}: ${s.error}`);
    return failed.length ? EXIT_FAILED : EXIT_OK;
  } finally {
    // Runs on a thrown error too, and is awaited, so the cloud is closed before the caller gets to
    // `process.exit`.
    await cloud.close();
  }
}

// True only when Node was started with this module as its script; importing `runImport` elsewhere
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runImport(process.argv.slice(2), {
    dataDir: resolve(process.env.DATA_DIR ?? DEFAULT_DATA_DIR),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(EXIT_FAILED);
    },
  );
}
