/*
 * Drives the sign-up, sign-in, token and password reset routes over HTTP against a server started
 * for each test with the auth plugin alone. Requests go through `post`, which hands back status,
 * parsed JSON and raw text, so one helper serves both the JSON endpoints and the HTML reset page.
 * Where HTTP cannot show or change something, the tests reach into the running server: its token
 * service checks ID tokens and sets roles, its database gives up the mail that holds the reset
 * link, and its captured logs are searched for the code. The steps inside a test build on each
 * other, since accounts, sessions and codes made early are used again further down.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authPlugin } from './auth-plugin';
import { listOutbox } from './outbox';
import { RESET_CODE_LIFETIME_MS } from './reset-codes';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer([authPlugin()]);
});
afterEach(async () => {
  // Puts the real clock back first, so that a test that moved the date, even one that failed
  // halfway, cannot pass its fake time on to the shutdown or the next test.
  vi.useRealTimers();
  await server.close();
});

/**
 * A string body is sent exactly as given, which lets callers post broken JSON or a form; anything
 * else is serialized as JSON.
 */
async function post(path: string, body: unknown, contentType = 'application/json') {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The body can be read only once, so it is taken as text and parsed from there; the reset page's
  // HTML leaves `json` undefined instead of throwing.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return {
    status: response.status,
    json: json as Record<string, unknown> & { error?: { code: string } },
    text,
  };
}

const signUp = (email: string, password: string) => post('auth/v1/signUp', { email, password });
const signIn = (email: string, password: string) => post('auth/v1/signInWithPassword', { email, password });

describe('auth endpoints', () => {
  it('signs up, signs in, and refuses what Firebase refuses with its codes', async () => {
    const created = await signUp('Ann@Example.com', 'secret1');
    expect(created.status).toBe(200);
    expect(created.json).toMatchObject({
      user: { email: 'Ann@Example.com', isAnonymous: false },
      isNewUser: true,
    });
    // Verifying with the server's own token service shows that the endpoint signed with the same
    // key the rest of the server checks against. Empty `claims` means that a new member starts
    // without roles.
    const ctx = await server.tokens.verify(created.json.idToken as string);
    expect(ctx).toMatchObject({ isAnonymous: false, email: 'Ann@Example.com', claims: {} });

    const signedIn = await signIn('ann@example.COM', 'secret1');
    expect(signedIn.json).toMatchObject({ user: { uid: ctx.uid }, isNewUser: false });

    // All of these requests start while the array is being built and run side by side; the loop
    // only awaits them in order. That works because the one account they depend on, Ann's, already
    // exists and none of them needs another's result.
    const refusals: [Promise<Awaited<ReturnType<typeof post>>>, number, string][] = [
      [signUp('ANN@example.com', 'secret2'), 400, 'auth/email-already-in-use'],
      [signUp('bob@example.com', '12345'), 400, 'auth/weak-password'],
      [signUp('not-an-email', 'secret1'), 400, 'auth/invalid-email'],
      [signIn('ann@example.com', 'Secret1'), 400, 'auth/wrong-password'],
      [signIn('nobody@example.com', 'secret1'), 400, 'auth/user-not-found'],
      [post('auth/v1/signUp', { email: 'x@example.com' }), 400, 'auth/invalid-argument'],
      [post('auth/v1/signInWithPassword', '{"email": ', 'application/json'), 400, 'auth/invalid-argument'],
      [post('auth/v1/signInWithFacebook', {}), 400, 'auth/operation-not-supported-in-this-environment'],
    ];
    for (const [request, status, code] of refusals) {
      // The code and the status are compared as a pair, so a failing case prints both values at
      // once.
      const answer = await request;
      expect([answer.status, answer.json.error?.code]).toEqual([status, code]);
      expect(typeof (answer.json.error as { message?: unknown }).message).toBe('string');
    }
    expect((await post('auth/v1/signInWithFacebook', {})).json.error).toEqual({
      code: 'auth/operation-not-supported-in-this-environment',
      message: 'Facebook log-in is not available here.',
    });
  });

  it('signs in anonymously, refreshes with the current roles, and sign-out revokes the refresh token', async () => {
    const anonymous = await post('auth/v1/signInAnonymously', {});
    expect(anonymous.json).toMatchObject({ user: { email: null, isAnonymous: true }, isNewUser: true });
    expect((await server.tokens.verify(anonymous.json.idToken as string)).isAnonymous).toBe(true);

    const member = await signUp('editor@example.com', 'secret1');
    const uid = (member.json.user as { uid: string }).uid;
    // The role is written straight to the account row after the member's first ID token was
    // signed. The refresh reads the row again, so the new token carries `editor` although the
    // refresh token dates from before the grant.
    server.tokens.accounts.setRole(uid, 'editor', true);
    const refreshed = await post('auth/v1/token', { refreshToken: member.json.refreshToken });
    expect(refreshed.status).toBe(200);
    expect((await server.tokens.verify(refreshed.json.idToken as string)).claims).toEqual({ editor: true });

    expect((await post('auth/v1/signOut', { refreshToken: member.json.refreshToken })).status).toBe(200);
    const afterSignOut = await post('auth/v1/token', { refreshToken: member.json.refreshToken });
    expect([afterSignOut.status, afterSignOut.json.error?.code]).toEqual([401, 'auth/user-token-expired']);
    // The anonymous session is untouched by the member's sign-out.
    expect((await post('auth/v1/token', { refreshToken: anonymous.json.refreshToken })).status).toBe(200);
  });
});

