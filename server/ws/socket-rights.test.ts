/*
 * Checks that an open WebSocket loses the rights of its user when the sign-in ends, by token
 * expiry or by a password reset, while the connection itself stays open. Each test gets its own
 * server and client. `signedInListen` authenticates and opens a listen on the user's own bookmarks
 * document; the test then ends the sign-in and waits for that listen to fail. Both tests finish by
 * signing in again on the same socket.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '../../src/platform/local-cloud/auth-wire';
import { authPlugin } from '../auth/auth-plugin';
import { ID_TOKEN_LIFETIME_SECONDS } from '../auth/id-tokens';
import { listOutbox } from '../auth/outbox';
import { postJson, startTestServer, type TestServer } from '../auth/test-server';
import { WsTestClient } from './ws-test-client';

/** How long before its end a token is made in the expiry test. */
const TOKEN_LEFT_MS = 2500;

describe('a socket keeps its rights only as long as its sign-in', () => {
  let server: TestServer;
  let client: WsTestClient;
  beforeEach(async () => {
    server = await startTestServer([authPlugin()]);
    client = await WsTestClient.connect(server.url);
  });
  afterEach(async () => {
    client.close();
    await server.close();
  });

  /** Authenticates, and listens on a document only its owner may read. */
  async function signedInListen(token: string, uid: string, id: number) {
    // Both answers are awaited, so the listen is running under this user before the caller goes on
    // to end the sign-in. The ids 1 and 2 keep the two listens of one test apart.
    client.send({ t: 'auth', token });
    expect(await client.next('authed', (m) => m.uid === uid)).toBeTruthy();
    client.send({ t: 'listen', id, target: { kind: 'doc', path: `bookmarks/${uid}` } });
    await client.next('docSnapshot', (m) => m.id === id);
  }

  it('ends at the token expiry, and comes back with a fresh token', async () => {
    const account = server.tokens.accounts.createWithPassword('exp@example.com', 'unused');
    // Backdates the token instead of waiting out a whole lifetime. With a lifetime of 100 s, for
    // example, it would be dated 97.5 s ago and end 2.5 s from now. That rest has to cover the
    // auth and listen round trips that follow.
    const issuedAt = Date.now() - ID_TOKEN_LIFETIME_SECONDS * 1000 + TOKEN_LEFT_MS;
    const { idToken } = await server.tokens.issue(account, issuedAt);
    await signedInListen(idToken, account.uid, 1);

    // The client sends nothing here: the server ends the listen by itself when the token runs out,
    // so this wait lasts about as long as the token has left.
    const ended = await client.next('listenError', (m) => m.id === 1);
    expect(ended.code).toBe('permission-denied');
    // These two checks look without waiting, so both messages must have arrived by the time the
    // listen's error did.
    expect(client.received).toContainEqual(expect.objectContaining({ t: 'error', code: 'unauthenticated' }));
    expect(client.received).toContainEqual({ t: 'authed', uid: null });
    // The same write as `e2` below except for its id: refused while the socket acts as nobody,
    // acknowledged after the fresh token.
    const write = await client.write('e1', { op: 'set', path: `bookmarks/${account.uid}`, data: { n: 1 } });
    expect(write).toMatchObject({ t: 'reject', code: 'permission-denied' });

    const fresh = await server.tokens.issue(account);
    await signedInListen(fresh.idToken, account.uid, 2);
    const again = await client.write('e2', { op: 'set', path: `bookmarks/${account.uid}`, data: { n: 1 } });
    expect(again).toMatchObject({ t: 'ack' });
  });

  it('ends at once when a password reset revokes the sessions, and the old token no longer counts', async () => {
    const email = 'reset@example.com';
    const signUp = await postJson(`${server.url}/${AUTH_PATHS.signUp}`, { email, password: 'old password' });
    const session = signUp.json as { idToken: string; user: { uid: string } };
    await signedInListen(session.idToken, session.user.uid, 1);

    await postJson(`${server.url}/${AUTH_PATHS.sendPasswordReset}`, { email });
    // The code travels by mail, so it is read from the text in the server's outbox; group 1 of the
    // match is the code without its `code=` prefix.
    const code = /code=([\w-]+)/.exec(listOutbox(server.ctx.db)[0].text)![1];
    const form = new URLSearchParams({ code, password: 'new password', confirm: 'new password' });
    const reset = await postJson(`${server.url}/auth/reset`, form.toString(), {
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(reset.status).toBe(200);

    // The reset went over HTTP, yet the listen on this separate socket has to end as well.
    expect(await client.next('listenError', (m) => m.id === 1)).toMatchObject({ code: 'permission-denied' });
    expect(client.received).toContainEqual({ t: 'authed', uid: null });
    // The reset has already produced an `authed` message with a null uid. The mark keeps that one
    // from being taken for the answer to the old token.
    const mark = client.received.length;
    client.send({ t: 'auth', token: session.idToken });
    expect(await client.next('error', () => true, mark)).toMatchObject({ code: 'unauthenticated' });
    expect(await client.next('authed', () => true, mark)).toEqual({ t: 'authed', uid: null });

    const signIn = await postJson(`${server.url}/${AUTH_PATHS.signInWithPassword}`, {
      email,
      password: 'new password',
    });
    await signedInListen((signIn.json as { idToken: string }).idToken, session.user.uid, 2);
  });
});
