/*
 * Runs one admin command on the local cloud's database and returns the process exit code. The
 * arguments are checked in full before the database is opened, so a wrong command line changes
 * nothing. The database is then opened for this one command and closed again however it ends. All
 * output goes through the `AdminIo` passed in, which lets tests capture it; the block at the end
 * connects it to the console when the module is started as a script.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Accounts, ROLES, roleArgsMessage, roleChangeLine, type Role } from '../auth/accounts';
import { listOutbox } from '../auth/outbox';
import { recentAnalytics } from '../functions/analytics-log';
import { listFeedback } from '../functions/feedback-table';
import { DATABASE_FILE, openDatabase } from '../store/schema';
import {
  decisionArgsProblem,
  listReported,
  queueDecision,
  recentDecisions,
  reportedItemLine,
} from '../backend/moderation';

/**
 * A relative path, so it depends on the folder the command is run from.
 */
export const DEFAULT_DATA_DIR = '.local-cloud';
export const DEFAULT_ANALYTICS_LIMIT = 50;
export const EXIT_OK = 0;
/**
 * For a well-formed command that cannot be carried out, such as an unknown account or a folder
 * without a database; a wrong command line gives `EXIT_USAGE` instead.
 */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export const USAGE = `Usage: npm run admin -- <command>

Commands:
  grant <email|uid> <admin|editor>    give an account a role (it applies when the user's ID token refreshes)
  revoke <email|uid> <admin|editor>   take a role away
  feedback                            list the feedback members sent
  analytics [--limit N]               print the newest N analytics entries (default ${DEFAULT_ANALYTICS_LIMIT})
  outbox                              print the mails the local cloud wrote (password reset links)
  reports                             list the reported comments and posts, and the latest decisions
  restore <id>                        show a reported item again (id as "reports" lists it)
  withdraw <id>                       keep a reported item withdrawn for everyone

Setting: DATA_DIR (default ${DEFAULT_DATA_DIR}), the local cloud's data folder. Works while the server runs.`;

/**
 * `out` and `err` take one line at a time, without its line break.
 */
export interface AdminIo {
  dataDir: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

const time = (ms: number) => new Date(ms).toISOString();

/**
 * Returns the exit code, so that a caller can report the problem and leave in one statement.
 */
function usage(io: AdminIo, problem: string): number {
  io.err(problem);
  io.err('');
  io.err(USAGE);
  return EXIT_USAGE;
}

/**
 * Undefined means wrong arguments, while no arguments mean the default of 50. The pattern wants a
 * first digit from 1 to 9, so "0", "-5" and "007" are refused, as is "--limit" without a number.
 */
function parseLimit(args: string[]): number | undefined {
  if (args.length === 0) return DEFAULT_ANALYTICS_LIMIT;
  if (args.length !== 2 || args[0] !== '--limit' || !/^[1-9]\d*$/.test(args[1])) return undefined;
  return Number(args[1]);
}

/** Runs one admin command; the answer is the process exit code. */
export function runAdmin(args: string[], io: AdminIo): number {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    // Asking for help succeeds; giving no command prints the same text but counts as wrong usage.
    return command ? EXIT_OK : EXIT_USAGE;
  }
  // A new command belongs in this list, in `USAGE` and in the switch below. If it were listed here
  // without a case of its own, it would fall to the default and print the outbox.
  const known = ['grant', 'revoke', 'feedback', 'analytics', 'outbox', 'reports', 'restore', 'withdraw'];
  if (!known.includes(command)) return usage(io, `Unknown command "${command}".`);
  // The role is checked here, so the cast to `Role` further down holds.
  if (
    (command === 'grant' || command === 'revoke') &&
    (rest.length !== 2 || !ROLES.includes(rest[1] as Role))
  ) {
    return usage(io, roleArgsMessage(command));
  }
  const decisionProblem =
    command === 'restore' || command === 'withdraw' ? decisionArgsProblem(command, rest) : undefined;
  if (decisionProblem) return usage(io, decisionProblem);
  if ((command === 'feedback' || command === 'outbox' || command === 'reports') && rest.length > 0) {
    return usage(io, `"${command}" takes no arguments.`);
  }
  // Also undefined for the other commands, which is why the next check asks for the command again.
  const limit = command === 'analytics' ? parseLimit(rest) : undefined;
  if (command === 'analytics' && limit === undefined)
    return usage(io, '"analytics" takes only --limit N (N ≥ 1).');

