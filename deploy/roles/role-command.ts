/*
 * Grants or revokes one role on one Firebase account and answers with an exit code. The arguments
 * are parsed into either a complete request or a message, and a message ends the run before an
 * admin app is opened. Otherwise the account is looked up, its present claims are copied and
 * changed by one key, and the whole set is written back.
 */
import type { UserRecord } from 'firebase-admin/auth';
import { ROLES, roleArgsMessage, roleChangeLine, type Role } from '../../server/auth/accounts';
import { openAdminApp, projectIdProblem, type AdminApp } from '../admin-app';
import {
  EXIT_OK,
  EXIT_FAILED,
  parseProjectCommand,
  stopped,
  usageFailure,
  type CommandIo,
} from '../command-support';

export const USAGE = `Usage: npm run deploy:admin -- <grant|revoke> <email|uid> <admin|editor> --project <id>

Gives a Firebase account a role (the custom claim "admin" or "editor" set to true), or takes it away,
as "npm run admin -- grant" does on the local cloud. The account's other claims stay. It applies when
the user's ID token next refreshes (within an hour).

  --project   the Firebase project id; the Admin SDK signs in with Application Default Credentials
              (GOOGLE_APPLICATION_CREDENTIALS); FIREBASE_AUTH_EMULATOR_HOST works on an emulator instead`;

interface RoleArgs {
  grant: boolean;
  who: string;
  role: Role;
  projectId: string;
}

/**
 * A string answer is the message for the user; an object means that the command, role and project
 * id have been checked. Whether the account exists is only known after the lookup.
 */
function parse(args: string[]): RoleArgs | string {
  const parsed = parseProjectCommand(args);
  if (typeof parsed === 'string') return parsed;
  // Anything after the third word lands in extra and is refused, so a mistyped command changes no
  // account.
  const [command, who, role, ...extra] = parsed.positionals;
  if (command !== 'grant' && command !== 'revoke') return 'Say grant or revoke.';
  if (!who || !ROLES.includes(role as Role) || extra.length > 0) return roleArgsMessage(command);
  const problem = projectIdProblem(parsed.project);
  if (problem) return problem;
  return { grant: command === 'grant', who, role: role as Role, projectId: parsed.project as string };
}

/** The account by e-mail (anything with an "@") or by uid; undefined when there is none. */
async function findAccount(admin: AdminApp, who: string): Promise<UserRecord | undefined> {
  try {
    return who.includes('@') ? await admin.auth().getUserByEmail(who) : await admin.auth().getUser(who);
  } catch (error) {
    // Just this code means "no such account". Other errors, such as failed credentials, go on to
    // runRoleCommand, which reports them as a stopped change.
    if ((error as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

/** Runs one grant or revoke; the answer is the process exit code. */
export async function runRoleCommand(args: string[], io: Pick<CommandIo, 'out' | 'err'>): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') return usageFailure(io, parsed, USAGE);
  const { grant, who, role, projectId } = parsed;
  const admin = openAdminApp(projectId);
  try {
    const account = await findAccount(admin, who);
    if (!account) {
      io.err(`No account of the project ${projectId} has the email or uid "${who}".`);
      return EXIT_FAILED;
    }
    // The call replaces every claim: keep the others.
    const claims: Record<string, unknown> = { ...(account.customClaims ?? {}) };
    // A revoked role is deleted, not set to false: revoking editor from { admin: true, editor:
    // true } writes { admin: true }. Revoking a role the account lacks writes the same claims
    // again.
    if (grant) claims[role] = true;
    else delete claims[role];
    await admin.auth().setCustomUserClaims(account.uid, claims);
    io.out(roleChangeLine(grant, role, account));
    return EXIT_OK;
  } catch (error) {
    return stopped(io, 'The change', error);
  } finally {
    // Runs on the early return and after an error too, so the app opened above is closed on each
    // way out.
    await admin.close();
  }
}
