/*
 * Tests runRoleCommand against a running Authentication emulator, from the argument list to the
 * claims stored on the account. When the emulator can't run here, a single skipped test carries
 * the reason instead. Otherwise one emulator and one admin app serve all the tests: the app
 * creates accounts and reads them back, while the command under test opens and closes an app of
 * its own. The emulator's address reaches both through an environment variable, so it has to be
 * set before either opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdminApp, type AdminApp } from '../admin-app';
import { authEmulatorMissing, startAuthEmulator, type RunningAuthEmulator } from '../auth-emulator';
import { runRoleCommand } from './role-command';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE } from '../command-support';

const PROJECT_ID = 'demo-lumerin-roles';
const missing = authEmulatorMissing();

/**
 * Collects the printed lines in arrays instead of writing them, so that a test can compare exit
 * code, output and errors together.
 */
async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runRoleCommand(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

if (missing) {
  describe('deploy:admin', () => {
    it.skip(`needs the Authentication emulator: ${missing}`, () => undefined);
  });
} else {
  describe('deploy:admin', () => {
    let emulator: RunningAuthEmulator;
    let admin: AdminApp;

    /** The claims of a fresh ID token, as the app's sign-in gets it. */
    async function tokenClaims(email: string, password: string): Promise<Record<string, unknown>> {
      const reply = await fetch(
        `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password, returnSecureToken: true }),
        },
      );
      // An ID token is three base64url parts joined by dots, and the claims are the JSON in the
      // middle one, hence index 1. The signature isn't checked.
      const { idToken } = (await reply.json()) as { idToken: string };
      return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as Record<
        string,
        unknown
      >;
    }

    beforeAll(async () => {
      emulator = await startAuthEmulator(PROJECT_ID);
      process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.url.replace(/^http:\/\//, '');
      admin = openAdminApp(PROJECT_ID);
    });
    afterAll(async () => {
      // The optional calls let the clean-up run even when beforeAll failed before setting one of
      // the two.
      await admin?.close();
      await emulator?.stop();
    });

    it('grants the editor claim by e-mail, keeping other claims, and revokes it by uid', async () => {
      const user = await admin.auth().createUser({ email: 'first.editor@example.com', password: 'secret-1' });
      // A claim that is there beforehand shows whether the command merges or overwrites.
      await admin.auth().setCustomUserClaims(user.uid, { admin: true });

      const granted = await run(['grant', 'first.editor@example.com', 'editor', '--project', PROJECT_ID]);
      expect(granted.err).toEqual([]);
      expect(granted.code).toBe(EXIT_OK);
      expect(granted.out).toEqual([
        `Granted editor to first.editor@example.com (${user.uid}). It applies when the user's ID token next refreshes (within an hour).`,
      ]);
      expect(await tokenClaims('first.editor@example.com', 'secret-1')).toMatchObject({
        admin: true,
        editor: true,
      });

      const revoked = await run(['revoke', user.uid, 'editor', '--project', PROJECT_ID]);
      expect(revoked.code).toBe(EXIT_OK);
      // The exact comparison shows that revoking removes the key: an "editor: false" left behind
      // would fail here.
      expect((await admin.auth().getUser(user.uid)).customClaims).toEqual({ admin: true });
    });

    // The first row gets as far as the account lookup; the EXIT_USAGE rows end while the arguments
    // are parsed. A message given as a string need only occur somewhere in the error line.
    it.each([
      [
        ['grant', 'nobody@example.com', 'editor', '--project', PROJECT_ID],
        EXIT_FAILED,
        /No account .* "nobody@example.com"/,
      ],
      [
        ['grant', 'a@example.com', 'owner', '--project', PROJECT_ID],
        EXIT_USAGE,
        /needs an email or uid and a role/,
      ],
      [['grant', 'a@example.com', 'editor'], EXIT_USAGE, 'Give the Firebase project with --project <id>.'],
      [['promote', 'a@example.com', 'editor', '--project', PROJECT_ID], EXIT_USAGE, 'Say grant or revoke.'],
    ])('refuses %j', async (args, code, message) => {
      const result = await run(args);
      expect(result.code).toBe(code);
      expect(result.err[0]).toMatch(message);
    });
  });
}
