/*
 * Drives AuthService with a fake auth backend, an in-memory store, a recording HTTP client and a
 * captured log, and checks its answers for guests and members, its role checks, profile saving and
 * sign-in. A test usually builds its set with make, emits a user from the backend and then lets
 * the member's two documents, in user_avatars and user_ranks, arrive before it asks. The role
 * checks run on fake timers that are moved by hand. Log capture and timers are global, so both are
 * put back after each test.
 */
import { Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../platform/auth-backend';
import type { DocumentData, DocumentStore } from '../platform/document-store';
import type { FacebookLogin } from '../platform/facebook-login';
import { HttpError } from '../platform/http';
import { MemoryDocumentStore } from '../platform/memory/memory-document-store';
import { FakeAuthBackend } from '../platform/testing/fake-auth-backend';
import { FakeDevicePlatform } from '../platform/testing/fake-device';
import { captureLog } from '../platform/testing/log-capture';
import { RecordingHttp } from '../platform/testing/recording-http';
import { currentUserIdToken, HttpCloudFunctions } from '../platform/web/http-cloud-functions';
import { ANONYMOUS_AVATAR, AuthService } from './auth.service';

/**
 * Gives the store's deliveries, which arrive through promises, one timer turn to reach the
 * service.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The two images differ, so a test can tell which size it was given.
 */
const SMALL = 'data:image/jpeg;base64,c21hbGw=';
const MEDIUM = 'data:image/jpeg;base64,bWVkaXVt';

let logged: ReturnType<typeof captureLog>;
beforeEach(() => (logged = captureLog()));
// Real timers come back after every test, even one that never replaced them: under a fake clock
// left behind, the zero timeout in settle would not fire and the next test would hang.
afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

/**
 * The token comes from the same backend that the service uses, so a post carries the token of the
 * user the test has emitted.
 */
function functionsOf(backend: FakeAuthBackend, http = new RecordingHttp()) {
  return new HttpCloudFunctions(http, 'https://fn.example/', currentUserIdToken(backend));
}

/**
 * Without options this is a browser with an empty store, and a Facebook log-in that succeeds with
 * a fixed token.
 */
function make(options: { platform?: 'android' | 'ios' | 'web'; store?: DocumentStore } = {}) {
  const backend = new FakeAuthBackend();
  const store = options.store ?? new MemoryDocumentStore();
  const http = new RecordingHttp();
  const facebook = {
    login: vi.fn<FacebookLogin['login']>(async () => ({ authResponse: { accessToken: 'fb-token' } })),
  };
  const device = new FakeDevicePlatform(options.platform ?? 'web');
  const functions = functionsOf(backend, http);
  const auth = new AuthService(backend, store, functions, device, facebook);
  return { backend, store, http, facebook, auth };
}

/** A store whose two member documents deliver only when the test says so. */
function manualStore() {
  const docs = new Map<string, Subject<DocumentData | undefined>>();
  // The subject is made at the first request for its path, so service and test share it whichever
  // asks first. A Subject does not replay: a value sent before the service has subscribed is lost,
  // so a test must emit the user or call getUserMetaData first.
  const doc = (path: string) => {
    if (!docs.has(path)) docs.set(path, new Subject());
    return docs.get(path)!;
  };
  // Only liveDocument exists on this store; a test that leads the service to another store method
  // would fail with a TypeError.
  const store = { liveDocument: (path: string) => doc(path).asObservable() } as unknown as DocumentStore;
  return { store, doc };
}

/**
 * The answers are compared as one object, so a failure shows all wrong values together. The rank
 * of a guest is null, not undefined or 0.
 */
function expectGuest(auth: AuthService) {
  expect({
    name: auth.userScreenName(),
    small: auth.userAvatar(),
    medium: auth.userAvatar('medium'),
    rank: auth.userRank(),
    hasMeta: auth.hasUserMeta(),
  }).toEqual({
    name: 'Guest',
    small: ANONYMOUS_AVATAR.small,
    medium: ANONYMOUS_AVATAR.medium,
    rank: null,
    hasMeta: false,
  });
}

describe('AuthService auth states', () => {
  it('passes a failing auth stream on at once (logged), so the start-up need not wait it out', () => {
    const backend = new FakeAuthBackend();
    // The stream is replaced before the service is built, because the constructor already
    // subscribes to it, as the logged line shows.
    backend.authState = () => throwError(() => new Error('auth down'));
    const auth = new AuthService(
      backend,
      new MemoryDocumentStore(),
      functionsOf(backend),
      new FakeDevicePlatform('web'),
      {
        login: vi.fn(),
      },
    );
    const failed = vi.fn();
    auth.authState.subscribe({ error: failed });
    // Nothing is awaited between subscribing and this check, so the error has to arrive within
    // subscribe itself; a retry or delay in the service would fail the test.
    expect(failed).toHaveBeenCalledWith(new Error('auth down'));
    expect(logged.lines[0]).toBe('AuthService - constructor() error');
  });
});

describe('AuthService queries', () => {
  it('answers empty texts and guest values while nobody is signed in', async () => {
    const { backend, auth } = make();
    backend.emit(null);
    expect([auth.userId(), auth.userEmail(), auth.userDisplayName()]).toEqual(['', '', '']);
    // Having no user counts as anonymous, so isAnonymous alone does not tell that an anonymous
    // user is signed in; authenticated is false here.
    expect([auth.authenticated, auth.isAnonymous()]).toEqual([false, true]);
    expect(await auth.getIdToken()).toBeNull();
    expectGuest(auth);
  });

  it('answers guest values for a member whose record does not exist yet, and follows the record', async () => {
    const { backend, store, auth } = make();
    backend.emit(backend.makeUser('m1', { email: 'm@x.com' }));
    await settle();
    expect([auth.userId(), auth.userEmail(), auth.isAnonymous(), auth.authenticated]).toEqual([
      'm1',
      'm@x.com',
      false,
      true,
    ]);
    // The id and email come from the user and are there already, while everything that depends on
    // the two documents still gives guest values.
    expectGuest(auth);
    await store.set('user_avatars/m1', {
      screen_name: 'Ann',
      avatar: { small: SMALL, medium: MEDIUM },
      bio: 'x',
    });
    // Both documents carry a bio. The merged record below holds the one from user_ranks, so that
    // document wins where field names clash.
    await store.set('user_ranks/m1', { rank: 3, bio: 'from ranks' });
    await settle();
    expect(auth.currentUserMeta).toEqual({
      screen_name: 'Ann',
      avatar: { small: SMALL, medium: MEDIUM },
      rank: 3,
      bio: 'from ranks',
    });
    expect([auth.userScreenName(), auth.userAvatar(), auth.userRank(), auth.hasUserMeta()]).toEqual([
      'Ann',
      SMALL,
      3,
      true,
    ]);
    expect(await auth.getIdToken()).toBe('token-of-m1');
  });

  it.each([
    ['no size', undefined, SMALL],
    ['null', null, SMALL],
    ['"small"', 'small', MEDIUM],
    ['"medium"', 'medium', MEDIUM],
    ['1', 1, MEDIUM],
  ])('userAvatar with %s gives the %s image', async (_label, size, expected) => {
    // What counts is whether a size is given, not what it says: undefined and null give the small
    // image, while the texts "small" and "medium" and the number 1 all give the medium one.
    const { backend, store, auth } = make();
    await store.set('user_avatars/m1', { screen_name: 'Ann', avatar: { small: SMALL, medium: MEDIUM } });
    backend.emit(backend.makeUser('m1'));
    await settle();
    expect(auth.userAvatar(size)).toBe(expected);
  });

  it('counts a member named "Guest" as having no record', async () => {
    const { backend, store, auth } = make();
    await store.set('user_avatars/m1', { screen_name: 'Guest', avatar: { small: SMALL, medium: MEDIUM } });
    backend.emit(backend.makeUser('m1'));
    await settle();
    // The document exists, yet the answer is false: the guest name doubles as the mark of a
    // missing record, so a member who really bears it cannot be told from one without a record.
    expect(auth.hasUserMeta()).toBe(false);
  });
});

describe('AuthService member record', () => {
  it('emits nothing until both documents have delivered, then the merge on every change', () => {
    const { store, doc } = manualStore();
    const { auth } = make({ store });
    const seen: DocumentData[] = [];
    auth.getUserMetaData('m1').subscribe((r) => seen.push(r));
    // This document has a rank of its own, so that the merge order can be seen once the other
    // document brings one too.
    doc('user_avatars/m1').next({ screen_name: 'Ann', rank: 'avatars' });
    expect(seen).toEqual([]);
    // undefined stands for a document that does not exist, and it still counts as delivered.
    // Otherwise a member without a rank document would never get a record.
    doc('user_ranks/m1').next(undefined);
    doc('user_ranks/m1').next({ rank: 2 });
    doc('user_avatars/m1').next(undefined);
    // Four deliveries give three records, as the first is held back. The missing rank document
    // adds nothing, so the rank stays "avatars"; then 2 replaces it; and when the avatar document
    // goes, only the rank is left.
    expect(seen).toEqual([
      { screen_name: 'Ann', rank: 'avatars' },
      { screen_name: 'Ann', rank: 2 },
      { rank: 2 },
    ]);
  });

  it('logs a stream that cannot be set up and ends it at once', () => {
    const { auth } = make();
    let completed = false;
    auth.getUserMetaData('').subscribe({ complete: () => (completed = true) });
    // The flag is read right after subscribe, so the stream has to complete synchronously. The
    // failure goes to the log and not to the subscriber.
    expect(completed).toBe(true);
    expect(logged.lines[0]).toBe('AuthService - getUserMetaData() error');
  });

  it('keeps the last record when the stream fails, and logs it', () => {
    const { store, doc } = manualStore();
    const { backend, auth } = make({ store });
    backend.emit(backend.makeUser('m1'));
    doc('user_avatars/m1').next({ screen_name: 'Ann' });
    doc('user_ranks/m1').next({ rank: 1 });
    doc('user_ranks/m1').error({ code: 'permission-denied' });
    // The name from before the failure still stands, so a member whose access to one document is
    // lost does not turn into a guest.
    expect(auth.userScreenName()).toBe('Ann');
    expect(logged.lines).toEqual(['AuthService - constructor() error', '{"code":"permission-denied"}']);
  });

  it('follows one member at a time: a new member replaces the subscription, the same member keeps it', async () => {
    const store = new MemoryDocumentStore();
    const spy = vi.spyOn(store, 'liveDocument');
    const { backend, auth } = make({ store });
    await store.set('user_avatars/a', { screen_name: 'A' });
    await store.set('user_avatars/b', { screen_name: 'B' });
    backend.emit(backend.makeUser('a'));
    backend.emit(backend.makeUser('a'));
    await settle();
    // One member takes two listeners, one for each document. The second emission of the same
    // member adds none, so the count stays at 2 until the next member brings it to 4.
    expect(spy).toHaveBeenCalledTimes(2);
    backend.emit(backend.makeUser('b'));
    await settle();
    expect(spy).toHaveBeenCalledTimes(4);
    // The first member's document changes after the switch. If the old listener were still
    // connected, the name would turn to "A2".
    await store.set('user_avatars/a', { screen_name: 'A2' });
    await settle();
    expect(auth.userScreenName()).toBe('B');
  });

  it('after signOut answers guest values and the streams show none, then the new anonymous user', async () => {
    const { backend, store, auth } = make();
    await store.set('user_avatars/m1', { screen_name: 'Ann', avatar: { small: SMALL, medium: MEDIUM } });
    backend.emit(backend.makeUser('m1'));
    await settle();
    const states: Array<string | null> = [];
    // The subscription starts after the sign-in and still receives m1 first, so authState hands
    // its current value to a late subscriber.
    auth.authState.subscribe((u) => states.push(u ? u.uid : null));
    const result = await auth.signOut();
    expect(result.user.isAnonymous).toBe(true);
    // The null has to come between the two users: subscribers see a signed-out state before the
    // anonymous user arrives.
    expect(states).toEqual(['m1', null, result.user.uid]);
    expect(auth.isAnonymous()).toBe(true);
    expectGuest(auth);
    // A later change to the former member's document must not bring their name back.
    await store.set('user_avatars/m1', { screen_name: 'Ann again' });
    await settle();
    expect(auth.userScreenName()).toBe('Guest');
  });
});

describe('AuthService.isAccessable', () => {
  // The admin claim opens the editor role even where the editor claim is false, but asking for
  // "admin" itself gives false although that claim is set.
  it.each([
    ['an admin who is not an editor', 'editor', { admin: true, editor: false }, true],
    ['an editor', 'editor', { editor: true }, true],
    ['a reader', 'editor', {}, false],
    ['an admin asking for "admin"', 'admin', { admin: true }, false],
  ])('answers %s at the first poll', async (_label, role, claims, expected) => {
    // The fake clock has to be in place before isAccessable is called, or its polling would run on
    // real timers that the test cannot move.
    vi.useFakeTimers();
    const { backend, auth } = make();
    backend.claims.set('m1', claims);
    backend.emit(backend.makeUser('m1'));
    let answer: boolean | undefined;
    void auth.isAccessable(role).then((a) => (answer = a));
    // The user is present from the start, yet nothing is answered at 499 ms: the first look comes
    // after a full interval of 500 ms, not at the call.
    await vi.advanceTimersByTimeAsync(499);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(expected);
  });

  it('answers false when the claims cannot be read', async () => {
    vi.useFakeTimers();
    const { backend, auth } = make();
    backend.emit(backend.makeUser('m1'));
    const answer = auth.isAccessable('editor');
    await vi.advanceTimersByTimeAsync(500);
    // No claims were set for this member. The promise must resolve to false and not reject, so a
    // caller needs no error handling of its own.
    expect(await answer).toBe(false);
  });

  it('answers false after 3 s without a user, and a later sign-in does not change it', async () => {
    vi.useFakeTimers();
    const { backend, auth } = make();
    backend.claims.set('m1', { editor: true });
    let answer: boolean | undefined;
    void auth.isAccessable('editor').then((a) => (answer = a));
    // The limit is 3000 ms, six intervals of 500 ms; one millisecond earlier the question is still
    // open.
    await vi.advanceTimersByTimeAsync(2999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    // The polling must have ended with the answer, leaving no timer that could run on after the
    // limit.
    expect(vi.getTimerCount()).toBe(0);
    backend.emit(backend.makeUser('m1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(answer).toBe(false);
  });

  it('answers at the poll after a user appears; concurrent checks poll on their own', async () => {
    vi.useFakeTimers();
    const { backend, auth } = make();
    backend.claims.set('m1', { editor: true });
    const first = auth.isAccessable('editor');
    // On a common clock the first check looks at 500, 1000 and 1500 ms. The second starts at 1200
    // ms and looks at 1700 ms. The user arrives at 1200 ms, so 300 ms more answer the first check
    // and a further 200 ms the second.
    await vi.advanceTimersByTimeAsync(1200);
    const second = auth.isAccessable('admin');
    backend.emit(backend.makeUser('m1'));
    await vi.advanceTimersByTimeAsync(300);
    expect(await first).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(await second).toBe(false);
  });
});

describe('AuthService.saveScreenNameAvatar', () => {
  it('posts the name with the ID token to the profile endpoint', async () => {
    const { backend, http, auth } = make();
    backend.emit(backend.makeUser('m1'));
    await auth.saveScreenNameAvatar('Ann Lee');
    // The caller passes only the name. The token is that of the signed-in user, and the name
    // travels under the key that ProfileRequest declares.
    expect(http.calls).toEqual([
      {
        method: 'POST',
        url: 'https://fn.example/api/v1/profile',
        body: { screenname: 'Ann Lee' },
        headers: { Authorization: 'Bearer token-of-m1' },
      },
    ]);
  });

  // Only a refusal whose body has an error field passes its text on. A body of another form and a
  // network failure both end in an empty message, so a caller must be ready for an error without
  // text.
  it.each([
    [
      'the endpoint message',
      new HttpError(409, { error: 'Screen name already taken.' }),
      'Screen name already taken.',
    ],
    ['no text without such a body', new HttpError(502, '<html>'), ''],
    ['no text for a network failure', new TypeError('fetch failed'), ''],
  ])('fails with %s and logs the failure', async (_label, failure, text) => {
    const { backend, http, auth } = make();
    backend.emit(backend.makeUser('m1'));
    http.reply = () => {
      throw failure;
    };
    // The rejection is caught as a value so that the message can be compared exactly. toThrow
    // accepts any message that contains the given text, and an empty text is contained in all of
    // them.
    const error = await auth.saveScreenNameAvatar('Ann').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(text);
    expect(logged.lines[0]).toBe('AuthService - saveScreenNameAvatar() error');
  });

  it('sends nothing without a user', async () => {
    const { http, auth } = make();
    // No user has been emitted, so the call is refused before anything is posted.
    await expect(auth.saveScreenNameAvatar('Ann')).rejects.toThrow('Invalid user.');
    expect(http.calls).toEqual([]);
  });
});

describe('AuthService.stagingDeploymentKey', () => {
  it('fails with "Not a device" outside a device build', async () => {
    await expect(make().auth.stagingDeploymentKey()).rejects.toThrow('Not a device');
  });

  // The key is looked up by platform in the staging field. A missing platform entry, an empty
  // text, a document without that field and a missing document all give undefined and not an
  // error.
  it.each([
    ['android', { staging: { android: 'key-a', ios: 'key-i' } }, 'key-a'],
    ['ios', { staging: { android: 'key-a', ios: 'key-i' } }, 'key-i'],
    ['android', { staging: { ios: 'key-i' } }, undefined],
    ['android', { staging: { android: '' } }, undefined],
    ['android', { other: 1 }, undefined],
    ['ios', undefined, undefined],
  ] as const)('on %s with %j gives %s', async (platform, settings, expected) => {
    const { store, auth } = make({ platform });
    if (settings) await store.set('global_settings/codepush', settings);
    expect(await auth.stagingDeploymentKey()).toBe(expected);
  });

  it('logs a failed read and gives nothing', async () => {
    const store = new MemoryDocumentStore();
    // The read goes through the store's listen operation, so that is the one made to fail. The
    // caller gets the same undefined as for an unset key; only the log tells the two apart.
    store.failNext('listen', { code: 'unavailable' });
    const { auth } = make({ platform: 'android', store });
    expect(await auth.stagingDeploymentKey()).toBeUndefined();
    expect(logged.lines).toEqual(['AuthService - stagingDeploymentKey() error', '{"code":"unavailable"}']);
  });
});

describe('AuthService email accounts', () => {
  // The one text for failed sign-ins names both likely causes, since the caller is not told which
  // of them applied.
  const SIGN_IN_FAILED =
    'Incorrect password or this email address already belongs to an existing Facebook user. Try again.';

  // The first row is wrong in two ways and gets the blank message, so blanks are checked before
  // the form of the address. An address with a plus sign counts as malformed here.
  it.each([
    ['an empty password before a malformed email', 'not-an-email', '', 'Email and password cannot be blank.'],
    ['an empty email', '', 'secret', 'Email and password cannot be blank.'],
    ['a malformed email', 'a+b@example.com', 'secret', 'Invalid email address.'],
  ])('refuses %s without calling the backend', async (_label, email, password, message) => {
    const { backend, auth } = make();
    await expect(auth.signInWithEmailAndPassword(email, password)).rejects.toThrow(message);
    await expect(auth.createUserWithEmailAndPassword(email, password)).rejects.toThrow(message);
    // Sign-in and account creation have both been tried by now, so the empty list holds for the
    // two of them.
    expect(backend.calls).toEqual([]);
  });

  it('signs in, and turns any backend failure into the one message', async () => {
    const { backend, auth } = make();
    backend.passwords.set('ann@example.com', 'secret');
    const result = await auth.signInWithEmailAndPassword('ann@example.com', 'secret');
    expect(result.user.uid).toBe('member-ann@example.com');
    expect(auth.userId()).toBe('member-ann@example.com');
    await expect(auth.signInWithEmailAndPassword('ann@example.com', 'hunter2-typo')).rejects.toThrow(
      SIGN_IN_FAILED,
    );
    // The whole log is searched for the mistyped password: however the failure is logged, what the
    // user typed must not appear in it.
    expect(logged.lines.join('\n')).not.toContain('hunter2-typo');
  });

  it('creates an account, passing a platform failure on unchanged', async () => {
    const { backend, auth } = make();
    const created = await auth.createUserWithEmailAndPassword('new@example.com', 'pw');
    expect(created.additionalUserInfo.isNewUser).toBe(true);
    const failure = new AuthError('auth/weak-password', 'Password should be at least 6 characters');
    backend.failNext('createUserWithEmailAndPassword', failure);
    // toBe asks for the very same error object, so its code reaches the caller along with the
    // message.
    await expect(auth.createUserWithEmailAndPassword('other@example.com', 'pw')).rejects.toBe(failure);
  });

  // An empty address is told apart from a malformed one and gets its own text. The last row is
  // well formed and fails only because no such account has been set up.
  it.each([
    ['an empty email (no address check)', '', 'Email cannot be blank.'],
    ['a malformed email', 'ann@example', 'Invalid email address.'],
    ['an unknown email', 'nobody@example.com', 'Email not found.'],
  ])('refuses a password reset for %s', async (_label, email, message) => {
    const { auth } = make();
    await expect(auth.sendPasswordResetEmail(email)).rejects.toThrow(message);
  });

  it('confirms a sent reset mail, and passes on another failure as its message', async () => {
    const { backend, auth } = make();
    backend.passwords.set('ann@example.com', 'x');
    expect(await auth.sendPasswordResetEmail('ann@example.com')).toBe(
      'Check your inbox for a password reset email.',
    );
    // A backend failure other than an unknown address keeps its own message here, whereas sign-in
    // replaces every one with its single text.
    backend.failNext('sendPasswordResetEmail', new AuthError('auth/too-many-requests', 'Try again later.'));
    await expect(auth.sendPasswordResetEmail('ann@example.com')).rejects.toThrow('Try again later.');
    expect(logged.lines[0]).toBe('AuthService - sendPasswordResetEmail() error');
  });
});

describe('AuthService typed addresses and refusal texts', () => {
  it('trims the blanks a phone keyboard adds before checking and sending, in every address operation', async () => {
    const { backend, auth } = make();
    backend.passwords.set('ann@example.com', 'secret');
    await auth.signInWithEmailAndPassword(' ann@example.com ', 'secret');
    await auth.createUserWithEmailAndPassword('\tnew@example.com ', 'secret');
    await auth.sendPasswordResetEmail(' ann@example.com\n');
    // The first argument is the address as the backend received it. Space, tab and newline are
    // gone in all three operations, so the form check cannot refuse an address for them either.
    expect(backend.calls.map((c) => c.args[0])).toEqual([
      'ann@example.com',
      'new@example.com',
      'ann@example.com',
    ]);
  });

  it('refuses an address longer than mail allows before asking the server', async () => {
    const { backend, auth } = make();
    // This makes 250 + 12 = 262 characters, above the 254 that mail allows, although the form is
    // otherwise that of a normal address.
    const long = 'a'.repeat(250) + '@example.com';
    await expect(auth.createUserWithEmailAndPassword(long, 'secret')).rejects.toThrow(
      'Invalid email address.',
    );
    expect(backend.calls).toEqual([]);
  });

  // The error code decides the text: invalid-argument becomes a request to check the input,
  // internal-error and an error without a code become the general sentence, and
  // email-already-in-use keeps the server's own words.
  it.each([
    [
      'a validator text',
      new AuthError(
        'auth/invalid-argument',
        'Invalid request: body/email must NOT have more than 254 characters.',
      ),
      'Please check the email address and password and try again.',
    ],
    [
      'an internal failure',
      new AuthError('auth/internal-error', 'The local cloud answered with status 500.'),
      'Something went wrong. Please try again.',
    ],
    ['a failure without a code', new TypeError('x is undefined'), 'Something went wrong. Please try again.'],
    [
      'a server sentence',
      new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.'),
      'The email address is already in use by another account.',
    ],
  ])('shows a plain sentence for %s, never raw wording', async (_label, failure, text) => {
    const { backend, auth } = make();
    backend.failNext('createUserWithEmailAndPassword', failure);
    await expect(auth.createUserWithEmailAndPassword('new@example.com', 'secret')).rejects.toThrow(text);
    // The failure is set up again because failNext serves a single call and the account creation
    // has used it.
    backend.failNext('sendPasswordResetEmail', failure);
    await expect(auth.sendPasswordResetEmail('new@example.com')).rejects.toThrow(text);
  });
});

describe('AuthService Facebook sign-in', () => {
  it('on a device logs in with Facebook for email and profile, then signs in with its token', async () => {
    const { backend, facebook, auth } = make({ platform: 'ios' });
    const result = await auth.signInWithFacebook();
    expect(facebook.login).toHaveBeenCalledWith(['email', 'public_profile']);
    // The only argument is the access token taken from the log-in's authResponse; nothing else of
    // the Facebook answer goes to the backend.
    expect(backend.calls).toEqual([{ op: 'signInWithFacebook', args: ['fb-token'] }]);
    expect(result.user.displayName).toBe('Ann Lee');
  });

  it('passes a cancelled device log-in on unchanged', async () => {
    const { backend, facebook, auth } = make({ platform: 'android' });
    const cancelled = { errorCode: '4201', errorMessage: 'User cancelled dialog' };
    facebook.login.mockRejectedValueOnce(cancelled);
    // The rejection is the same object that the log-in gave, which is not an Error. Its errorCode
    // stays readable, so a caller can tell a cancelled dialog from a failure.
    await expect(auth.signInWithFacebook()).rejects.toBe(cancelled);
    expect(backend.calls).toEqual([]);
  });

  it('in a browser asks the auth backend, whose refusal reaches the caller unchanged', async () => {
    const { backend, facebook, auth } = make({ platform: 'web' });
    const refusal = new AuthError('auth/operation-not-allowed', 'Facebook log-in is not available here.');
    backend.failNext('signInWithFacebook', refusal);
    await expect(auth.signInWithFacebook()).rejects.toBe(refusal);
    // In a browser the backend is asked without a token, and the device log-in is left alone even
    // when the backend refuses.
    expect(backend.calls).toEqual([{ op: 'signInWithFacebook', args: [] }]);
    expect(facebook.login).not.toHaveBeenCalled();
  });
});
