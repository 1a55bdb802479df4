/*
 * Runs the auth backend against a real auth server started in this process, so requests, tokens
 * and revocation are exercised end to end. Reloads are imitated by building a second backend over
 * the same store, and the paths requested are recorded to prove when the server was or was not
 * asked. Some tests replace the clock to reach token expiry, others hold back a store's answer to
 * fix the order of storage, announcements and results. All but the throttling test share one
 * server, so accounts outlive the test that made them.
 */
import { filter, firstValueFrom, take, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { authPlugin } from '../../../server/auth/auth-plugin';
import { postJson, startTestServer, type TestServer } from '../../../server/auth/test-server';
import { setLogSink } from '../log';
import { AuthError, type AuthUser } from '../auth-backend';
import { authBackendContract } from '../auth-backend.contract';
import type { LocalStore } from '../local-store';
import { MemoryLocalStore } from '../memory/memory-local-store';
import { memoryWebStorage } from '../testing/memory-web-storage';
import { WebStorageLocalStore } from '../web/web-storage-local-store';
import {
  LOCAL_CLOUD_AUTH_KEY,
  LocalCloudAuthBackend,
  TOKEN_REFRESH_MARGIN_MS,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_ATTEMPTS_LATER,
} from './local-cloud-auth-backend';

let server: TestServer;
let calls: string[];

beforeAll(async () => {
  server = await startTestServer([authPlugin()]);
});
afterAll(() => server.close());
// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/** A backend over the real server; `store` stands for the browser's storage across reloads. */
function backend(store: LocalStore = new MemoryLocalStore()) {
  // Every new backend empties the list, so a test that reloads and then looks at it sees only what
  // was requested since the reload.
  calls = [];
  const counting: typeof fetch = (input, init) => {
    calls.push(String(input).replace(server.url, ''));
    return fetch(input, init);
  };
  return {
    store,
    auth: new LocalCloudAuthBackend({ baseUrl: `${server.url}/`, localStore: store, fetch: counting }),
  };
}

const firstState = (auth: LocalCloudAuthBackend) => firstValueFrom(auth.authState());

authBackendContract('local cloud', async () => ({ auth: backend().auth }));

authBackendContract('local cloud over Web Storage', async () => {
  const storage = memoryWebStorage();
  return { auth: backend(new WebStorageLocalStore('test.', () => storage)).auth };
});

/**
 * Turns a rejection into a value to inspect. A promise that resolves yields undefined here, so an
 * unexpected success fails the instanceof check.
 */
async function failure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

describe('LocalCloudAuthBackend', () => {
  it('starts signed out, signs in, and a reload restores the user without asking the server', async () => {
    const { store, auth } = backend();
    expect(await firstState(auth)).toBeNull();
    const states = auth.authState().pipe(take(3), toArray());
    // Subscribes before the first sign-in. The three states awaited are the current null, the
    // anonymous user and the created user.
    const statesDone = firstValueFrom(states);

    const anonymous = await auth.signInAnonymously();
    expect(anonymous).toMatchObject({
      user: { isAnonymous: true, email: null },
      additionalUserInfo: { isNewUser: true },
    });
    const created = await auth.createUserWithEmailAndPassword('Hal@example.com', 'secret1');
    expect(created).toMatchObject({
      user: { email: 'Hal@example.com', isAnonymous: false, displayName: null },
    });
    expect((await statesDone).map((u: AuthUser | null) => u?.uid ?? null)).toEqual([
      null,
      anonymous.user.uid,
      created.user.uid,
    ]);
    const token = await created.user.getIdToken();

    const reloaded = backend(store).auth;
    const restored = await firstState(reloaded);
    expect(restored).toMatchObject({ uid: created.user.uid, email: 'Hal@example.com', isAnonymous: false });
    // The stored token is still far from expiry, so it is handed out as it was and no request
    // follows.
    expect(await restored!.getIdToken()).toBe(token);
    expect(calls).toEqual([]);
    expect(reloaded.currentUser()?.uid).toBe(created.user.uid);

    // Signing in with a different letter case than at sign-up reaches the same account.
    const signedIn = await reloaded.signInWithEmailAndPassword('hal@example.com', 'secret1');
    expect(signedIn.additionalUserInfo.isNewUser).toBe(false);
  });

  it('announces the new user without waiting for the session to be stored, and answers once it is', async () => {
    const store = new MemoryLocalStore();
    const { auth } = backend(store);
    expect(await firstState(auth)).toBeNull();
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can use it. Until it is
    // called, every write to the store hangs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed; calling store.set inside the mock would call the mock
    // again.
    const write = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
      await held;
      await write(key, value);
    });
    const tokens: unknown[] = [];
    auth.idTokenChanges().subscribe((t) => tokens.push(t));
    let answered = false;
    const signedIn = auth.signInAnonymously().then((r) => ((answered = true), r));
    const user = await firstValueFrom(auth.authState().pipe(filter((u) => u !== null)));
    // The token is announced before the user, so by the time the user is seen exactly one token
    // has arrived. The sign-in result is still pending because it waits for the held write.
    expect(tokens).toHaveLength(1);
    expect(answered).toBe(false);
    release();
    expect((await signedIn).user.uid).toBe(user.uid);
    expect(await store.get(LOCAL_CLOUD_AUTH_KEY)).toMatchObject({ user: { uid: user.uid } });
  });

  it('renews the ID token near expiry or when forced, with the current roles, and announces each new token', async () => {
    const { auth } = backend();
    const { user } = await auth.createUserWithEmailAndPassword('ida@example.com', 'secret1');
    const announced: (string | null)[] = [];
    auth.idTokenChanges().subscribe((t) => announced.push(t));
    const first = await user.getIdToken();
    expect(await user.getIdTokenClaims()).toMatchObject({ sub: user.uid, email: 'ida@example.com' });
    expect((await user.getIdTokenClaims()).editor).toBeUndefined();

    server.tokens.accounts.setRole(user.uid, 'editor', true);
    // A role change on the server does not touch a token already issued. The unforced call returns
    // the cached one, and the role shows up only after a renewal.
    expect(await user.getIdToken()).toBe(first);
    const forced = await user.getIdToken(true);
    expect((await user.getIdTokenClaims()).editor).toBe(true);

    // Only Date is faked; timers stay real, so requests to the server proceed normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves 55 minutes and 1 second on. A token valid for 60 minutes then has just under 5 left,
    // inside the refresh margin, so the next call has to renew it.
    vi.setSystemTime(Date.now() + 60 * 60 * 1000 - TOKEN_REFRESH_MARGIN_MS + 1000);
    const [a, b] = await Promise.all([user.getIdToken(), user.getIdToken()]);
    expect(a).toBe(b);
    expect(announced).toEqual([forced, a]);
    // One request for the forced renewal and one for the pair above: concurrent callers share the
    // refresh already under way, which is also why both got the same token.
    expect(calls.filter((c) => c.endsWith('/token'))).toHaveLength(2);
  });

  it('renews the ID token by itself before it expires, so an open socket gets the new one in time', async () => {
    // The timers must be faked before the backend exists, because signing up already schedules the
    // renewal.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { auth } = backend();
    const { user } = await auth.createUserWithEmailAndPassword('ivy@example.com', 'secret1');
    const first = await user.getIdToken();
    const announced: (string | null)[] = [];
    auth.idTokenChanges().subscribe((t) => announced.push(t));
    const renewed = firstValueFrom(auth.idTokenChanges());

    // The renewal is due after 60 - 5 = 55 minutes. At that moment exactly 5 minutes remain, and
    // since a token is kept only when more than the margin is left, the timer's call does refresh.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - TOKEN_REFRESH_MARGIN_MS);
    const token = await renewed;
    expect(token).not.toBe(first);
    expect(announced).toEqual([token]);
    expect(await user.getIdToken()).toBe(token);

    await auth.signOut();
    // Long enough for another renewal to fall due. None comes, since signing out cancelled the
    // timer, so null stays the last announcement.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(announced).toEqual([token, null]);
  });

  it('signs out on the server and locally; a revoked session ends at its next refresh', async () => {
    const { store, auth } = backend();
    const { user } = await auth.createUserWithEmailAndPassword('jo@example.com', 'secret1');
    // Read before signing out, which overwrites the stored session with null; the token is needed
    // below to show that the server refuses it.
    const saved = (await store.get<{ refreshToken: string }>(LOCAL_CLOUD_AUTH_KEY))!;
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await firstState(backend(store).auth)).toBeNull();
    expect((await postJson(`${server.url}/auth/v1/token`, { refreshToken: saved.refreshToken })).status).toBe(
      401,
    );
    // A user object may outlive its session. Its uid no longer matches a current session, so the
    // call fails before any request.
    expect((await failure(user.getIdToken())).code).toBe('auth/user-signed-out');

    const again = backend();
    const signedIn = await again.auth.signInWithEmailAndPassword('jo@example.com', 'secret1');
    // The backend learns nothing of this until it next refreshes; the forced refresh below is
    // refused, and that refusal clears the session in memory and in the store.
    server.tokens.refreshTokens.revokeAll(signedIn.user.uid);
    expect((await failure(signedIn.user.getIdToken(true))).code).toBe('auth/user-token-expired');
    expect(again.auth.currentUser()).toBeNull();
    expect(await again.store.get(LOCAL_CLOUD_AUTH_KEY)).toBeNull();
  });

  it('fails with the server codes, and with a network error when the server is away', async () => {
    const { auth } = backend();
    await auth.createUserWithEmailAndPassword('kim@example.com', 'secret1');
    expect((await failure(auth.signInWithEmailAndPassword('kim@example.com', 'wrong1'))).code).toBe(
      'auth/wrong-password',
    );
    expect((await failure(auth.createUserWithEmailAndPassword('KIM@example.com', 'secret1'))).code).toBe(
      'auth/email-already-in-use',
    );
    expect((await failure(auth.sendPasswordResetEmail('nobody@example.com'))).code).toBe(
      'auth/user-not-found',
    );
    await auth.sendPasswordResetEmail('kim@example.com');
    expect(await failure(auth.signInWithFacebook('fb-token'))).toMatchObject({
      code: 'auth/operation-not-supported-in-this-environment',
      message: 'Facebook log-in is not available here.',
    });
    // None of the refused calls above disturbed the session that was already there.
    expect(auth.currentUser()?.email).toBe('kim@example.com');

    const lines: string[] = [];
    const restoreSink = setLogSink((line) => lines.push(line));
    const offline = new LocalCloudAuthBackend({
      baseUrl: 'http://127.0.0.1:1/',
      localStore: new MemoryLocalStore(),
      // Whatever is not an HTTP error reply is reported as a network failure. It is thrown to the
      // caller and not logged as well, hence the empty log below.
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect((await failure(offline.signInAnonymously())).code).toBe('auth/network-request-failed');
    restoreSink();
    expect(lines).toEqual([]);
  });

  it('over Web Storage knows the user before the constructor returns; a damaged session counts as none', async () => {
    const storage = memoryWebStorage();
    const store = new WebStorageLocalStore('test.', () => storage);
    const { user } = await backend(store).auth.signInAnonymously();
    const reloaded = backend(store).auth;
    // Read without awaiting anything: this store answers synchronously, so the session is adopted
    // inside the constructor.
    expect(reloaded.currentUser()?.uid).toBe(user.uid);
    expect(calls).toEqual([]);

    // Cut-off JSON makes the read throw. The error is logged during construction, so the log sink
    // can be put back right after it.
    storage.values.set(`test.${LOCAL_CLOUD_AUTH_KEY}`, '{"idToken": ');
    const lines: string[] = [];
    const restoreSink = setLogSink((line) => lines.push(line));
    const damaged = backend(store).auth;
    restoreSink();
    expect(damaged.currentUser()).toBeNull();
    expect(await firstState(damaged)).toBeNull();
    expect(lines[0]).toBe('LocalCloudAuthBackend - restore() error');
  });

  it('moves a session that an earlier build kept in the older storage, once; a sign-out is not undone by it', async () => {
    const older = new MemoryLocalStore();
    const { user } = await backend(older).auth.signInAnonymously();
    const storage = memoryWebStorage();
    const store = new WebStorageLocalStore('test.', () => storage);
    const open = () =>
      new LocalCloudAuthBackend({ baseUrl: `${server.url}/`, localStore: store, previousStore: older });

    const moved = open();
    // The new store has no entry, which starts the search in the older one. The anonymous sign-in
    // waits for it and returns the user found there, not a new account.
    const back = await moved.signInAnonymously();
    expect([back.user.uid, back.additionalUserInfo.isNewUser]).toEqual([user.uid, false]);
    expect(moved.currentUser()?.uid).toBe(user.uid);
    await vi.waitFor(async () => expect(await older.get(LOCAL_CLOUD_AUTH_KEY)).toBeUndefined());
    expect(open().currentUser()?.uid).toBe(user.uid);

    // Signing out stores null instead of removing the entry. Only a missing entry starts the
    // search, so the next start leaves the older storage alone.
    await open().signOut();
    await older.set(LOCAL_CLOUD_AUTH_KEY, { stale: true });
    expect(open().currentUser()).toBeNull();
  });

  it('asks for the anonymous account while it looks for an earlier session, and keeps only one of them', async () => {
    const asked: string[] = [];
    const counting: typeof fetch = (input, init) => {
      asked.push(String(input).replace(server.url, ''));
      return fetch(input, init);
    };
    // Builds a backend with an empty store whose search in the older storage stays open until
    // answer() is called, and then finds the given value.
    const slowly = (found: unknown) => {
      let answer!: () => void;
      const searched = new Promise<void>((resolve) => (answer = resolve));
      const older: LocalStore = {
        ready: async () => undefined,
        get: async <T>() => {
          await searched;
          return found as T;
        },
        set: async () => undefined,
      };
      const storage = memoryWebStorage();
      const auth = new LocalCloudAuthBackend({
        baseUrl: `${server.url}/`,
        localStore: new WebStorageLocalStore('test.', () => storage),
        previousStore: older,
        fetch: counting,
      });
      return { auth, answer };
    };

    // Nobody earlier: the account asked for meanwhile is the one announced, once the search has ended.
    const fresh = slowly(undefined);
    const signingIn = fresh.auth.signInAnonymously();
    await vi.waitFor(() => expect(asked).toEqual(['/auth/v1/signInAnonymously']));
    // The request has gone out, but its account is not adopted while the search could still find
    // someone.
    expect(fresh.auth.currentUser()).toBeNull();
    fresh.answer();
    const { user, additionalUserInfo } = await signingIn;
    expect([fresh.auth.currentUser()?.uid, additionalUserInfo.isNewUser]).toEqual([user.uid, true]);

    // An earlier member found: they are who the start goes on with, and the other account's session ends.
    const earlier = new MemoryLocalStore();
    const member = (await backend(earlier).auth.signInAnonymously()).user;
    // Emptied in place, since the counting fetch keeps writing to this same array.
    asked.length = 0;
    const back = slowly(await earlier.get(LOCAL_CLOUD_AUTH_KEY));
    const resumed = back.auth.signInAnonymously();
    await vi.waitFor(() => expect(asked).toEqual(['/auth/v1/signInAnonymously']));
    back.answer();
    expect((await resumed).user.uid).toBe(member.uid);
    // The sign-in does not wait for the spare account's sign-out, so that request may arrive after
    // the result and has to be polled for.
    await vi.waitFor(() => expect(asked).toEqual(['/auth/v1/signInAnonymously', '/auth/v1/signOut']));
    expect(back.auth.currentUser()?.uid).toBe(member.uid);
  });

  it('turns a throttled request into a plain message', async () => {
    // A server of its own, so limits of one attempt cannot affect the other tests. The first call
    // of each kind uses up the allowance and the second is throttled.
    const limited = await startTestServer([authPlugin()], {
      limits: {
        rates: {
          signIn: { perAddress: 1, perAccount: 1, windowMs: 60_000 },
          resetMail: { perAddress: 1, perAccount: 1, windowMs: 3_600_000 },
        },
      },
    });
    try {
      const auth = new LocalCloudAuthBackend({
        baseUrl: `${limited.url}/`,
        localStore: new MemoryLocalStore(),
      });
      await failure(auth.signInWithEmailAndPassword('lee@example.com', 'secret1'));
      expect(await failure(auth.signInWithEmailAndPassword('lee@example.com', 'secret1'))).toMatchObject({
        code: 'auth/too-many-requests',
        message: TOO_MANY_ATTEMPTS,
      });
      // The wording depends on the wait the server reports: up to 60 seconds reads as "in a
      // minute", while the one-hour window for reset mails gives the "later" text.
      await failure(auth.sendPasswordResetEmail('lee@example.com'));
      expect(await failure(auth.sendPasswordResetEmail('lee@example.com'))).toMatchObject({
        code: 'auth/too-many-requests',
        message: TOO_MANY_ATTEMPTS_LATER,
      });
    } finally {
      await limited.close();
    }
  });
});
