/**
 * The HTTPS functions as deployed: the built bundle in the Functions emulator, ID tokens from the
 * Authentication emulator, documents in the Firestore emulator, all through real HTTP. Skipped when
 * firebase-tools, the Firestore emulator jar or java is missing.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson } from '../../server/auth/test-server';
import { emulatorMissing, startEmulator, type RunningEmulator } from '../firestore-emulator';
import {
  functionsEmulatorMissing,
  startFunctionsEmulator,
  type RunningFunctionsEmulator,
} from '../functions-emulator';
import { TRIGGER_DOCUMENTS } from '../../server/backend/backend-step';
import { triggerName } from './backend-triggers';
import { ANALYTICS_LOG, FEEDBACK, SCREEN_NAMES } from './firestore-function-records';

/**
 * The first tool found missing gives the reason, which is printed and also skips the suite. It is
 * worked out while the module loads, because describe.skipIf needs it before a hook has run.
 */
const missing = emulatorMissing() ?? functionsEmulatorMissing();
if (missing) console.warn(`Skipping the HTTPS functions on the emulators: ${missing}`);
/**
 * The process id keeps two runs on one machine in separate projects. The Firebase emulators treat
 * an id that begins with "demo-" as a project without live resources.
 */
const PROJECT_ID = `demo-functions-${process.pid}`;
/**
 * Starting and stopping two emulators can take far longer than Vitest's usual hook timeout, so
 * both hooks get three minutes.
 */
const SETUP_WAIT_MS = 180_000;
/**
 * Small enough for a test to go over the limit with six calls. The other tests must keep each
 * account at five event calls or fewer per minute; the throttle runs before the body is read, so
 * calls refused with 400 count as well.
 */
const EVENTS_PER_ACCOUNT = 5;

