/*
 * Starts one test server with very low rates and checks at which request each endpoint begins to
 * answer 429. The counters live as long as the server and are not reset between tests, so the
 * tests draw on different rates, and a new one that spends a rate already used here would depend
 * on the order of tests. Requests are sent one after another, which makes the list of status codes
 * follow the order of counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../src/platform/local-cloud/auth-wire';
import { authPlugin } from './auth/auth-plugin';
import { memberToken, postJson, type Answer, type TestServer } from './auth/test-server';
import { IdTokens } from './auth/id-tokens';
import { ANALYTICS_SINK_PATH } from './functions/analytics-sink';
import { LOG_SHARE_PATH } from './functions/events';
import { functionPlugins } from './functions/function-plugins';
import { RULES } from './rules/rules-table';
import { startTestCloud } from './ws/ws-test-client';

/**
 * The window has to outlast a test's requests, or the counts would start again partway through.
 */
const rate = (perAddress: number, perAccount: number) => ({ perAddress, perAccount, windowMs: 60_000 });

describe('throttling', () => {
  let server: TestServer & { stop(): Promise<void> };
  beforeAll(async () => {
    const cloud = await startTestCloud({
      plugins: [authPlugin(), ...functionPlugins()],
      rules: RULES,
      tokens: undefined,
      limits: {
        rates: {
          signIn: rate(4, 2),
          signUp: rate(2, 5),
          anonymous: rate(2, 2),
          resetMail: rate(5, 1),
          events: rate(5, 2),
          analytics: rate(3, 3),
        },
      },
    });
    server = { ...cloud, tokens: cloud.ctx.tokens as IdTokens, logs: [], close: cloud.stop };
  });
  afterAll(() => server.stop());

  const post = (path: string, body: object, token?: string) =>
    postJson(`${server.url}${path}`, body, token === undefined ? {} : { token });
  // Holds the header of the latest 429 seen by statuses, for tests that look at it afterwards.
  let retryAfter: string | null = null;
  const statuses = async (requests: (() => Promise<Answer>)[]) => {
    const out: number[] = [];
    // Each answer is awaited before the next request starts; sent together, the requests could be
    // counted in another order.
    for (const r of requests) {
      const answer = await r();
      if (answer.status === 429) retryAfter = answer.retryAfter;
      out.push(answer.status);
    }
    return out;
  };
  // Repeats the function without calling it, so a request is made only when statuses reaches it.
  const times = (n: number, f: () => Promise<Answer>) => Array.from({ length: n }, () => f);

  it('answers 429 with Retry-After and a plain message past the limit', async () => {
    // Plain fetch gives access to the raw header and body. Two anonymous sign-ins are allowed, so
    // the third is the one refused.
    const response = await fetch(`${server.url}/${AUTH_PATHS.signInAnonymously}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(200);
    await post(`/${AUTH_PATHS.signInAnonymously}`, {});
    const refused = await fetch(`${server.url}/${AUTH_PATHS.signInAnonymously}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The wait cannot be longer than the window of 60,000 ms.
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(await refused.json()).toMatchObject({
      error: {
        code: 'auth/too-many-requests',
        message: expect.stringMatching(/^Too many requests/) as string,
      },
    });
  });

  // The refused third guess at ann still counts for the address, so bob's first guess is the
  // fourth and last one allowed, and his second is refused although his own account has room for
  // it.
  it('counts sign-in attempts per account and per address', async () => {
    const signIn = (email: string) => () =>
      post(`/${AUTH_PATHS.signInWithPassword}`, { email, password: 'guess' });
    // Two guesses at one account, then it is closed to guesses; another account until the address has
    // spent its four.
    expect(
      await statuses([...times(3, signIn('ann@example.com')), ...times(3, signIn('bob@example.com'))]),
    ).toEqual([400, 400, 429, 400, 429, 429]);
  });

  // The random email gives each sign-up a new account, leaving only the address limit to be
  // reached; the reset mails repeat one email, so the account limit of 1 is met long before the
  // address limit of 5.
  it.each([
    [
      'sign-up per address',
      2,
      () => post(`/${AUTH_PATHS.signUp}`, { email: `u${Math.random()}@example.com`, password: 'secret1' }),
    ],
    [
      'reset mails per account',
      1,
      () => post(`/${AUTH_PATHS.sendPasswordReset}`, { email: 'nobody@example.com' }),
    ],
    [
      'the analytics sink per address, without a token',
      3,
      () => post(ANALYTICS_SINK_PATH, { service: 'firebase', kind: 'event', name: 'x' }),
    ],
  ])('throttles %s', async (_name, allowed, request) => {
    const answers = await statuses(times(allowed + 1, request));
    // Only the absence of 429 matters here; the endpoint may answer these requests with any other
    // status.
    expect(answers.slice(0, allowed).every((s) => s !== 429)).toBe(true);
    expect(answers[allowed]).toBe(429);
    expect(retryAfter).toMatch(/^[1-9]\d*$/);
  });

  it('throttles the event endpoints per account', async () => {
    const a = (await memberToken(server, 'ev1@example.com')).token;
    const b = (await memberToken(server, 'ev2@example.com')).token;
    const share = (token: string) => () => post(LOG_SHARE_PATH, { url: 'https://example.com/x' }, token);
    // The five requests fit the address limit of 5, so the single 429 comes from the first
    // account's limit of 2, and the second account keeps its own count.
    expect(await statuses([...times(3, share(a)), ...times(2, share(b))])).toEqual([200, 200, 429, 200, 200]);
  });
});
