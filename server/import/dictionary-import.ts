/*
 * Turns a list of paths into stored dictionary entries and returns summaries of what happened.
 * Each path is either a JSON lines file, read whole, or a library whose lexicon modules are
 * imported one after another. Both routes work out a stamp, may stop there if the store already
 * holds it, prepare the entries and end in `finish`, which does the storing. Failures within a
 * source become the `error` of its summary instead of a rejection, so the loop carries on.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { LEXICON_DRIVERS } from '../sword/lexicon-reader';
import { libraryAt, readLibrary, standardLibraryRoots, type SwordModule } from '../sword/module-library';
import type { ServerStore } from '../store/store-types';
import { DICTIONARY_NAMES, bookOfModule, dictionaryNamed } from './dictionary-books';
import { importedStamp, storeEntries } from './entry-store';
import { describeSummary, emptySummary, type ImportSummary } from './import-types';
import { prepareJsonLines, prepareModule, type Prepared } from './prepare-entries';

/** Raised when the conversion changes, so that every source is imported again once. */
const CONVERSION_VERSION = 2;
/**
 * Tested on the path alone, ignoring case; a path with any other ending is opened as a library.
 */
const JSON_LINES = /\.(jsonl|ndjson|json)$/i;

export interface ImportOptions {
  /** The dictionary name for modules that the table does not know (and the default of JSON lines). */
  book?: string;
  /** Leave out sources whose version and files have not changed since they were last imported. */
  onlyChanged?: boolean;
  log?: (line: string) => void;
  /** Checked between sources: once true, nothing more is started. */
  cancelled?: () => boolean;
}

/**
 * Imports dictionaries from SWORD libraries (folders with mods.d/, one conf, a .zip) and JSON lines files
 * into `dict_bible`, one commit per source. A source that cannot be read is reported and the others go on.
 */
export async function importDictionaries(
  store: ServerStore,
  paths: string[],
  options: ImportOptions = {},
): Promise<ImportSummary[]> {
  const log = options.log ?? (() => undefined);
  const summaries: ImportSummary[] = [];
  // Collects and logs in one step, so the log follows the import while the caller gets the full
  // list at the end.
  const report = (summary: ImportSummary) => {
    summaries.push(summary);
    log(describeSummary(summary));
  };
  let book: string | undefined;
  // A wrong dictionary name ends the run before any path is read, since it would apply to all of
  // them.
  if (options.book !== undefined) {
    book = dictionaryNamed(options.book);
    if (!book) {
      report({
        ...emptySummary(options.book),
        error: `"${options.book}" is not a dictionary name; use one of: ${DICTIONARY_NAMES.join(', ')}.`,
      });
      return summaries;
    }
  }
  // Shared by all paths: when two libraries hold a module of the same name, the one from the
  // earlier path is taken and the later one is passed over without a summary.
  const seenModules = new Set<string>();
  for (const path of paths) {
    if (options.cancelled?.()) break;
    if (JSON_LINES.test(path)) {
      report(await importJsonLines(store, path, book, options));
      continue;
    }
    let modules: SwordModule[];
    try {
      const at = libraryAt(path);
      const library = readLibrary(at.files);
      // Problems in a library are reported one by one and do not keep its readable modules from
      // being imported.
      for (const problem of library.problems)
        report({ ...emptySummary(problem.origin), error: problem.message });
      modules = library.modules.filter((m) => !at.only || m.name === at.only);
      // Only a module asked for by itself gets an error for being no dictionary; in a whole
      // library such modules are filtered out silently below.
      const named = at.only ? modules[0] : undefined;
      if (named && !isLexicon(named)) {
        report({
          ...emptySummary(named.name),
          error: `Module ${named.name} is not a dictionary (driver ${named.driver}).`,
        });
        continue;
      }
    } catch (error) {
      report({ ...emptySummary(path), error: messageOf(error) });
      continue;
    }
    for (const module of modules.filter(isLexicon)) {
      // Leaves the module loop only; the same check at the top of the path loop then ends the run.
      if (options.cancelled?.()) break;
      if (seenModules.has(module.name)) continue;
      seenModules.add(module.name);
      report(await importModule(store, module, book, options));
    }
  }
  return summaries;
}

/** What the local cloud does on start: the dictionaries installed in SWORD's usual places, when changed. */
export function importInstalledDictionaries(
  store: ServerStore,
  options: Omit<ImportOptions, 'onlyChanged' | 'book'> & { roots?: string[] } = {},
): Promise<ImportSummary[]> {
  const { roots, ...rest } = options;
  // `onlyChanged` comes after the spread so that nothing in `rest` can switch it off.
  return importDictionaries(store, roots ?? standardLibraryRoots(), { ...rest, onlyChanged: true });
}

