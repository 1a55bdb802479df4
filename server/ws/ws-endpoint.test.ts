/*
 * Drives the WebSocket endpoint through real connections in three groups: bad input, live results,
 * and rules with tokens. The tests of a group share one server, so stored documents and the commit
 * version carry over from test to test, and some tests depend on that order. Replies are picked
 * out by type, by id and by a mark, which is the length of a client's received list at some
 * moment. Where a refusal must leave no trace, the store's version is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { WS_PATH } from '../../src/platform/local-cloud/protocol';
import { MAX_DOCUMENT_BYTES } from '../../src/platform/store-core/paths';
import type { RulesTable } from '../rules/rule-types';
import { MAX_LISTENS_PER_CLIENT, MAX_MESSAGE_BYTES } from './client-session';
import { startTestCloud, WsTestClient } from './ws-test-client';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

/**
 * Served by the store as it stands, while the same query ordered by `other` is a
 * `failed-precondition` case below. The limit of 2 lets a matching document fall outside the
 * result, which the live tests build on.
 */
const INDEXED_QUERY = {
  collection: 'store_test',
  where: [{ field: 'tag', value: 'a' }],
  orderByDesc: 'rank',
  limit: 2,
};

describe('WebSocket endpoint: bad input', () => {
  let cloud: Cloud;
  let client: WsTestClient;
  let bystander: WsTestClient;

  beforeAll(async () => {
    cloud = await startTestCloud();
    client = await WsTestClient.connect(cloud.url);
    bystander = await WsTestClient.connect(cloud.url);
    // Watches the whole collection that most bad writes aim at, so a write that got through would
    // show up here as a push. Its first snapshot is awaited, or it could arrive in the middle of a
    // test and upset the message counts.
    bystander.send({ t: 'listen', id: 1, target: { kind: 'query', query: { collection: 'store_test' } } });
    await bystander.next('querySnapshot');
  });
  afterAll(async () => {
    client.close();
    bystander.close();
    await cloud.stop();
  });

  // Both parameters are `unknown` so that a case can pass an invalid path or invalid data. The
  // default data is valid, which leaves the fault to the path or to the message around it.
  const doc = (path: unknown, data: unknown = { n: 1 }) => ({ op: 'set', path, data });
  // Each case gives a name, the message, the expected reply type and the expected code. Cases
  // written as text are there for what JSON.stringify cannot produce: broken JSON, or the number
  // 1e400, which it would write as null.
  const BAD: [string, object | string, 'error' | 'reject' | 'listenError' | 'getError', string][] = [
    ['malformed JSON', '{"t": "write", ', 'error', 'invalid-argument'],
    ['not an object', '[1,2]', 'error', 'invalid-argument'],
    ['unknown t', { t: 'drop', id: 1 }, 'error', 'invalid-argument'],
    [
      'listen id of the wrong type',
      { t: 'listen', id: 'x', target: { kind: 'doc', path: 'a/b' } },
      'error',
      'invalid-argument',
    ],
    ['write without an id', { t: 'write', write: doc('store_test/x') }, 'error', 'invalid-argument'],
    ['auth token of the wrong type', { t: 'auth', token: 42 }, 'error', 'invalid-argument'],
    [
      'write to a collection path',
      { t: 'write', id: 'b1', write: doc('store_test') },
      'reject',
      'invalid-argument',
    ],
    [
      'write with an empty id',
      { t: 'write', id: 'b2', write: doc('store_test//x/y') },
      'reject',
      'invalid-argument',
    ],
    ['write to ".."', { t: 'write', id: 'b3', write: doc('store_test/..') }, 'reject', 'invalid-argument'],
    [
      'write with "/" in an id',
      { t: 'write', id: 'b4', write: doc('store_test/a/b') },
      'reject',
      'invalid-argument',
    ],
    [
      'write with an unknown op',
      { t: 'write', id: 'b5', write: { op: 'upsert', path: 'store_test/x', data: {} } },
      'reject',
      'invalid-argument',
    ],
    [
      'write with data of the wrong type',
      { t: 'write', id: 'b6', write: doc('store_test/x', [1]) },
      'reject',
      'invalid-argument',
    ],
    [
      'write with an unknown sentinel',
      { t: 'write', id: 'b7', write: doc('store_test/x', { a: { __sentinel: 'drop' } }) },
      'reject',
      'invalid-argument',
    ],
    [
      'write with an empty field name',
      { t: 'write', id: 'b11', write: doc('store_test/x', { a: { '': 1 } }) },
      'reject',
      'invalid-argument',
    ],
    [
      'write with a time out of range',
      '{"t":"write","id":"b12","write":{"op":"set","path":"store_test/x","data":{"at":{"__time":1e400}}}}',
      'reject',
      'invalid-argument',
    ],
    [
      'update of a missing document',
      { t: 'write', id: 'b8', write: { op: 'update', path: 'store_test/none', data: { a: 1 } } },
      'reject',
      'not-found',
    ],
    [
      'document over 1 MiB',
      { t: 'write', id: 'b9', write: doc('store_test/big', { s: 'x'.repeat(MAX_DOCUMENT_BYTES) }) },
      'reject',
      'invalid-argument',
    ],
    [
      'message over the size limit',
      { t: 'write', id: 'b10', write: doc('store_test/huge', { s: 'x'.repeat(MAX_MESSAGE_BYTES) }) },
      'reject',
      'invalid-argument',
    ],
    [
      'listen on a document path that names a collection',
      { t: 'listen', id: 7, target: { kind: 'doc', path: 'store_test' } },
      'listenError',
      'invalid-argument',
    ],
    [
      'listen with an unknown kind',
      { t: 'listen', id: 8, target: { kind: 'all' } },
      'listenError',
      'invalid-argument',
    ],
    [
      'query on a document path',
      { t: 'listen', id: 9, target: { kind: 'query', query: { collection: 'a/b' } } },
      'listenError',
      'invalid-argument',
    ],
    [
      'query with a bad limit',
      { t: 'listen', id: 10, target: { kind: 'query', query: { collection: 'a', limit: -1 } } },
      'listenError',
      'invalid-argument',
    ],
    [
      'query the indexes cannot serve',
      { t: 'listen', id: 11, target: { kind: 'query', query: { ...INDEXED_QUERY, orderByDesc: 'other' } } },
      'listenError',
      'failed-precondition',
    ],
    ['get of a collection path', { t: 'get', id: 12, path: 'store_test' }, 'getError', 'invalid-argument'],
  ];

  it.each(BAD)('%s: a clear answer to the caller only, nothing stored', async (_name, message, t, code) => {
    const mark = client.received.length;
    const seenByOthers = bystander.received.length;
    client.send(message);
    const answer = await client.waitFor((m) => m.t === t, mark);
    expect(answer).toMatchObject({ code, message: expect.any(String) });
    // The id is compared only where the case is an object that has one and the reply type carries
    // it; a plain `error` names no request.
    if (typeof message === 'object' && 'id' in message && t !== 'error')
      expect(answer).toMatchObject({ id: message.id });
    // The same connection still works, and the commit count is unchanged.
    client.send({ t: 'get', id: 1000 + mark, path: 'store_test/x' });
    // The id is new for each case, because every case adds at least two messages to the list, the
    // refusal and this result: if one case starts at mark 0 and asks with 1000, the next asks with
    // 1002 or higher. Starting at 1000 also keeps clear of the small ids in the table.
    await client.next('getResult', (m) => m.id === 1000 + mark, mark);
    // Version 0 means that nothing was ever committed, so no test that runs before these cases in
    // this group may write successfully.
    expect(cloud.ctx.store.currentVersion()).toBe(0);
    expect(bystander.received.length).toBe(seenByOthers);
  });

  it('bounds the listens of one connection', async () => {
    const greedy = await WsTestClient.connect(cloud.url);
    // The `<=` sends one listen more than allowed. With a maximum of 3, ids 0 to 2 would be
    // accepted and id 3, equal to the maximum, refused.
    for (let i = 0; i <= MAX_LISTENS_PER_CLIENT; i++) {
      greedy.send({ t: 'listen', id: i, target: { kind: 'doc', path: `store_test/d${i}` } });
    }
    const refused = await greedy.next('listenError');
    expect(refused).toMatchObject({ id: MAX_LISTENS_PER_CLIENT, code: 'resource-exhausted' });
    // Ending a listen must free its place at once: the next listen is sent without waiting and
    // would be refused if the count still stood at the maximum.
    greedy.send({ t: 'unlisten', id: 0 });
    greedy.send({ t: 'listen', id: 9999, target: { kind: 'doc', path: 'store_test/again' } });
    await greedy.next('docSnapshot', (m) => m.id === 9999);
    greedy.close();
  });

  it('closes only a socket that sends far past the limit, and others carry on', async () => {
    // Replacing only the leading `http` turns http into ws and https into wss.
    const flood = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
    await new Promise((resolve) => flood.once('open', resolve));
    // The handler is attached before the oversized text goes out, so the close event cannot be
    // missed.
    const closed = new Promise<number>((resolve) => flood.once('close', resolve));
    // Five times the limit, unlike the table's case just over it, which is answered with a
    // `reject` on a connection that stays open. 1009 is the WebSocket close code for a message
    // that is too big.
    flood.send('x'.repeat(MAX_MESSAGE_BYTES * 5));
    expect(await closed).toBe(1009);
    const mark = bystander.received.length;
    bystander.send({ t: 'get', id: 77, path: 'store_test/x' });
    await bystander.next('getResult', (m) => m.id === 77, mark);
  });
});

