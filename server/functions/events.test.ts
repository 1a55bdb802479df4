/*
 * Exercises the event endpoints and the analytics sink over HTTP against one test server, then
 * reads the analytics table directly to see what was stored. The tests share that server and its
 * table, so they compare the newest row or a row count taken beforehand, and never assume an empty
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberToken, postJson, startTestServer, type TestServer } from '../auth/test-server';
import { recentAnalytics } from './analytics-log';
import { analyticsSinkFunction } from './analytics-sink';
import { eventFunctions } from './local-functions';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer([eventFunctions(), analyticsSinkFunction()]);
});
afterAll(() => server.close());

/**
 * A complete valid search. The trailing space in `search_term` shows that text is stored
 * untrimmed, and `results: 0` that zero is not mistaken for a missing field.
 */
const search = {
  platform: 'android',
  device: 'tablet',
  app_name: 'Lumerin',
  app_id: 'org.lumerin.app',
  app_version: '1.2.3',
  search_term: 'Jerusalem ',
  filter_dictionary: 'All',
  results: 0,
  search_time: 3,
  search_engine: 'typesense',
};
/**
 * With a limit of 1 the only row returned is the last one appended, so call it right after the
 * request under test.
 */
const newest = () => recentAnalytics(server.ctx.db, 1)[0];

describe('event endpoints', () => {
  it('append searches and share links with the caller to the analytics log', async () => {
    const { uid, token } = await memberToken(server);
    expect((await postJson(`${server.url}/event/v1/logsearch/`, search, { token })).json).toEqual({
      ok: true,
    });
    expect(newest()).toMatchObject({ uid, service: 'internal', name: 'logsearch', params: search });
    const share = { url: 'https://lumerin.page.link/abc' };
    expect((await postJson(`${server.url}/event/v1/logshare/`, share, { token })).status).toBe(200);
    expect(newest()).toMatchObject({ uid, name: 'logshare', params: share });
  });

  it('refuse a missing token and bodies of the wrong shape', async () => {
    const { token } = await memberToken(server);
    // Counted before the refused requests and compared at the end; this works while the table
    // holds fewer than 1000 rows, the limit passed.
    const count = recentAnalytics(server.ctx.db, 1000).length;
    const { results: _r, ...noResults } = search;
    // Each case holds path, body, token, expected status and error text. The string `{` stands for
    // a body that does not parse, and 2001 characters is one over the limit for a text.
    const cases: [string, unknown, string | undefined, number, RegExp][] = [
      ['logsearch/', search, undefined, 401, /Sign-in required/],
      ['logsearch/', noResults, token, 400, /Missing fields: results/],
      ['logsearch/', { ...search, search_time: '3' }, token, 400, /numbers: search_time/],
      ['logsearch/', '{', token, 400, /not valid JSON/],
      ['logshare/', { url: 5 }, token, 400, /must be text: url/],
      ['logshare/', {}, token, 400, /Missing fields: url/],
      ['logshare/', { url: 'u'.repeat(2001) }, token, 400, /^Too long \(over 2000 characters\): url\.$/],
    ];
    for (const [path, body, bearer, status, message] of cases) {
      const answer = await postJson(`${server.url}/event/v1/${path}`, body, { token: bearer });
      // The path is compared along with the status so that a failing case can be recognised in the
      // output.
      expect([path, answer.status]).toEqual([path, status]);
      expect(answer.json.error).toMatch(message);
    }
    expect(recentAnalytics(server.ctx.db, 1000)).toHaveLength(count);
  });
});

describe('POST /analytics/v1/log', () => {
  const sink = () => `${server.url}/analytics/v1/log`;

  it('records events with the uid of a valid token, and without one otherwise', async () => {
    const { uid, token } = await memberToken(server);
    const event = {
      service: 'firebase',
      kind: 'event',
      name: 'favorite',
      params: { id: 7, ok: true, t: 'x' },
    };
    expect((await postJson(sink(), event, { token })).json).toEqual({ ok: true });
    expect(newest()).toMatchObject({ ...event, uid });
    // Has no `params`, so the stored entry is expected to hold an empty object.
    const screen = { service: 'facebook', kind: 'screen', name: 'home' };
    // A forged token is not refused here, unlike on the event endpoints: the entry is accepted and
    // stored without a uid.
    expect((await postJson(sink(), screen, { token: 'forged' })).status).toBe(200);
    expect(newest()).toMatchObject({ ...screen, uid: null, params: {} });
  });

  // Sent without a token, so the 400 comes from the body alone. The array case is caught by the
  // object check, before any single parameter is looked at.
  it.each([
    [{ service: 'mixpanel', kind: 'event', name: 'x' }, /"service"/],
    [{ service: 'firebase', kind: 'click', name: 'x' }, /"kind"/],
    [{ service: 'firebase', kind: 'event', name: '' }, /"name"/],
    [{ service: 'firebase', kind: 'event', name: 'x', params: { nested: { a: 1 } } }, /params\.nested/],
    [{ service: 'firebase', kind: 'event', name: 'x', params: [1] }, /JSON object/],
  ])('refuses %j', async (body, message) => {
    const answer = await postJson(sink(), body);
    expect([answer.status, answer.json.error]).toEqual([400, expect.stringMatching(message)]);
  });
});