function isLexicon(module: SwordModule): boolean {
  return (LEXICON_DRIVERS as readonly string[]).includes(module.driver);
}

async function importModule(
  store: ServerStore,
  module: SwordModule,
  book: string | undefined,
  options: ImportOptions,
): Promise<ImportSummary> {
  const started = Date.now();
  const summary = emptySummary(module.name);
  // A dictionary name from the options wins over the one found by module name.
  const dictionary = book ?? bookOfModule(module.name);
  if (!dictionary) {
    summary.error =
      `Module ${module.name} is not one of the known dictionaries; name its dictionary with ` +
      `--book "<name>" (one of: ${DICTIONARY_NAMES.join(', ')}).`;
    return summary;
  }
  summary.book = dictionary;
  try {
    const stamp = moduleStamp(module);
    const source = `sword:${module.name}`;
    // The stamp is compared before any entry is read, so an unchanged module costs only the look
    // at its files.
    if (options.onlyChanged && importedStamp(store, source) === stamp) {
      summary.skipped = `unchanged since its last import (version ${module.version || 'none'}).`;
      return summary;
    }
    const log = options.log ?? (() => undefined);
    log(`${module.name}: importing into "${dictionary}"…`);
    let reported = 0;
    const prepared = await prepareModule(module, dictionary, (done, total) => {
      // Throwing from the progress callback is what stops `prepareModule` midway. The catch below
      // turns it into this module's error, and nothing is stored, because storing starts only
      // after all entries are prepared.
      if (options.cancelled?.()) throw new Error('The import was cancelled: the server is closing.');
      // Progress arrives every 200 entries and once at the end, but a line is logged only per
      // 1000. With 2500 entries that gives lines at 1000, 2000 and 2500; with 900 it gives none.
      if (done - reported >= 1000 || (done === total && total >= 1000)) {
        reported = done;
        log(`${module.name}: ${done} of ${total} entries read`);
      }
    });
    return finish(store, source, stamp, prepared, summary, started);
  } catch (error) {
    summary.error = messageOf(error);
    return summary;
  }
}

async function importJsonLines(
  store: ServerStore,
  path: string,
  book: string | undefined,
  options: ImportOptions,
): Promise<ImportSummary> {
  const started = Date.now();
  const summary = emptySummary(basename(path));
  try {
    const text = readFileSync(path, 'utf8');
    // The default dictionary is part of the stamp because lines without a `book` take it: the same
    // text with another default counts as changed.
    const stamp = `${CONVERSION_VERSION}|${createHash('sha256').update(text).digest('hex')}|${book ?? ''}`;
    // Only the file name identifies the source, so a file moved to another folder keeps its entry
    // numbers.
    const source = `jsonl:${basename(path)}`;
    if (options.onlyChanged && importedStamp(store, source) === stamp) {
      summary.skipped = 'unchanged since its last import.';
      return summary;
    }
    await Promise.resolve();
    return finish(store, source, stamp, prepareJsonLines(text, book), summary, started);
  } catch (error) {
    summary.error = messageOf(error);
    return summary;
  }
}

function finish(
  store: ServerStore,
  source: string,
  stamp: string,
  prepared: Prepared,
  summary: ImportSummary,
  started: number,
): ImportSummary {
  summary.refused.push(...prepared.refused);
  // With no entries, nothing is committed and the stamp is not saved, so a later `onlyChanged` run
  // tries this source again.
  if (prepared.entries.length === 0) {
    summary.error = `It holds no entry that could be imported (${prepared.refused.length} refused).`;
  } else {
    storeEntries(store, source, stamp, prepared.entries, summary);
  }
  summary.ms = Date.now() - started;
  return summary;
}

/** Changes with the module's version and with any of its files. */
function moduleStamp(module: SwordModule): string {
  // The `zld` driver spreads its data over four files; a change in any of them must change the
  // stamp.
  const suffixes = module.driver === 'zld' ? ['.idx', '.dat', '.zdx', '.zdt'] : ['.idx', '.dat'];
  const files = suffixes.map((s) => {
    const path = `${module.dataPath}${s}`;
    // A missing file is reported by the reader, with the module's name.
    return module.files.exists(path) ? module.files.stamp(path) : 'missing';
  });
  // The conversion version leads both kinds of stamp, so raising it makes each saved stamp differ.
  return [CONVERSION_VERSION, module.version, ...files].join('|');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
