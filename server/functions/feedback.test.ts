/*
 * Sends feedback over HTTP to a test server and reads the table back to check what was kept. The
 * first test covers accepted messages and the second the refusals. Both use the same database, and
 * the first reads the two oldest rows, so it relies on running before anything else is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberToken, postJson, startTestServer, type TestServer } from '../auth/test-server';
import { feedbackFunction } from './local-functions';
import { listFeedback } from './feedback-table';

let server: TestServer;
let url: string;

beforeAll(async () => {
  server = await startTestServer([feedbackFunction()]);
  url = `${server.url}/api/v1/feedback/submit`;
});
afterAll(() => server.close());

/**
 * The spaces around the message are deliberate: it must come back exactly as sent.
 */
const feedback = {
  platform: 'ios',
  app_name: 'Lumerin',
  app_id: 'org.lumerin.app',
  app_version: '1.2.3',
  name: 'Dan',
  email: 'dan@example.com',
  message: '  Please add more maps.  ',
};

describe('POST /api/v1/feedback/submit', () => {
  it('keeps the feedback as sent, with the sender and the time', async () => {
    const dan = await memberToken(server);
    const before = Date.now();
    expect((await postJson(url, feedback, { token: dan.token })).json).toEqual({ ok: true });
    // 5000 emoji are 10,000 UTF-16 units, so this passes only if the limit counts code points.
    const long = { ...feedback, message: '😀'.repeat(5000) };
    expect((await postJson(url, long, { token: dan.token })).status).toBe(200);
    const [stored, stored2] = listFeedback(server.ctx.db);
    expect(stored).toMatchObject({ ...feedback, uid: dan.uid });
    expect(stored.time).toBeGreaterThanOrEqual(before);
    expect(stored2.message).toBe(long.message);
  });

  it('refuses bad requests and stores nothing', async () => {
    const { token } = await memberToken(server);
    const count = listFeedback(server.ctx.db).length;
    const { name: _n, email: _e, ...withoutNameAndEmail } = feedback;
    // Each case holds a label, body, token, expected status and error text. The forged token is a
    // real one with its last four characters replaced, and the length cases sit one over their
    // limits, 5001 and 501.
    const cases: [string, unknown, string | undefined, number, RegExp][] = [
      ['missing token', feedback, undefined, 401, /Sign-in required/],
      ['forged token', feedback, `${token.slice(0, -4)}AAAA`, 401, /invalid or has expired/],
      ['not JSON', 'message=hi', token, 400, /not valid JSON/],
      ['missing fields', withoutNameAndEmail, token, 400, /^Missing fields: name, email\.$/],
      ['a number', { ...feedback, app_version: 12 }, token, 400, /must be text: app_version/],
      ['empty message', { ...feedback, message: '' }, token, 400, /1 to 5000 characters/],
      ['5,001 characters', { ...feedback, message: 'x'.repeat(5001) }, token, 400, /1 to 5000 characters/],
      [
        'a long name',
        { ...feedback, name: 'n'.repeat(501) },
        token,
        400,
        /^Too long \(over 500 characters\): name\.$/,
      ],
    ];
    for (const [label, body, bearer, status, message] of cases) {
      const answer = await postJson(url, body, { token: bearer });
      expect([label, answer.status]).toEqual([label, status]);
      expect(answer.json.error, label).toMatch(message);
    }
    // An unchanged count shows that none of the refused requests left a row.
    expect(listFeedback(server.ctx.db)).toHaveLength(count);
  });
});
