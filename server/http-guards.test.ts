/*
 * Sends hostile or wrongly typed JSON to a running test server to check the guards that apply to
 * HTTP bodies whichever plugin owns the route. The first group crosses endpoints with reserved
 * keys and expects the same refusal everywhere; the second checks that sign-up rejects values of
 * the wrong type instead of converting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../src/platform/local-cloud/auth-wire';
import { authPlugin } from './auth/auth-plugin';
import { memberToken, postJson, startTestServer, type TestServer } from './auth/test-server';
import { functionPlugins } from './functions/function-plugins';

describe('HTTP bodies with prototype keys', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer([authPlugin(), ...functionPlugins()]);
    token = (await memberToken(server, 'keys@example.com')).token;
  });
  afterAll(() => server.close());

  const ENDPOINTS = [
    `/${AUTH_PATHS.signUp}`,
    `/${AUTH_PATHS.signInWithPassword}`,
    `/${AUTH_PATHS.sendPasswordReset}`,
    '/api/v1/profile',
    '/api/v1/feedback/submit',
    '/event/v1/logsearch/',
    '/event/v1/logshare/',
    '/analytics/v1/log',
  ];
  // Kept as raw text because "__proto__" in an object literal sets the prototype instead of making
  // a key, so JSON.stringify would leave it out.
  const BODIES: [string, string][] = [
    ['"__proto__" at the top', '{"email":"a@b.c","__proto__":{"editor":true}}'],
    ['"constructor" nested', '{"service":"firebase","kind":"event","name":"x","params":{"constructor":1}}'],
    ['"prototype" in a list', '{"url":"x","list":[{"prototype":{"editor":true}}]}'],
  ];
  // Eight paths times three bodies give 24 separate tests, each named after its path and key.
  const cases = ENDPOINTS.flatMap((path) => BODIES.map(([name, body]) => [path, name, body] as const));
  it.each(cases)('%s refuses a body with %s', async (path, _name, body) => {
    // The member's token goes to every endpoint, since functions that need a caller check it
    // before the body and would otherwise answer 401.
    const answer = await postJson(`${server.url}${path}`, body, { token });
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('is not allowed as a key in the request body.');
    // A fresh empty object would show "editor" if the request had altered the shared Object
    // prototype.
    expect(({} as { editor?: unknown }).editor).toBeUndefined();
  });
});

describe('HTTP bodies are type-checked, not coerced', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer([authPlugin()]);
  });
  afterAll(() => server.close());

  // 1e999 must also stay raw text: it parses to Infinity, which JSON.stringify would write as
  // null.
  it.each([
    ['a password of 1e999', '{"email":"big@example.com","password":1e999}'],
    ['a number as password', '{"email":"num@example.com","password":12345678}'],
    ['a number as email', '{"email":12345678,"password":"long enough"}'],
    ['a list as password', '{"email":"list@example.com","password":["long enough"]}'],
  ])('sign-up refuses %s and creates no account', async (_name, body) => {
    const answer = await postJson(`${server.url}/${AUTH_PATHS.signUp}`, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: { code: 'auth/invalid-argument' } });
    // Had the number been turned into text, the first case would have made an account with the
    // password "Infinity", and this sign-in would succeed.
    const signIn = await postJson(`${server.url}/${AUTH_PATHS.signInWithPassword}`, {
      email: 'big@example.com',
      password: 'Infinity',
    });
    expect(signIn.status).toBe(400);
  });
});
