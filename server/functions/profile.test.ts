/*
 * Runs the profile function on a real test server and checks, through HTTP calls, who may take a
 * screen name and what ends up in the store. The server is started once and shared, so accounts
 * and names claimed by one test still exist in the next; each test therefore brings its own email
 * addresses and names. Replies are checked for status and text, while the written document is read
 * straight from the server's store, so a wrong write cannot hide behind a good answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdTokens } from '../auth/id-tokens';
import { memberToken, postJson, startTestServer, type TestServer } from '../auth/test-server';
import { profileFunction } from './local-functions';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let server: TestServer;
let url: string;

beforeAll(async () => {
  server = await startTestServer([profileFunction()]);
  url = `${server.url}/api/v1/profile`;
});
afterAll(() => server.close());

/**
 * Gives undefined when the member has no avatar document, which is how the tests below prove that
 * a refused call wrote nothing.
 */
const avatarOf = (uid: string) => server.ctx.store.get(`user_avatars/${uid}`)?.data;

describe('POST /api/v1/profile', () => {
  it('writes the trimmed name with two JPEG avatars, and a rename frees the old name', async () => {
    const ann = await memberToken(server, 'ann@example.com');
    const answer = await postJson(url, { screenname: '  Ann_Lee.2-b  ' }, { token: ann.token });
    expect([answer.status, answer.json]).toEqual([200, { ok: true }]);
    const doc = avatarOf(ann.uid) as { screen_name: string; avatar: { small: string; medium: string } };
    expect(doc.screen_name).toBe('Ann_Lee.2-b');
    for (const image of [doc.avatar.small, doc.avatar.medium]) {
      // Base64 turns the bytes FF D8 FF that open a JPEG into "/9j/", so this checks the image
      // data itself and not just its declared type.
      expect(image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    }
    expect(doc.avatar.medium.length).toBeGreaterThan(doc.avatar.small.length);

    expect((await postJson(url, { screenname: 'Ζωή Ωμέγα' }, { token: ann.token })).status).toBe(200);
    const bob = await memberToken(server, 'bob@example.com');
    // Bob's spelling has the same lower-case key, "ann_lee.2-b", as Ann's first name. It is free
    // only because her rename replaced the key in her single row.
    expect((await postJson(url, { screenname: 'ann_lee.2-B' }, { token: bob.token })).status).toBe(200);
    // Ann may change the case of her own name.
    expect((await postJson(url, { screenname: 'ΖΩΉ ωμέγα' }, { token: ann.token })).status).toBe(200);
    // Both Greek spellings lower to one key, but the row holding it is Ann's own, so the claim
    // updates it without breaking the unique index. The document must show the new spelling, not
    // the key.
    expect(avatarOf(ann.uid)?.screen_name).toBe('ΖΩΉ ωμέγα');
  });

  it('gives a name asked for at once by two members to exactly one of them', async () => {
    const [a, b] = await Promise.all([
      memberToken(server, 'race-a@example.com'),
      memberToken(server, 'race-b@example.com'),
    ]);
    // Both requests are sent before either is awaited, and the names differ only in case, so they
    // compete for the key "racer". Which one wins is left open; the test only asks for one 200 and
    // one 409.
    const answers = await Promise.all([
      postJson(url, { screenname: 'Racer' }, { token: a.token }),
      postJson(url, { screenname: 'RACER' }, { token: b.token }),
    ]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    // The loser must have no document at all: the claim comes before the document is written, and
    // its failure ends the save.
    expect([avatarOf(a.uid), avatarOf(b.uid)].filter(Boolean)).toHaveLength(1);
  });

  it('refuses without writing anything', async () => {
    const holder = await memberToken(server, 'holder@example.com');
    expect((await postJson(url, { screenname: 'Taken Name' }, { token: holder.token })).status).toBe(200);
    const before = avatarOf(holder.uid);

    const member = await memberToken(server, 'carol@example.com');
    const anonymous = await memberToken(server);
    const otherDir = mkdtempSync(join(tmpdir(), 'forger-'));
    // A second token issuer over the same database but with its own directory. Its token names a
    // real member, yet the server has to reject it.
    const forger = await createIdTokens(server.ctx.db, otherDir);
    const forged = (await forger.issue(server.tokens.accounts.byUid(member.uid)!)).idToken;
    // Issued as if two hours ago, by the server's own issuer, so its age is what sets it apart
    // from a valid token.
    const expired = (
      await server.tokens.issue(server.tokens.accounts.byUid(member.uid)!, Date.now() - 2 * 3600_000)
    ).idToken;

    // Every row breaks one rule. The length limit counts UTF-16 units: "𝒜" takes two, so eight of
    // them make 16 and are refused, while the seven at the end of the test make 14 and pass. The
    // tab sits inside the word, where trimming cannot remove it.
    const cases: [string, unknown, string | undefined, number, RegExp][] = [
      ['missing token', { screenname: 'Carol' }, undefined, 401, /Sign-in required/],
      ['forged token', { screenname: 'Carol' }, forged, 401, /invalid or has expired/],
      ['expired token', { screenname: 'Carol' }, expired, 401, /invalid or has expired/],
      ['not JSON', '{"screenname": "Carol"', member.token, 400, /not valid JSON/],
      ['not an object', '["Carol"]', member.token, 400, /JSON object/],
      ['no screenname', { name: 'Carol' }, member.token, 400, /"screenname"/],
      ['blank', { screenname: '   ' }, member.token, 400, /cannot be blank/],
      ['16 characters', { screenname: 'a'.repeat(16) }, member.token, 400, /longer than 15/],
      ['16 UTF-16 units', { screenname: '𝒜'.repeat(8) }, member.token, 400, /longer than 15/],
      ['bad character', { screenname: 'Carol!' }, member.token, 400, /only contain letters/],
      ['a tab', { screenname: 'Ca\trol' }, member.token, 400, /only contain letters/],
      ['guest', { screenname: ' gUEST ' }, member.token, 400, /reserved/],
      ['taken in other case', { screenname: 'taken NAME' }, member.token, 409, /already taken/],
      ['anonymous', { screenname: 'Carol' }, anonymous.token, 403, /Only members/],
    ];
    for (const [label, body, token, status, message] of cases) {
      const answer = await postJson(url, body, { token });
      // The label is compared along with the status so that a failure shows which row it came
      // from.
      expect([label, answer.status], label).toEqual([label, status]);
      expect(answer.json.error, label).toMatch(message);
    }
    rmSync(otherDir, { recursive: true, force: true });
    expect(avatarOf(member.uid)).toBeUndefined();
    expect(avatarOf(anonymous.uid)).toBeUndefined();
    expect(avatarOf(holder.uid)).toEqual(before);
    // The refusals left the member free to take a proper name.
    expect((await postJson(url, { screenname: '𝒜'.repeat(7) }, { token: member.token })).status).toBe(200);
  });
});