describe('WebSocket endpoint: live results', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.stop());

  it('a doc listen gets exactly one first message for a missing doc, then each change with its version', async () => {
    const c = await WsTestClient.connect(cloud.url);
    c.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'store_test/live' } });
    expect(await c.next('docSnapshot')).toMatchObject({ doc: null });
    const ack = await c.write('w-live', {
      op: 'set',
      path: 'store_test/live',
      data: { n: 1, at: { __sentinel: 'serverTimestamp' } },
    });
    // Skips the first snapshot, whose `doc` is null, and waits for the one the write causes.
    const snap = await c.next('docSnapshot', (m) => m.doc !== null);
    // The ack and the snapshot carry the same version because both report the same commit.
    expect(ack).toMatchObject({ t: 'ack', version: snap.version });
    // The sentinel is not stored as sent: the server puts its own time in its place, and the wire
    // shows it as a number under `__time`.
    expect(snap.doc).toEqual({
      path: 'store_test/live',
      data: { n: 1, at: { __time: expect.any(Number) } },
      version: snap.version,
    });
    // One snapshot for the missing document and one for the write; a push sent twice would make it
    // three.
    expect(c.received.filter((m) => m.t === 'docSnapshot')).toHaveLength(2);
    c.close();
  });

  it('pushes a query result only to the queries a commit changes, in order, with increasing versions', async () => {
    const watcher = await WsTestClient.connect(cloud.url);
    const other = await WsTestClient.connect(cloud.url);
    const writer = await WsTestClient.connect(cloud.url);
    watcher.send({ t: 'listen', id: 1, target: { kind: 'query', query: INDEXED_QUERY } });
    other.send({ t: 'listen', id: 1, target: { kind: 'query', query: { collection: 'elsewhere' } } });
    // Both first snapshots have to be in before the writes start, since the counts below allow for
    // exactly one initial snapshot per listener.
    await watcher.next('querySnapshot');
    await other.next('querySnapshot');

    const put = (id: string, data: object) => writer.write(id, { op: 'set', path: `store_test/${id}`, data });
    // The watcher's ranks, highest first, go from [1] after q1 to [3, 1] after q2. q3 and q4 leave
    // them alone, and q5 makes them [3, 2], pushing q1 out. That is three changes for five
    // commits.
    const v1 = (await put('q1', { tag: 'a', rank: 1 })) as { version: number };
    const v2 = (await put('q2', { tag: 'a', rank: 3 })) as { version: number };
    await put('q3', { tag: 'b', rank: 9 }); // another tag: no change for the watcher
    await put('q4', { tag: 'a', rank: 0 }); // below the limit of 2: no change either
    const v5 = (await put('q5', { tag: 'a', rank: 2 })) as { version: number };
    // Waiting for the push of the last commit gives a wrong push for q3 or q4 the time to arrive
    // and be counted.
    await watcher.next('querySnapshot', (m) => m.version === v5.version);

    // Drops the initial snapshot, which no commit of this test caused.
    const pushes = watcher.received.filter((m) => m.t === 'querySnapshot').slice(1);
    expect(pushes.map((m) => m.version)).toEqual([v1.version, v2.version, v5.version]);
    expect(v2.version).toBeGreaterThan(v1.version);
    const last = pushes[pushes.length - 1] as { docs: { path: string }[] };
    expect(last.docs.map((d) => d.path)).toEqual(['store_test/q2', 'store_test/q5']);
    // The one message is the initial snapshot of `elsewhere`, a collection that none of these
    // commits touch.
    expect(other.received.filter((m) => m.t === 'querySnapshot')).toHaveLength(1);
    for (const c of [watcher, other, writer]) c.close();
  });

  it('applies a write id replayed on a new connection once, with the same ack', async () => {
    const first = await WsTestClient.connect(cloud.url);
    const write = { op: 'merge', path: 'store_test/once', data: { hits: 1 } };
    const ack = await first.write('replayed-id', write);
    first.close();
    const second = await WsTestClient.connect(cloud.url);
    // The replay carries other data, so applying it would leave `hits` at 2. The equal ack and the
    // stored 1 show that the id alone decides, and that it is remembered beyond the connection
    // that first used it.
    const again = await second.write('replayed-id', { ...write, data: { hits: 2 } });
    expect(again).toEqual(ack);
    second.send({ t: 'get', id: 1, path: 'store_test/once' });
    expect((await second.next('getResult')).doc?.data).toEqual({ hits: 1 });
    second.close();
  });

  it('cursors on the wire continue after the given position', async () => {
    // Needs the documents of the push test above. With tag a, the ranks are q2 3, q5 2, q1 1 and
    // q4 0, so the first page is q2 and q5, the cursor stands at q5 with rank 2, and the next page
    // is q1 and q4.
    const c = await WsTestClient.connect(cloud.url);
    c.send({ t: 'listen', id: 5, target: { kind: 'query', query: INDEXED_QUERY } });
    const page = await c.next('querySnapshot', (m) => m.id === 5);
    const last = page.docs[page.docs.length - 1];
    // `order` has to be the value of the field the query sorts by, here `rank`; the path names the
    // document at that position.
    const startAfter = { path: last.path, order: last.data.rank };
    c.send({ t: 'listen', id: 6, target: { kind: 'query', query: { ...INDEXED_QUERY, startAfter } } });
    const next = await c.next('querySnapshot', (m) => m.id === 6);
    expect(next.docs.map((d) => d.path)).toEqual(['store_test/q1', 'store_test/q4']);
    c.close();
  });
});