  // Checked before opening, so that a mistyped DATA_DIR ends with a hint that names the resolved
  // folder.
  if (!existsSync(join(io.dataDir, DATABASE_FILE))) {
    io.err(`No local cloud data in ${resolve(io.dataDir)}: start it once with "npm start", or set DATA_DIR.`);
    return EXIT_FAILED;
  }
  const db = openDatabase(io.dataDir);
  // The cases return from inside this block; `finally` closes the database on each of those ways
  // out, and when a command throws.
  try {
    switch (command) {
      case 'grant':
      case 'revoke': {
        const accounts = new Accounts(db);
        const [who, role] = rest as [string, Role];
        const account = accounts.find(who);
        if (!account) {
          io.err(`No account has the email or uid "${who}".`);
          return EXIT_FAILED;
        }
        // The last argument is true to give the role and false to take it away, so both commands
        // share this code.
        accounts.setRole(account.uid, role, command === 'grant');
        io.out(roleChangeLine(command === 'grant', role, account));
        return EXIT_OK;
      }
      case 'feedback': {
        const entries = listFeedback(db);
        if (entries.length === 0) io.out('No feedback yet.');
        for (const f of entries) {
          io.out(`#${f.id} ${time(f.time)} uid ${f.uid}: ${f.name} <${f.email}>`);
          io.out(`  ${f.platform}, ${f.app_name} ${f.app_version} (${f.app_id})`);
          // The message is split so that every line gets the prefix: "Two\nlines" prints as "  |
          // Two" and "  | lines", and members' text stays distinct from the entry's own lines.
          for (const line of f.message.split(/\r?\n/)) io.out(`  | ${line}`);
        }
        return EXIT_OK;
      }
      case 'analytics': {
        // The `!` is sound: an undefined limit has already ended in the usage text.
        const entries = recentAnalytics(db, limit!);
        if (entries.length === 0) io.out('No analytics entries yet.');
        for (const a of entries) {
          io.out(
            `${time(a.time)} ${a.service} ${a.kind} ${a.name} uid=${a.uid ?? '-'} ${JSON.stringify(a.params)}`,
          );
        }
        return EXIT_OK;
      }
      case 'reports': {
        const items = listReported(db);
        if (items.length === 0) io.out('No reported items.');
        for (const r of items) io.out(reportedItemLine(r));
        const decisions = recentDecisions(db);
        // The heading appears only when there are decisions; a decision without an outcome is one
        // the local cloud has not applied yet.
        if (decisions.length > 0) io.out('Latest decisions:');
        for (const d of decisions) {
          io.out(
            `  ${time(d.time)} ${d.decision} ${d.status_id}: ${d.outcome ?? 'waiting for the local cloud'}`,
          );
        }
        return EXIT_OK;
      }
      case 'restore':
      case 'withdraw': {
        // Only records the decision; the item itself is changed later by the running local cloud.
        // Its outcome can then be seen with "reports".
        queueDecision(db, rest[0], command);
        io.out(
          `Queued: ${command} ${rest[0]}. The running local cloud applies it within a second (or when it next starts).`,
        );
        return EXIT_OK;
      }
      // Reached only by "outbox", since unknown commands were refused above and the others have
      // their own case.
      default: {
        const mails = listOutbox(db);
        if (mails.length === 0) io.out('The outbox is empty.');
        for (const m of mails) {
          io.out(`#${m.id} ${time(m.createdAt)} to ${m.to}: ${m.subject}`);
          io.out(`  file: ${m.file}`);
          for (const line of m.text.split(/\r?\n/)) io.out(`  | ${line}`);
        }
        return EXIT_OK;
      }
    }
  } finally {
    db.close();
  }
}

// True only when this module is the script being run, so importing `runAdmin`, as the tests do,
// starts nothing. The path is resolved and made a file URL to be comparable with
// `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Piped into `head`: stop quietly when the reader has gone.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    // If the command has already finished, its exit code is kept; otherwise the process ends with
    // 0.
    if (error.code === 'EPIPE') process.exit(process.exitCode ?? EXIT_OK);
    throw error;
  });
  // Sets the code instead of calling `process.exit`, so output still waiting for a pipe can be
  // written before the process ends. An empty DATA_DIR counts as unset because of `||`.
  process.exitCode = runAdmin(process.argv.slice(2), {
    dataDir: process.env.DATA_DIR || DEFAULT_DATA_DIR,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
