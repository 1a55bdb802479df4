/**
 * The event-driven functions as the platform calls them: each is run with the event Firestore would send,
 * against the Firestore emulator, with a push sender that records. (The Functions emulator delivers
 * Firestore events only from a Firestore emulator that firebase-tools starts itself, which needs a newer
 * Java than this machine's; the HTTPS functions are tested in it.) Skipped when the emulator is missing.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POINTS } from '../../server/backend/points';
import type { PushMessage } from '../../server/backend/push-port';
import { DEFAULT_SEARCH_ADMIN_API_KEY, searchPlugin } from '../../server/search/search-plugin';
import { startTestCloud } from '../../server/ws/ws-test-client';
import { createAdminClient } from '../search/admin-client';
import {
  EMULATOR_START_WAIT_MS,
  emulatorMissing,
  startEmulator,
  type RunningEmulator,
} from '../firestore-emulator';
import { createFunctions } from './functions-app';
import { ANALYTICS_LOG } from './firestore-function-records';

/**
 * A text saying why the emulator cannot run, or undefined when it can; the setup and the suite's
 * skipIf both go by it.
 */
const missing = emulatorMissing();
if (missing) console.warn(`Skipping the event-driven functions on the emulator: ${missing}`);
/**
 * The process id keeps test processes running at the same time in separate projects.
 */
const PROJECT_ID = `demo-function-events-${process.pid}`;

let emulator: RunningEmulator;
let admin: App;
let db: Firestore;
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let fns: ReturnType<typeof createFunctions>;
const pushes: PushMessage[] = [];
/**
 * A copy, since the setup changes process.env in place; a plain reference would change along with
 * it.
 */
const savedEnv = { ...process.env };

beforeAll(async () => {
  // Returning here leaves the variables above unset, which is why the teardown checks each before
  // using it.
  if (missing) return;
  // The Admin SDK here and in the emulators talks to the emulators only: no looking for a cloud metadata server.
  process.env.METADATA_SERVER_DETECTION = 'none';
  emulator = await startEmulator(PROJECT_ID);
  // Set before getFirestore below, because the Admin SDK takes the emulator's address from this
  // variable when it makes its Firestore client.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  // A named app, so that it cannot clash with a default app in the same process.
  admin = initializeApp({ projectId: PROJECT_ID }, `events-test-${Date.now()}`);
  db = getFirestore(admin);
  // The local cloud's search endpoint takes the search server's document calls.
  cloud = await startTestCloud({ plugins: [searchPlugin()] });
  // The functions share this Firestore with the tests, so a test can write a document, run a
  // function and read the result straight back. Pushes end up in the array above instead of being
  // sent.
  fns = createFunctions({
    firestore: () => db,
    auth: () => getAuth(admin),
    push: () => ({ send: (messages) => Promise.resolve(void pushes.push(...messages)) }),
    bibleModulesDir: () => '',
    searchClient: () => createAdminClient(cloud.url, DEFAULT_SEARCH_ADMIN_API_KEY),
  });
}, EMULATOR_START_WAIT_MS + 10_000);

afterAll(async () => {
  process.env = savedEnv;
  // The client goes before the emulator it talks to. After a skipped or half-finished setup the
  // missing ones are passed over.
  await (admin && deleteApp(admin));
  await cloud?.stop();
  await emulator?.stop();
});

type WrittenEvent = Parameters<(typeof fns)['backend'][string]['run']>[0];

/** The event of a write of `path`, its change read from the emulator as it now stands. */
async function written(path: string, before?: DocumentSnapshot): Promise<WrittenEvent> {
  // Read at call time, so the write or delete must already be done. A deleted document still gives
  // a snapshot, whose data() is undefined. Without `before` the event looks like a creation, as
  // "none/none" is never written here.
  const after = await db.doc(path).get();
  // The last path segment serves as both parameters: "comments/c1" gives id and uid "c1",
  // whichever name the pattern uses.
  const id = path.split('/').at(-1) ?? '';
  return {
    specversion: '1.0',
    id: `${path}-${Date.now()}`,
    source: `//firestore.googleapis.com/projects/${PROJECT_ID}/databases/(default)`,
    type: 'google.cloud.firestore.document.v1.written',
    time: new Date().toISOString(),
    location: 'us-central1',
    project: PROJECT_ID,
    database: '(default)',
    namespace: '(default)',
    document: path,
    params: { id, uid: id },
    data: { before: before ?? (await db.doc('none/none').get()), after },
  } as unknown as WrittenEvent;
}

type CreatedEvent = Parameters<(typeof fns)['shares']['run']>[0];

/** The event of the creation of `path`: its data is the new document. */
async function created(path: string): Promise<CreatedEvent> {
  // A creation event carries one snapshot where a write event carries a before and after pair, so
  // the pair is replaced by its second half.
  const event = (await written(path)) as unknown as { data: { after: DocumentSnapshot } };
  return {
    ...event,
    type: 'google.cloud.firestore.document.v1.created',
    data: event.data.after,
  } as unknown as CreatedEvent;
}

/**
 * Adds up a content document's counters over its shards, since one shard alone may hold only part
 * of a count. A field missing from a shard counts as 0, and fields not named here are ignored.
 */
async function totals(content: string): Promise<Record<string, number>> {
  const sum: Record<string, number> = { amens: 0, comments: 0, comments_lv1: 0 };
  for (const shard of (await db.collection(`${content}/counter_shards`).get()).docs) {
    for (const k of Object.keys(sum)) sum[k] += Number(shard.get(k) ?? 0);
  }
  return sum;
}