/**
 * A signed-in user may get, create and update the `private` document named by their own uid, and
 * list `open`. A path that no entry matches, such as `unlisted/x`, is refused.
 */
const OWN_DOCS: RulesTable = [
  {
    match: 'private/{uid}',
    // Without a sign-in the left side is undefined, which does not equal the uid taken from the
    // path.
    get: (r) => r.auth?.uid === r.params.uid,
    create: (r) => r.auth?.uid === r.params.uid,
    update: (r) => r.auth?.uid === r.params.uid,
  },
  { match: 'open/{id}', list: (r) => r.auth !== null },
];

describe('WebSocket endpoint: rules and tokens', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ rules: OWN_DOCS });
  });
  afterAll(() => cloud.stop());

  it('denies by default and for nobody', async () => {
    const c = await WsTestClient.connect(cloud.url);
    expect(await c.write('d1', { op: 'set', path: 'unlisted/x', data: {} })).toMatchObject({
      code: 'permission-denied',
    });
    expect(await c.write('d2', { op: 'set', path: 'private/alice', data: {} })).toMatchObject({
      code: 'permission-denied',
    });
    c.send({ t: 'get', id: 1, path: 'private/alice' });
    expect(await c.next('getError')).toMatchObject({ code: 'permission-denied' });
    // Holds only while nothing has been committed on this group's server, so this test has to stay
    // ahead of those whose writes succeed.
    expect(cloud.ctx.store.currentVersion()).toBe(0);
    c.close();
  });

  it('a forged token gets unauthenticated, the connection stays open and acts as nobody', async () => {
    const c = await WsTestClient.connect(cloud.url);
    c.send({ t: 'auth', token: 'forged.jwt.token' });
    expect(await c.next('error')).toMatchObject({ code: 'unauthenticated' });
    // A failed sign-in is answered by two messages: the error, and an `authed` with a null uid
    // that tells the client whom the connection now acts for.
    expect(await c.next('authed')).toEqual({ t: 'authed', uid: null });
    expect(await c.write('f1', { op: 'set', path: 'private/alice', data: {} })).toMatchObject({
      code: 'permission-denied',
    });
    c.close();
  });

  it('a listen sent right after auth runs as the verified user, and ends when the user changes', async () => {
    const c = await WsTestClient.connect(cloud.url);
    // Nothing is awaited between the auth and the two listens, so the server has to hold the
    // listens back until the token is verified. Run as nobody, both would be refused by the rules
    // above.
    c.send({ t: 'auth', token: 'user:alice' });
    c.send({ t: 'listen', id: 1, target: { kind: 'doc', path: 'private/alice' } });
    c.send({ t: 'listen', id: 2, target: { kind: 'query', query: { collection: 'open' } } });
    expect(await c.next('docSnapshot', (m) => m.id === 1)).toMatchObject({ doc: null });
    await c.next('querySnapshot', (m) => m.id === 2);
    expect(await c.write('a1', { op: 'set', path: 'private/alice', data: { n: 1 } })).toMatchObject({
      t: 'ack',
    });

    // A change of user puts the open listens to the rules again: bob's uid does not match
    // `private/alice`, while `open` only asks for someone signed in.
    c.send({ t: 'auth', token: 'user:bob' });
    expect(await c.next('listenError', (m) => m.id === 1)).toMatchObject({ code: 'permission-denied' });
    // Taken after the listen has ended, so a `docSnapshot` found beyond it would have come from a
    // listen that should be gone.
    const mark = c.received.length;
    expect(await c.write('a2', { op: 'update', path: 'private/alice', data: { n: 2 } })).toMatchObject({
      code: 'permission-denied',
    });
    // Bob may still list "open": that listen lives on; the ended one gets nothing more.
    const intruder = await WsTestClient.connect(cloud.url);
    intruder.send({ t: 'auth', token: 'user:alice' });
    // Aims at the very document of the ended listen, so that a listen still running would have a
    // change to report. Its answer is awaited before the messages are counted.
    await intruder.write('a3', { op: 'update', path: 'private/alice', data: { n: 3 } });
    expect(c.received.slice(mark).filter((m) => m.t === 'docSnapshot')).toHaveLength(0);
    expect(c.received.some((m) => m.t === 'listenError' && m.id === 2)).toBe(false);
    c.close();
    intruder.close();
  });
});
