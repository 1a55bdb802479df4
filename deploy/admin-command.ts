/**
 * `npm run deploy:admin`: the editors' and admins' commands on a Firebase project, as `npm run admin` has
 * them on the local cloud: roles, and the decisions on reported items.
 */
import { EXIT_OK, runAsScript, usageFailure, type CommandIo } from './command-support';
import { REPORT_COMMANDS, REPORT_USAGE, runReportCommand } from './moderation/report-command';
import { USAGE as ROLE_USAGE, runRoleCommand } from './roles/role-command';

export const USAGE = `${ROLE_USAGE}\n\n${REPORT_USAGE}`;

/** Runs one command; the answer is the process exit code. */
export function runDeployAdmin(args: string[], io: Pick<CommandIo, 'out' | 'err'>): Promise<number> {
  const [command] = args;
  if (command === 'grant' || command === 'revoke') return runRoleCommand(args, io);
  if ((REPORT_COMMANDS as readonly string[]).includes(command)) return runReportCommand(args, io);
  if (command === 'help' || command === '--help') {
    io.out(USAGE);
    return Promise.resolve(EXIT_OK);
  }
  return Promise.resolve(
    usageFailure(io, 'Say grant, revoke, reports, restore or withdraw, then --project <id>.', USAGE),
  );
}

runAsScript(import.meta.url, runDeployAdmin);
