/** What the deployment's commands share: exit codes, usage and failure lines, and starting as a script. */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_DATA_DIR } from '../server/cli/admin';

export { DEFAULT_DATA_DIR };

export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export interface CommandIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** The problem with the arguments, then the usage; answers the exit code. */
export function usageFailure(io: Pick<CommandIo, 'err'>, problem: string, usage: string): number {
  io.err(problem);
  io.err('');
  io.err(usage);
  return EXIT_USAGE;
}

/** A run that stopped part way; the message is the SDK's or client's, which never carries credentials. */
export function stopped(io: Pick<CommandIo, 'err'>, what: string, error: unknown): number {
  io.err(`${what} stopped: ${error instanceof Error ? error.message : String(error)}`);
  return EXIT_FAILED;
}

/** One summary line per collection and a line per listed failure; exit code 1 when anything failed. */
export function reportSummaries<
  S extends { collection: string; failed: number; failures: { id: string; error: string }[] },
>(io: Pick<CommandIo, 'out' | 'err'>, summaries: S[], line: (summary: S) => string): number {
  for (const s of summaries) {
    io.out(line(s));
    for (const f of s.failures) io.err(`  ${s.collection}/${f.id}: ${f.error}`);
  }
  return summaries.some((s) => s.failed > 0) ? EXIT_FAILED : EXIT_OK;
}

/** Runs the command when its module is the script node started, with the process's arguments and output. */
export function runAsScript(
  moduleUrl: string,
  run: (args: string[], io: CommandIo) => Promise<number>,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  void run(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}

/** A command's text options and words, or what is wrong with them. */
export function parseOptions<K extends string>(
  args: string[],
  names: readonly K[],
  allowPositionals = false,
): { values: Partial<Record<K, string>>; positionals: string[] } | string {
  try {
    const parsed = parseArgs({
      args,
      options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals,
    });
    return { values: parsed.values as Partial<Record<K, string>>, positionals: parsed.positionals };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The words and the `--project` of a command on a Firebase project, or what is wrong with them. */
export function parseProjectCommand(
  args: string[],
): { positionals: string[]; project: string | undefined } | string {
  const parsed = parseOptions(args, ['project'], true);
  return typeof parsed === 'string'
    ? parsed
    : { positionals: parsed.positionals, project: parsed.values.project };
}

/** The local cloud's data folder: the one given, else the setting DATA_DIR, else the default. */
export function localDataDir(given: string | undefined, env: CommandIo['env']): string {
  return given ?? (env.DATA_DIR || DEFAULT_DATA_DIR);
}
