/*
 * Runs the bulk load of the search collections from the command line. The arguments and settings
 * become a checked LoadArgs or a message; a message ends the run with the usage text. Then the
 * client is built, the source opened, missing collections created and the documents loaded, in
 * that order, and the summaries decide the exit code. Errors on the way are reported as a stopped
 * load, and a source that was opened is closed in the end.
 */
import { openAdminApp, projectIdProblem } from '../admin-app';
import {
  DEFAULT_DATA_DIR,
  localDataDir,
  parseOptions,
  reportSummaries,
  runAsScript,
  stopped,
  usageFailure,
  type CommandIo,
} from '../command-support';
import { createAdminClient } from './admin-client';
import { FirestoreSource } from './firestore-source';
import { ensureCollections, loadCollections, type CollectionSummary } from './search-load';
import { LocalStoreSource, type SearchSource } from './search-source';

export const USAGE = `Usage: npm run search:load -- --host <url> [--key <admin key>] [--batch <n>]
         [--from local] [--data-dir <dir>]
         --from firestore --project <id>

Creates the "dict_bible" and "users" collections on the search server when they are missing, then
upserts every dictionary entry and every member from the local cloud's store (read-only; it may run)
or from a Firestore project.

  --host      the search server's address, e.g. https://search.example.org:443
  --key       the search server's admin key (or the setting SEARCH_ADMIN_API_KEY, kept out of the
              process list); never printed
  --batch     documents per import call (default 500)
  --from      where the documents come from: local (default) or firestore
  --data-dir  with local: the local cloud's data folder (default: the setting DATA_DIR, else ${DEFAULT_DATA_DIR})
  --project   with firestore: the Firebase project id, read through the Admin SDK with Application
              Default Credentials (GOOGLE_APPLICATION_CREDENTIALS); FIRESTORE_EMULATOR_HOST reads
              an emulator instead`;

/** Where the documents are read from. */
export type SourceChoice = { from: 'local'; dataDir: string } | { from: 'firestore'; projectId: string };

export interface LoadIo extends CommandIo {
  /** The source of the documents; default: the local cloud's store, or the Firestore project. */
  openSource?: (choice: SourceChoice) => SearchSource;
}

/**
 * The arguments after checking. An undefined batch leaves the size to loadCollections.
 */
interface LoadArgs {
  host: string;
  key: string;
  source: SourceChoice;
  batch?: number;
}

function openSource(choice: SourceChoice): SearchSource {
  if (choice.from === 'local') return new LocalStoreSource(choice.dataDir);
  // The source takes over the app: closing the source closes the app, so runLoad needs to know
  // only about the source.
  const admin = openAdminApp(choice.projectId);
  return new FirestoreSource(admin.firestore(), () => admin.close());
}

/**
 * A string answer is the message for the user. The first problem found is the one reported, with
 * host and key checked before the source options.
 */
function parse(args: string[], env: LoadIo['env']): LoadArgs | string {
  const parsed = parseOptions(args, ['host', 'key', 'data-dir', 'batch', 'from', 'project']);
  if (typeof parsed === 'string') return parsed;
  const { values } = parsed;
  // The option wins over the setting. Only an absent --key falls back to it: an empty one is kept
  // and then refused below.
  const key = values.key ?? env.SEARCH_ADMIN_API_KEY;
  if (!values.host) return 'Give the search server with --host.';
  if (!key) return 'Give the admin key with --key or the setting SEARCH_ADMIN_API_KEY.';
  // One digit from 1 to 9, then up to four more: "500" passes, while "0", "007", "2.5" and
  // "100000" are refused.
  if (values.batch !== undefined && !/^[1-9]\d{0,4}$/.test(values.batch)) {
    return '--batch takes a whole number from 1 to 99999.';
  }
  const from = values.from ?? 'local';
  let source: SourceChoice;
  if (from === 'local') {
    // An option of the other source is refused rather than ignored, so that nobody loads from the
    // local store believing it to be the named project.
    if (values.project !== undefined) return '--project goes with --from firestore.';
    source = { from, dataDir: localDataDir(values['data-dir'], env) };
  } else if (from === 'firestore') {
    if (values['data-dir'] !== undefined) return '--data-dir goes with --from local.';
    const problem = projectIdProblem(values.project);
    if (problem) return problem;
    source = { from, projectId: values.project as string };
  } else return '--from takes local or firestore.';
  return {
    host: values.host,
    key,
    source,
    batch: values.batch === undefined ? undefined : Number(values.batch),
  };
}

function summaryLine(s: CollectionSummary): string {
  return `${s.collection}: ${s.imported} imported, ${s.failed} failed, ${s.skipped} not searchable, of ${s.read} read`;
}

/** Runs the load; the answer is the process exit code. The key is never printed. */
export async function runLoad(args: string[], io: LoadIo): Promise<number> {
  const parsed = parse(args, io.env);
  if (typeof parsed === 'string') return usageFailure(io, parsed, USAGE);
  // Declared outside the try so that finally can reach it. It stays undefined when building the
  // client or opening the source throws.
  let source: SearchSource | undefined;
  try {
    const client = createAdminClient(parsed.host, parsed.key);
    // Opened after the client is built, so a malformed server address fails before any store or
    // project is opened. A source given through io replaces the real ones.
    source = (io.openSource ?? openSource)(parsed.source);
    // Must come before the load, which imports into these collections and doesn't create them.
    const created = await ensureCollections(client);
    io.out(created.length ? `Created the collections: ${created.join(', ')}` : 'The collections exist.');
    const summaries = await loadCollections({
      client,
      source,
      batchDocuments: parsed.batch,
      // Both counts are running totals for the collection, not per batch: 7 documents in batches
      // of 3 print 3, 6 and 7 imported.
      progress: (collection, imported, failed) =>
        io.out(`${collection}: ${imported} imported${failed ? `, ${failed} failed` : ''}`),
    });
    return reportSummaries(io, summaries, summaryLine);
  } catch (error) {
    // The client's messages name the status and the server's answer, never the key.
    return stopped(io, 'The load', error);
  } finally {
    // Also runs after an error; the exit code is returned only once the source has closed.
    await source?.close();
  }
}

runAsScript(import.meta.url, runLoad);