let firestore: RunningEmulator;
let functions: RunningFunctionsEmulator;
let admin: App;
let db: Firestore;
/**
 * A copy, not a reference: beforeAll changes process.env in place, and afterAll puts this one
 * back.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  // The hooks stand outside the describe that skipIf guards, so this one checks for itself before
  // it starts anything.
  if (missing) return;
  // The Admin SDK here and in the emulators talks to the emulators only: no looking for a cloud metadata server.
  process.env.METADATA_SERVER_DETECTION = 'none';
  // Firestore has to be up first, since the functions emulator is started with its address.
  firestore = await startEmulator(PROJECT_ID);
  const firestoreHost = `${firestore.host}:${firestore.port}`;
  functions = await startFunctionsEmulator(PROJECT_ID, firestoreHost, {
    EVENTS_PER_ACCOUNT_PER_MINUTE: String(EVENTS_PER_ACCOUNT),
  });
  process.env.FIRESTORE_EMULATOR_HOST = firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = functions.authUrl.replace(/^http:\/\//, '');
  // The project id is the one the functions run under, so the tests read the same documents and
  // accounts. The app has its own name and leaves the default app alone.
  admin = initializeApp({ projectId: PROJECT_ID }, `https-test-${Date.now()}`);
  db = getFirestore(admin);
}, SETUP_WAIT_MS);

// After a skipped or failed start some of these variables are still undefined, hence the guards.
// The functions stop before the Firestore emulator they write to.
afterAll(async () => {
  process.env = savedEnv;
  await (admin && deleteApp(admin));
  await functions?.stop();
  await firestore?.stop();
}, SETUP_WAIT_MS);

/** A new account in the Authentication emulator and its ID token; anonymous without an email. */
async function signUp(email?: string): Promise<{ uid: string; token: string }> {
  // returnSecureToken makes the answer carry the ID token that the tests send as the bearer token.
  const body = email
    ? { email, password: 'secret-123', returnSecureToken: true }
    : { returnSecureToken: true };
  const response = await fetch(
    `${functions.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const json = (await response.json()) as { localId: string; idToken: string };
  return { uid: json.localId, token: json.idToken };
}

/**
 * The path is appended as it stands, so callers leave out the leading slash and begin with the
 * function's name, "api" or "event".
 */
const url = (path: string) => `${functions.baseUrl}${path}`;
/**
 * Finds documents by their uid field, not by their id, so it also serves collections that are not
 * keyed by account.
 */
const docsOf = async (collection: string, uid: string) =>
  (await db.collection(collection).where('uid', '==', uid).get()).docs.map((d) => d.data());

describe.skipIf(missing !== undefined)('the HTTPS functions on the emulators', () => {
  it('are deployed beside every trigger of the backend, the share points and the search sync', () => {
    // Copied because sort() reorders an array in place. Both lists are sorted, so the order of
    // loading does not matter, but a missing function and an unexpected one both fail the
    // comparison. A pattern added to TRIGGER_DOCUMENTS is expected here without an edit.
    const loaded = [...functions.functions];
    expect(loaded?.sort()).toEqual(
      [
        'api',
        'event',
        'daily',
        'shares',
        'search.entries',
        'search.members',
        ...TRIGGER_DOCUMENTS.map((pattern) => `backend.${triggerName(pattern)}`),
      ].sort(),
    );
  });

  it('refuse a call without a valid ID token, and calls outside their routes', async () => {
    // The token is issued before the account is deleted, so it is well formed and not yet expired:
    // the refusal has to come from the account being gone.
    const gone = await signUp('gone@example.com');
    await getAuth(admin).deleteUser(gone.uid);
    const member = await signUp('token@example.com');
    // A token of another project: signed the same way, meant for someone else.
    const [head, payload] = member.token.split('.');
    // The middle part of an ID token is its claims as base64url JSON. Only the audience is changed
    // below, and the signature part stays empty, since the Authentication emulator's tokens are
    // unsigned.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    const otherProject = `${head}.${Buffer.from(JSON.stringify({ ...claims, aud: 'demo-other' })).toString('base64url')}.`;
    const cases: [string, string | undefined, RegExp][] = [
      ['no token', undefined, /^Sign-in required/],
      ['not a token', 'abc', /invalid or has expired/],
      ['another project', otherProject, /invalid or has expired/],
      ['a deleted account', gone.token, /invalid or has expired/],
    ];
    // The label is part of both compared arrays, so a failure names the case it belongs to.
    for (const [label, token, message] of cases) {
      const answer = await postJson(url('event/v1/logshare/'), { url: 'https://x.example' }, { token });
      expect([label, answer.status, answer.json.error]).toEqual([label, 401, expect.stringMatching(message)]);
    }
    // The body sent with the deleted account's token was valid, so an entry here would mean the
    // handler ran before the token was checked.
    expect(await docsOf(ANALYTICS_LOG, gone.uid)).toEqual([]);

    // Routes are looked up by method and path together. The first call has an unknown path; the
    // second has a known path with the wrong method, "GET /api/v1/profile", and gets the same 404.
    const misses = [
      await postJson(url('api/v1/unknown'), {}, { token: member.token }),
      await fetch(url('api/v1/profile'), { headers: { authorization: `Bearer ${member.token}` } }),
    ];
    expect(misses.map((m) => m.status)).toEqual([404, 404]);
    // The first body is written as text on purpose: in an object literal __proto__ would set the
    // prototype, and JSON.stringify would then leave it out. The second is refused for its content
    // type, which is checked before parsing.
    const refused: [unknown, string | undefined, RegExp][] = [
      ['{"__proto__": {"x": 1}, "url": "u"}', undefined, /"__proto__" is not allowed/],
      ['url=u', 'text/plain', /must be JSON/],
    ];
    for (const [body, contentType, message] of refused) {
      const answer = await postJson(url('event/v1/logshare/'), body, { token: member.token, contentType });
      expect([answer.status, answer.json.error]).toEqual([400, expect.stringMatching(message)]);
    }
  });

  it('profile: claims the name in any case for one member, with the avatar document', async () => {
    const ann = await signUp('ann@example.com');
    const bob = await signUp('bob@example.com');
    // The spaces around the name are dropped before it is stored: "  Ann Lee " is read back below
    // as "Ann Lee".
    const answer = await postJson(url('api/v1/profile'), { screenname: '  Ann Lee ' }, { token: ann.token });
    expect([answer.status, answer.json]).toEqual([200, { ok: true }]);
    const avatar = (await db.doc(`user_avatars/${ann.uid}`).get()).data() as {
      screen_name: string;
      avatar: { small: string; medium: string };
    };
    expect(avatar.screen_name).toBe('Ann Lee');
    expect(avatar.avatar.small).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // Both pictures are data URLs inside the document, so the longer text stands for the larger
    // picture.
    expect(avatar.avatar.medium.length).toBeGreaterThan(avatar.avatar.small.length);

    // Another member asks for the same name in capitals; the claim ignores case, so this is a
    // conflict.
    const taken = await postJson(url('api/v1/profile'), { screenname: 'ANN LEE' }, { token: bob.token });
    expect([taken.status, taken.json.error]).toEqual([409, 'This screen name is already taken.']);
    // A rename frees the old name; names like ".." are valid and stored safely.
    expect((await postJson(url('api/v1/profile'), { screenname: '..' }, { token: ann.token })).status).toBe(
      200,
    );
    expect(
      (await postJson(url('api/v1/profile'), { screenname: 'ann lee' }, { token: bob.token })).status,
    ).toBe(200);
    // Exactly one claim is left for Ann after the rename. A claim on "Ann Lee" that had not been
    // released would show up as a second entry.
    expect((await docsOf(SCREEN_NAMES, ann.uid)).map((d) => d.screen_name)).toEqual(['..']);
    // Case is ignored when names are compared, yet the name is stored as its owner typed it.
    expect((await db.doc(`user_avatars/${bob.uid}`).get()).get('screen_name')).toBe('ann lee');

    const anonymous = await signUp();
    // Each case breaks one rule. "Carol" is a valid name, so the 403 is due to the anonymous
    // caller; sixteen letters are one over the limit of 15; the last body lacks the expected
    // field.
    const refusals: [unknown, string, number, RegExp][] = [
      [{ screenname: 'Carol' }, anonymous.token, 403, /Only members/],
      [{ screenname: 'Guest' }, ann.token, 400, /reserved/],
      [{ screenname: 'a'.repeat(16) }, ann.token, 400, /longer than 15/],
      [{ name: 'Carol' }, ann.token, 400, /"screenname"/],
    ];
    for (const [body, token, status, message] of refusals) {
      const refused = await postJson(url('api/v1/profile'), body, { token });
      expect([refused.status, refused.json.error]).toEqual([status, expect.stringMatching(message)]);
    }
    expect((await db.doc(`user_avatars/${anonymous.uid}`).get()).exists).toBe(false);
  });

  it('profile: of two members asking for one name at once, exactly one gets it', async () => {
    const [a, b] = await Promise.all([signUp('race-a@example.com'), signUp('race-b@example.com')]);
    // The two requests are in flight together and differ only in case, so they compete for one
    // claim. Either may win, which is why the statuses are sorted before they are compared.
    const answers = await Promise.all([
      postJson(url('api/v1/profile'), { screenname: 'Racer' }, { token: a.token }),
      postJson(url('api/v1/profile'), { screenname: 'racer' }, { token: b.token }),
    ]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    // This query matches exact case, so both spellings are listed to find whichever one was
    // stored.
    const holders = await db.collection(SCREEN_NAMES).where('screen_name', 'in', ['Racer', 'racer']).get();
    expect(holders.size).toBe(1);
  });

  it('feedback: keeps the message with its sender, and nothing from a refused one', async () => {
    const dan = await signUp('dan@example.com');
    const feedback = {
      platform: 'ios',
      app_name: 'Lumerin',
      app_id: 'org.lumerin.app',
      app_version: '1.2.3',
      name: 'Dan',
      email: 'dan@example.com',
      message: '  Please add more maps.  ',
    };
    expect((await postJson(url('api/v1/feedback/submit'), feedback, { token: dan.token })).json).toEqual({
      ok: true,
    });
    // The same feedback without its message; every other field stays valid, so the error can name
    // just that one.
    const { message: _m, ...noMessage } = feedback;
    const refused = await postJson(url('api/v1/feedback/submit'), noMessage, { token: dan.token });
    expect([refused.status, refused.json.error]).toEqual([400, 'Missing fields: message.']);
    const stored = await docsOf(FEEDBACK, dan.uid);
    // The query returns everything stored for Dan, so a single entry also shows that the refused
    // call left nothing. The message keeps its outer spaces, unlike a screen name, and the time is
    // added on the server.
    expect(stored).toEqual([{ ...feedback, uid: dan.uid, time: expect.anything() }]);
  });

  it('events: a search and a share link go to the analytics log with the caller', async () => {
    // An anonymous account is enough for the event functions, whereas the profile call refuses it.
    const eve = await signUp();
    const search = {
      platform: 'android',
      device: 'phone',
      app_name: 'Lumerin',
      app_id: 'org.lumerin.app',
      app_version: '1.2.3',
      search_term: 'Jerusalem',
      filter_dictionary: 'All',
      results: 4,
      search_time: 3,
      search_engine: 'typesense',
    };
    expect((await postJson(url('event/v1/logsearch/'), search, { token: eve.token })).json).toEqual({
      ok: true,
    });
    expect(
      (await postJson(url('event/v1/logshare/'), { url: 'https://l.example/a' }, { token: eve.token }))
        .status,
    ).toBe(200);
    // A number sent as text is refused, not converted.
    const wrong = await postJson(
      url('event/v1/logsearch/'),
      { ...search, results: '4' },
      { token: eve.token },
    );
    expect([wrong.status, wrong.json.error]).toEqual([400, 'These fields must be numbers: results.']);
    const logged = await docsOf(ANALYTICS_LOG, eve.uid);
    // The query sets no order by time, so the two entries are matched in either order.
    expect(logged.map((e) => [e.name, e.params])).toEqual(
      expect.arrayContaining([
        ['logsearch', search],
        ['logshare', { url: 'https://l.example/a' }],
      ]),
    );
    // arrayContaining accepts extra entries, so the length is what proves that the refused search
    // was not logged.
    expect(logged).toHaveLength(2);
  });

  it('events: an account over its limit per minute is refused, other accounts are not', async () => {
    const [busy, calm] = [await signUp(), await signUp()];
    const share = (token: string) =>
      postJson(url('event/v1/logshare/'), { url: 'https://l.example/b' }, { token });
    const answers = [];
    // The loop runs from 0 up to and including 5, which makes six calls. They go one after
    // another, so the sixth is the one refused.
    for (let i = 0; i <= EVENTS_PER_ACCOUNT; i++) answers.push(await share(busy.token));
    expect(answers.map((a) => a.status)).toEqual([...Array<number>(EVENTS_PER_ACCOUNT).fill(200), 429]);
    expect(answers.at(-1)?.json.error).toMatch(/^Too many requests\. Try again in \d+ seconds\.$/);
    // The throttle refuses before the handler runs, so the sixth call leaves no entry.
    expect(await docsOf(ANALYTICS_LOG, busy.uid)).toHaveLength(EVENTS_PER_ACCOUNT);
    expect((await share(calm.token)).status).toBe(200);
  });

  it('passages: the text of a reference from the Bible modules shipped with the functions', async (context) => {
    // Which modules were shipped is known only after beforeAll has run, so this test skips itself
    // from inside instead of through skipIf.
    if (!functions.bibles.includes('engKJV2006eb')) {
      context.skip('the KJV SWORD module is not installed here, so the build shipped none');
    }
    const reader = await signUp();
    // Passages are read with GET and a query string, so postJson does not fit here.
    const get = (query: string) =>
      fetch(url(`api/v1/bible/passages?${query}`), { headers: { authorization: `Bearer ${reader.token}` } });
    const answer = await get('osis=John.3.16&bible=KJV');
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as {
      data: { reference: string; content: string }[];
      meta: { copyright: string };
    };
    // The OSIS reference "John.3.16" comes back in its readable form, "John 3:16", as one passage.
    expect(body.data).toEqual([
      { reference: 'John 3:16', content: expect.stringContaining('For God so loved the world') },
    ]);
    expect(body.meta.copyright).toMatch(/King James/);
    const unknown = await get('osis=John.3.16&bible=XYZ');
    expect([unknown.status, ((await unknown.json()) as { error: string }).error]).toEqual([
      404,
      expect.stringMatching(/^Unknown translation "XYZ"/),
    ]);
  });
});
