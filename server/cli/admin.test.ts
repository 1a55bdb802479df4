/*
 * Tests the admin command on the database of a running test server. Accounts, feedback and mails
 * are made through the server's HTTP endpoints, then `admin` runs the command in this process on
 * the same data folder and captures its output. The last test starts it as a real process instead.
 * All tests share one server, and the last one needs the reset mail that the feedback and outbox
 * test caused, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authPlugin } from '../auth/auth-plugin';
import { postJson, startTestServer, type TestServer } from '../auth/test-server';
import { functionPlugins } from '../functions/function-plugins';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, runAdmin } from './admin';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer([authPlugin(), ...functionPlugins()]);
});
afterAll(() => server.close());

/**
 * Each call collects into fresh arrays, so a result holds only its own output, with normal and
 * error lines kept apart.
 */
function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, { dataDir: server.dataDir, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run admin', () => {
  it('grants and revokes roles while the server runs; they apply at the next token refresh', async () => {
    const session = await postJson(`${server.url}/auth/v1/signUp`, {
      email: 'Eve@example.com',
      password: 'secret1',
    });
    // Trades the same refresh token for a new ID token and returns the claims in it; a role change
    // becomes visible only through such a new token.
    const refresh = async () => {
      const answer = await postJson(`${server.url}/auth/v1/token`, {
        refreshToken: session.json.refreshToken,
      });
      return (await server.tokens.verify(answer.json.idToken as string)).claims;
    };
    // The address differs in case from the one signed up with and must still find the account.
    expect(admin('grant', 'eve@EXAMPLE.com', 'editor')).toMatchObject({
      code: EXIT_OK,
      out: /Granted editor/,
    });
    // An account can be named by its uid as well as by its email.
    const uid = (session.json.user as { uid: string }).uid;
    expect(admin('grant', uid, 'admin').code).toBe(EXIT_OK);
    expect(await refresh()).toEqual({ admin: true, editor: true });
    expect(admin('revoke', 'eve@example.com', 'admin').code).toBe(EXIT_OK);
    // Revoking one role leaves the other in place.
    expect(await refresh()).toEqual({ editor: true });
    expect(admin('grant', 'nobody@example.com', 'editor')).toMatchObject({
      code: EXIT_FAILED,
      err: /No account/,
    });
  });

  it('prints feedback, analytics and the outbox', async () => {
    const anonymous = await postJson(`${server.url}/auth/v1/signInAnonymously`, {});
    const token = anonymous.json.idToken as string;
    const feedback = { platform: 'ios', app_name: 'Lumerin', app_id: 'a.b', app_version: '1', name: 'Fay' };
    await postJson(
      `${server.url}/api/v1/feedback/submit`,
      { ...feedback, email: 'f@x.io', message: 'Two\nlines' },
      { token },
    );
    // Three entries against a limit of two, so that the oldest must drop out.
    for (const name of ['first', 'second', 'third']) {
      await postJson(
        `${server.url}/analytics/v1/log`,
        { service: 'firebase', kind: 'event', name },
        { token },
      );
    }
    await postJson(`${server.url}/auth/v1/signUp`, { email: 'gus@example.com', password: 'secret1' });
    await postJson(`${server.url}/auth/v1/sendPasswordReset`, { email: 'gus@example.com' });

    // The message holds a line break, and each of its lines must get its own "|" prefix.
    expect(admin('feedback').out).toMatch(/Fay <f@x\.io>[\s\S]*\| Two\n {2}\| lines/);
    const analytics = admin('analytics', '--limit', '2').out;
    // The newest two entries are printed oldest first: "second" comes before "third".
    expect(analytics).toMatch(/firebase event second uid=\w+ \{\}\n.*third/);
    expect(analytics).not.toContain('first');
    expect(admin('outbox').out).toMatch(/to gus@example\.com[\s\S]*\/auth\/reset\?code=/);
  });

  // No command, an unknown one, a missing role, an unknown role and a limit below 1.
  it.each([
    [[]],
    [['bogus']],
    [['grant', 'x@y.z']],
    [['grant', 'x@y.z', 'owner']],
    [['analytics', '--limit', '0']],
  ])('answers %j with the usage text and exit code 2', (args) => {
    const result = admin(...args);
    expect(result.code).toBe(EXIT_USAGE);
    // Both outputs are joined because the usage text goes to the normal output when no command is
    // given, and to the error output in the other cases.
    expect(result.err + result.out).toContain('Usage: npm run admin -- <command>');
  });

  // Covers what `runAdmin` alone cannot: the start as a script, the folder taken from the
  // environment and the exit code of the process.
  it('runs as a command with DATA_DIR', () => {
    const script = fileURLToPath(new URL('./admin.ts', import.meta.url));
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
        env: { ...process.env, DATA_DIR: server.dataDir },
        encoding: 'utf8',
      });
    expect(run('outbox')).toMatchObject({ status: 0, stdout: expect.stringContaining('gus@example.com') });
    expect(run('nonsense')).toMatchObject({ status: 2, stderr: expect.stringContaining('Usage:') });
  });
});
