/*
 * Lists the reported items of a Firebase project, or applies an editor's decision to one of them,
 * from the command line. The arguments are checked in full before the Admin SDK is opened, so a
 * usage mistake never reaches the project. A decision is handed to the same backend class that the
 * tests run as trigger code, and the app is closed whatever the outcome.
 */
import { FirestoreBackend } from '../../server/backend/firestore/firestore-backend';
import { decisionArgsProblem, reportedItemLine, reportedItemOf } from '../../server/backend/moderation';
import type { PushSender } from '../../server/backend/push-port';
import { MessagingPushSender } from '../functions/messaging-push-sender';
import { openAdminApp, projectIdProblem, type AdminApp } from '../admin-app';
import {
  EXIT_FAILED,
  EXIT_OK,
  parseProjectCommand,
  stopped,
  usageFailure,
  type CommandIo,
} from '../command-support';

export const REPORT_COMMANDS = ['reports', 'restore', 'withdraw'] as const;
/**
 * Derived from the list above, so a command added there extends the type too.
 */
type ReportCommand = (typeof REPORT_COMMANDS)[number];

export const REPORT_USAGE = `Usage: npm run deploy:admin -- reports --project <id>
       npm run deploy:admin -- <restore|withdraw> <id> --project <id>

Lists the reported comments and posts of a Firebase project (three reports from different members
withdraw one until an editor decides), as "npm run admin -- reports" does on the local cloud. "restore"
shows a reported item again, "withdraw" keeps it withdrawn for everyone (id as "reports" lists it); the
decision applies at once, with the item's counters, reply lists, feed item and notices.

  --project   the Firebase project id; the Admin SDK signs in with Application Default Credentials
              (GOOGLE_APPLICATION_CREDENTIALS); FIRESTORE_EMULATOR_HOST works on an emulator instead`;

const STATUS_COLLECTION = 'report_status';

export interface ReportCommandOptions {
  /** Where the notices a decision causes are pushed; Cloud Messaging of the project unless given. */
  push?: (admin: AdminApp) => PushSender;
}

interface ReportArgs {
  command: ReportCommand;
  id: string | undefined;
  projectId: string;
}

/**
 * Returns the parsed command, or a string that states the problem; callers tell them apart by
 * typeof.
 */
function parse(args: string[]): ReportArgs | string {
  const parsed = parseProjectCommand(args);
  if (typeof parsed === 'string') return parsed;
  const [command, ...rest] = parsed.positionals;
  if (!REPORT_COMMANDS.includes(command as ReportCommand)) return 'Say reports, restore or withdraw.';
  if (command === 'reports' && rest.length > 0) return '"reports" takes no arguments.';
  // Checking the id here is what lets the caller treat it as present for these two commands and
  // put it into a document path.
  if (command === 'restore' || command === 'withdraw') {
    const problem = decisionArgsProblem(command, rest);
    if (problem) return problem;
  }
  const projectProblem = projectIdProblem(parsed.project);
  if (projectProblem) return projectProblem;
  return { command: command as ReportCommand, id: rest[0], projectId: parsed.project as string };
}

async function listReports(admin: AdminApp, io: Pick<CommandIo, 'out'>): Promise<number> {
  const snapshot = await admin.firestore().collection(STATUS_COLLECTION).get();
  // Sorted by plain string comparison, so the order does not depend on the machine's locale.
  const items = snapshot.docs
    .map((d) => reportedItemOf(d.id, d.data()))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  if (items.length === 0) io.out('No reported items.');
  for (const item of items) io.out(reportedItemLine(item));
  return EXIT_OK;
}

/** Lists the reported items or decides on one; the answer is the process exit code. */
export async function runReportCommand(
  args: string[],
  io: Pick<CommandIo, 'out' | 'err'>,
  options: ReportCommandOptions = {},
): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') return usageFailure(io, parsed, REPORT_USAGE);
  const { command, id, projectId } = parsed;
  const admin = openAdminApp(projectId);
  try {
    // The await matters: without it the finally block would close the app while the listing was
    // still reading, and a failure would bypass the catch.
    if (command === 'reports') return await listReports(admin, io);
    const statusId = id as string;
    const db = admin.firestore();
    // Looked up first, so an unknown id gets a clear message and no decision is attempted.
    if (!(await db.doc(`${STATUS_COLLECTION}/${statusId}`).get()).exists) {
      io.err(`No reported item "${statusId}".`);
      return EXIT_FAILED;
    }
    // The sender is made only for a decision on an existing item; a listing needs none.
    const push = options.push?.(admin) ?? new MessagingPushSender(admin.messaging());
    io.out(await new FirestoreBackend(db, push).decide(statusId, command));
    return EXIT_OK;
  } catch (error) {
    return stopped(io, command === 'reports' ? 'The listing' : 'The decision', error);
  } finally {
    await admin.close();
  }
}