describe('password reset', () => {
  // Returns the link as the user would get it: the newest outbox entry is the mail just requested,
  // and the pattern cuts the address out of its text.
  async function requestReset(email: string): Promise<string> {
    expect((await post('auth/v1/sendPasswordReset', { email })).status).toBe(200);
    const mail = listOutbox(server.ctx.db).at(-1)!;
    const link = /(http:\/\/\S+\/auth\/reset\?code=\S+)/.exec(mail.text)![1];
    // The mail file must hold the link in one unbroken piece, since wrapping or encoding it would
    // leave a link that cannot be copied.
    expect(readFileSync(mail.file, 'utf8')).toContain(link);
    return link;
  }
  // Posts what the browser form would post; `confirm` follows `password` unless a test wants the
  // two to differ.
  const submit = (code: string, password: string, confirm = password) =>
    post(
      'auth/reset',
      new URLSearchParams({ code, password, confirm }).toString(),
      'application/x-www-form-urlencoded',
    );

  it('mails a one-time link whose page sets a new password and signs the account out elsewhere', async () => {
    // This session is kept to show at the end that the reset also cut off a refresh token handed
    // out before it.
    const original = await signUp('Carol@example.com', 'oldpass');
    const link = await requestReset('carol@EXAMPLE.com');
    const code = new URL(link).searchParams.get('code')!;
    expect(link.startsWith(`${server.url}/auth/reset?code=`)).toBe(true);
    // Exact equality allows a single log line, which names the address as it was typed at sign-up,
    // not as the reset request spelled it.
    expect(server.logs).toEqual([
      expect.stringMatching(/^Password reset mail for Carol@example\.com written to .*\.eml$/),
    ]);
    // The code alone is enough to set a new password, so it must not turn up in the logs.
    expect(server.logs.join('\n')).not.toContain(code);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('<form method="post" action="/auth/reset">');
    expect(html).not.toMatch(/<script|<link|src=/);

    // Two refused attempts come before the good one on purpose: a short password or a mismatch
    // must not use up the code, or the user would need a new mail after a typo.
    expect((await submit(code, '12345')).text).toContain('at least 6 characters');
    expect((await submit(code, 'newpass', 'newpasz')).text).toContain('The two passwords are not the same.');
    const done = await submit(code, 'newpass');
    expect([done.status, done.text.includes('Your password has been changed.')]).toEqual([200, true]);

    expect((await signIn('carol@example.com', 'oldpass')).json.error?.code).toBe('auth/wrong-password');
    expect((await signIn('carol@example.com', 'newpass')).status).toBe(200);
    // The refresh token from sign-up stops working with the password change, so devices signed in
    // with the old password cannot renew their sessions.
    expect((await post('auth/v1/token', { refreshToken: original.json.refreshToken })).status).toBe(401);

    // A used code answers 410, and the sign-in below shows that the second submission left the
    // password at `newpass`.
    const again = await submit(code, 'another1');
    expect([again.status, again.text.includes('already been used')]).toEqual([410, true]);
    expect((await signIn('carol@example.com', 'newpass')).status).toBe(200);
  });

  it('refuses unknown emails, unknown and expired codes, and escapes what it shows', async () => {
    expect((await post('auth/v1/sendPasswordReset', { email: 'who@example.com' })).json.error?.code).toBe(
      'auth/user-not-found',
    );
    const unknown = await fetch(`${server.url}/auth/reset?code=nope`);
    expect([unknown.status, (await unknown.text()).includes('not valid')]).toEqual([400, true]);

    // This odd address passes the server's loose email check, so markup can reach the page and has
    // to come out as text there.
    await signUp('<b>"x"@example.com', 'secret1');
    const link = await requestReset('<b>"x"@example.com');
    const html = await (await fetch(link)).text();
    expect(html).toContain('&lt;b&gt;&quot;x&quot;@example.com');
    expect(html).not.toContain('<b>');

    // Fakes `Date` alone. The timers stay real because the HTTP requests below still depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the lifetime puts the code just beyond its end without waiting for it.
    vi.setSystemTime(Date.now() + RESET_CODE_LIFETIME_MS + 1000);
    const expired = await submit(new URL(link).searchParams.get('code')!, 'newpass');
    expect([expired.status, expired.text.includes('has expired')]).toEqual([410, true]);
    // The old password still signs in, so the expired code changed nothing.
    expect((await signIn('<b>"x"@example.com', 'secret1')).status).toBe(200);
  });
});