describe.skipIf(missing !== undefined)('the event-driven functions', () => {
  it('each backend trigger listens to its document pattern', () => {
    // The endpoint is the description the Firebase CLI deploys from, so the patterns are checked
    // without sending an event. The order is checked too: it is the order in which the triggers
    // were made.
    const listened = Object.values(fns.backend).map((fn) => fn.__endpoint.eventTrigger);
    expect(listened.map((t) => [t?.eventType, t?.eventFilterPathPatterns?.document])).toEqual(
      ['comments/{id}', 'amens/{id}', 'posts/{id}', 'reports/{id}', 'users/{uid}/usage/{doc}'].map((p) => [
        'google.cloud.firestore.document.v1.written',
        p,
      ]),
    );
  });

  it('a comment and a reply: counted once however often the event comes, the parent author told and pushed to', async () => {
    for (const uid of ['alice', 'bob']) {
      await db.doc(`user_avatars/${uid}`).set({ screen_name: uid.toUpperCase(), avatar: { small: uid } });
    }
    await db.doc('dict_bible/1').set({ term: 'Grace', definition: 'Favour.', book: 'Easton' });
    const comment = (uid: string, more: Record<string, unknown>) => ({
      comment: 'Amen to that',
      uid,
      avatar: uid,
      screen_name: uid.toUpperCase(),
      timestamp: new Date(),
      approved: true,
      ...more,
    });
    // No parent_id, so this is a top-level comment on the entry "dict_bible/1"; the reply below
    // names it as its parent.
    await db.doc('comments/c1').set(comment('alice', { passage_id: 1 }));
    await fns.backend.comments.run(await written('comments/c1'));
    await db
      .doc('comments/r1')
      .set(comment('bob', { parent_id: 'c1', context: { id: '1', type: 'passage' } }));
    // Built once and run twice, so both runs get the same event, as when the platform delivers one
    // again.
    const reply = await written('comments/r1');
    await fns.backend.comments.run(reply);
    await fns.backend.comments.run(reply);

    // Both documents count as comments, but only c1 is top-level: 2 and 1. Counting the repeated
    // event again would give 3.
    expect(await totals('dict_bible/1')).toEqual({ amens: 0, comments: 2, comments_lv1: 1 });
    const notices = await db.collection('notifications').where('uid', '==', 'alice').get();
    expect(notices.docs.map((d) => d.get('type'))).toEqual(['reply']);
    expect((await db.doc('users/alice').get()).get('notification.count')).toBe(1);
    // The whole array is compared, so a second push from the repeated event would fail here. It is
    // shared by the whole file, and no earlier test runs a function that could add to it.
    expect(pushes).toEqual([
      expect.objectContaining({ topic: 'user_alice', data: expect.objectContaining({ threadId: 'c1' }) }),
    ]);
  });

  it('a logged share pays its points once', async () => {
    await db.doc('user_avatars/carol').set({ screen_name: 'Carol', avatar: { small: 'carol' } });
    const share = db.collection(ANALYTICS_LOG).doc('s1');
    await share.set({
      uid: 'carol',
      service: 'internal',
      kind: 'event',
      name: 'logshare',
      params: { url: 'u' },
    });
    // Differs from s1 in its name, "logsearch", which the function must turn away without paying.
    const other = db.collection(ANALYTICS_LOG).doc('s2');
    await other.set({ uid: 'carol', service: 'internal', kind: 'event', name: 'logsearch', params: {} });
    const event = await created(share.path);
    await fns.shares.run(event);
    await fns.shares.run(event);
    await fns.shares.run(await created(other.path));
    // Three runs, one payment: the repeated s1 is recognised by its log entry id, handed on as the
    // event's id parameter, and s2 is no share. Carol appears in no other test, so she starts
    // without points.
    expect((await db.doc('member_points/carol').get()).get('points')).toBe(POINTS.share);
  });

  it("the daily run makes the day's word as a feed item, and a second run changes nothing", async () => {
    // One moment for both runs and for the expected id, so that midnight passing during the test
    // cannot split them over two days.
    const now = new Date();
    await fns.daily.run({ scheduleTime: now.toISOString(), jobName: 'daily' });
    const items = async () =>
      (await db.collection('feed').where('type', '==', 'wotd').get()).docs.map((d) => d.id);
    const first = await items();
    // The id ends in the UTC day, matching the schedule's time zone: a run at
    // 2026-03-01T10:00:00.000Z gives "wotd_2026-03-01".
    expect(first).toContain(`wotd_${now.toISOString().slice(0, 10)}`);
    await fns.daily.run({ scheduleTime: now.toISOString(), jobName: 'daily' });
    expect(await items()).toEqual(first);
  });

  it('an avatar record reaches the members search collection, and leaves it when deleted', async () => {
    const avatar = db.doc('user_avatars/dora');
    await avatar.set({ screen_name: 'Dora Finder', avatar: { small: 'data:image/jpeg;base64,x' } });
    await fns.search.members.run(await written(avatar.path));
    // Asks the search server over HTTP, past the client the function uses, so the result shows
    // what was really stored there.
    const search = async () => {
      const url = `${cloud.url}/collections/users/documents/search?q=dora&query_by=screen_name`;
      const response = await fetch(url, { headers: { 'X-TYPESENSE-API-KEY': DEFAULT_SEARCH_ADMIN_API_KEY } });
      return ((await response.json()) as { hits: { document: { id: string } }[] }).hits.map(
        (h) => h.document.id,
      );
    };
    expect(await search()).toEqual(['dora']);
    // Must be read before the delete: afterwards the old data is gone, and the event needs it as
    // its `before` side.
    const before = await avatar.get();
    await avatar.delete();
    // `written` now finds no document, so `after` has no data, which is how the sync sees a
    // deletion.
    await fns.search.members.run(await written(avatar.path, before));
    expect(await search()).toEqual([]);
  });
});
