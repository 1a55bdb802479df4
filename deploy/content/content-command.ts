/*
 * Checks the command line, opens the local store and then the Firebase project, and hands both to
 * uploadContent, whose summaries become the printed lines and the exit code. Bad arguments end the
 * run with the usage text before anything is opened. A failure after that point is reported as a
 * stopped upload. Importing the module uploads nothing: its last statement starts the command only
 * when node was given this module as its script.
 */
import { resolve } from 'node:path';
import { openAdminApp, projectIdProblem, type AdminApp } from '../admin-app';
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
import { LocalStoreSource, type SearchSource } from '../search/search-source';
import { DEFAULT_BATCH_WRITES, uploadContent, type UploadSummary } from './content-upload';

export const USAGE = `Usage: npm run deploy:content -- --project <id> [--data-dir <dir>] [--batch <n>]

Uploads the app's content from the local cloud's store (read-only; it may run) into a Firebase
project's Firestore: the imported dictionaries (dict_bible), the verses of the day (dict_verse), and
the settings (global_settings: ranks, over-the-air keys) where the project has none yet. Running it
again changes nothing; fields that the backend added to an entry are kept.

  --project   the Firebase project id; the Admin SDK signs in with Application Default Credentials
              (GOOGLE_APPLICATION_CREDENTIALS); FIRESTORE_EMULATOR_HOST writes to an emulator instead
  --data-dir  the local cloud's data folder (default: the setting DATA_DIR, else ${DEFAULT_DATA_DIR})
  --batch     writes per batch, 1 to 500 (default ${DEFAULT_BATCH_WRITES})`;

interface ContentArgs {
  projectId: string;
  dataDir: string;
  /**
   * Stays undefined when not given, so that uploadContent applies its own default.
   */
  batch?: number;
}

/**
 * A string is a problem and an object is usable arguments, so the caller tells them apart with
 * typeof. The first problem found is the one reported.
 */
function parse(args: string[], env: CommandIo['env']): ContentArgs | string {
  const parsed = parseOptions(args, ['project', 'data-dir', 'batch']);
  if (typeof parsed === 'string') return parsed;
  const { values } = parsed;
  const problem = projectIdProblem(values.project);
  if (problem) return problem;
  // The pattern turns away '0', '007', '1e2' and '2.5' before Number could accept them; '501'
  // matches it and fails the comparison.
  if (values.batch !== undefined && !(/^[1-9]\d{0,2}$/.test(values.batch) && Number(values.batch) <= 500))
    return '--batch takes a whole number from 1 to 500.';
  return {
    projectId: values.project as string,
    dataDir: localDataDir(values['data-dir'], env),
    batch: values.batch === undefined ? undefined : Number(values.batch),
  };
}

function summaryLine(s: UploadSummary): string {
  // With 0 kept the phrase is dropped, so merged collections show only written, failed and read.
  const kept = s.kept ? `, ${s.kept} kept as the project has them` : '';
  return `${s.collection}: ${s.written} written${kept}, ${s.failed} failed, of ${s.read} read`;
}

/** Runs the upload; the answer is the process exit code. */
export async function runContentUpload(args: string[], io: CommandIo): Promise<number> {
  const parsed = parse(args, io.env);
  if (typeof parsed === 'string') return usageFailure(io, parsed, USAGE);
  let source: SearchSource | undefined;
  let project: AdminApp | undefined;
  try {
    source = new LocalStoreSource(parsed.dataDir);
    project = openAdminApp(parsed.projectId);
    io.out(`Uploading the content of ${resolve(parsed.dataDir)} to the project ${parsed.projectId}.`);
    const summaries = await uploadContent({
      db: project.firestore(),
      source,
      batchWrites: parsed.batch,
      progress: (collection, written) => io.out(`${collection}: ${written} written`),
    });
    return reportSummaries(io, summaries, summaryLine);
  } catch (error) {
    return stopped(io, 'The upload', error);
  } finally {
    // Either is still undefined when opening it, or the one before it, threw.
    await source?.close();
    await project?.close();
  }
}

runAsScript(import.meta.url, runContentUpload);
