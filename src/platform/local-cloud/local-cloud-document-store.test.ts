/*
 * Exercises the local cloud document store in two ways: against a real server started in the same
 * process, and against a scripted socket whose replies a test writes by hand. For the real server,
 * a harness owns the data directory, the port, the token subject and the clients, and it can stop
 * and restart the server while clients and their queues live on. The shared store contract runs
 * over the same harness. Scripted tests follow one path: connect, flush pending promises, look up
 * the id the client sent, then reply with that id and a chosen version.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createLocalCloud, type LocalCloud } from '../../../server/app';
import { testIndexes } from '../../../server/store/test-indexes';
import type { AuthContext, TokenVerifier } from '../../../server/auth/auth-context';
import { OPEN_TEST_RULES } from '../../../server/rules/rules-engine';
import type { RulesTable } from '../../../server/rules/rule-types';
import { serverTimestamp, StoreError, type QueryDocument, type StoreErrorCode } from '../document-store';
import { documentStoreContract } from '../document-store.contract';
import { record } from '../testing/live-recorder';
import type { WebSocketConstructor } from './connection';
import { FakeSocket, FakeSocketImpl } from './fake-socket.testing';
import { LocalCloudDocumentStore, READ_TIMEOUT_MS } from './local-cloud-document-store';
import { WS_PATH, type ClientMessage } from './protocol';
import { MemoryWriteQueueStorage, type WriteQueueStorage } from './write-queue';
import { MemoryDocumentCacheStorage, type DocumentCacheStorage } from './document-cache';

/** Tokens are "uid:<id>" in these tests; anything else is refused as a forged token would be. */
const fakeTokens: TokenVerifier = {
  async verify(token: string): Promise<AuthContext> {
    // The part after the four-character prefix becomes the uid, so "uid:alice" signs in as
    // "alice".
    if (!token.startsWith('uid:')) throw new Error('bad token');
    return { uid: token.slice(4), isAnonymous: false, claims: {} };
  },
};

interface Harness {
  /**
   * Restart replaces this object, so read it through the harness each time; a copy taken earlier
   * keeps pointing at the stopped server.
   */
  cloud: LocalCloud;
  dataDir: string;
  clients: LocalCloudDocumentStore[];
  token: BehaviorSubject<string | null>;
  client(queue?: WriteQueueStorage, cache?: DocumentCacheStorage): LocalCloudDocumentStore;
  /** Stops the server and starts it again on the same port and data. */
  restart(between?: () => Promise<void>): Promise<void>;
  /** The server's next `count` client writes fail with `code`, as a fault of the server would. */
  failNextWrites(count: number, code: StoreErrorCode): void;
  close(): Promise<void>;
}

/**
 * The data directory is created once and captured by the start closure, so a restarted server
 * opens the same data. Port 0 lets the system pick a free port for the first start.
 */
async function startHarness(rules: RulesTable = OPEN_TEST_RULES): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumerin-store-'));
  const start = (port = 0) =>
    createLocalCloud({
      dataDir,
      port,
      rules,
      tokens: fakeTokens,
      plugins: [],
      serveApp: false,
      indexes: testIndexes(),
    });
  const token = new BehaviorSubject<string | null>(null);
  const h: Harness = {
    cloud: await start(),
    dataDir,
    clients: [],
    token,
    // Defaults are evaluated per call, so clients made without arguments share no queue or cache.
    // Pass the same queue object to two clients to imitate a reload or a second tab.
    client(queue = new MemoryWriteQueueStorage(), cache = new MemoryDocumentCacheStorage()) {
      const client = new LocalCloudDocumentStore({
        url: `ws://127.0.0.1:${h.cloud.port}${WS_PATH}`,
        tokens: { idToken: async () => token.value, changes: token },
        queue,
        cache,
        WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      });
      h.clients.push(client);
      return client;
    },
    // Wraps the store's commit and counts down only on commits of client origin, so admin seeding
    // neither fails nor uses up the count. With a count of 2, the first two client commits throw
    // and the third reaches the real commit.
    failNextWrites(count, code) {
      const store = h.cloud.ctx.store;
      // Bound before the method is replaced, otherwise the wrapper would call itself and lose its
      // receiver.
      const commit = store.commit.bind(store);
      let left = count;
      store.commit = (...args: Parameters<typeof commit>) => {
        if (args[1]?.origin === 'client' && left > 0) {
          left -= 1;
          throw new StoreError(code, 'The store could not take the write just now.');
        }
        return commit(...args);
      };
    },
    async restart(between) {
      // Existing clients keep the url they were built with, so the new server has to listen on the
      // port the old one had.
      const port = h.cloud.port;
      await h.cloud.close();
      // The server stays down for as long as this callback runs, which is how a test gets a
      // controlled offline period.
      await between?.();
      h.cloud = await start(port);
    },
    async close() {
      // Clients close before the server, and the directory is removed last, once the server no
      // longer uses it.
      for (const c of h.clients) c.close();
      await h.cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}

documentStoreContract('local cloud', async () => {
  const h = await startHarness();
  // Queue and cache are created here, not by default, because the reloaded store below must
  // receive the same two objects.
  const queue = new MemoryWriteQueueStorage();
  const cache = new MemoryDocumentCacheStorage();
  const store = h.client(queue, cache);
  return {
    store,
    pendingWrites: true,
    close: () => h.close(),
    failNextWrites: (count, code) => h.failNextWrites(count, code),
    async reloadOffline() {
      // Waits for the queue to settle before closing, so the reloaded client finds the pending
      // writes in the shared storage.
      await store.queueSettled();
      store.close();
      // A promise runs its executor synchronously, so both resolvers are assigned by the time the
      // restart callback can use them.
      let online!: () => void;
      let stopped!: () => void;
      const back = new Promise<void>((resolve) => (online = resolve));
      const down = new Promise<void>((resolve) => (stopped = resolve));
      // The callback reports that the server is down, then holds the restart open until online is
      // called. Awaiting the restart here would hang, since nothing has released it yet.
      const restarted = h.restart(() => {
        stopped();
        return back;
      });
      await down;
      // The server is down while the page loads again over the same device storage.
      const reloaded = h.client(queue, cache);
      return {
        store: reloaded,
        // Releases the restart and returns only when the server is listening again; the client
        // reconnects on its own afterwards.
        async online() {
          online();
          await restarted;
        },
      };
    },
  };
});

const allow = () => true;

/** Open, except that nobody may create documents under "locked/", and "mine/" is alice's alone. */
const TEST_RULES: RulesTable = [
  { match: 'locked/{id}', get: allow, list: allow, update: allow, delete: allow },
  {
    match: 'mine/{id}',
    // With no signed-in user the optional chain gives undefined, which is not 'alice', so
    // anonymous access is denied.
    get: (r) => r.auth?.uid === 'alice',
    list: (r) => r.auth?.uid === 'alice',
    create: (r) => r.auth?.uid === 'alice',
  },
  ...OPEN_TEST_RULES.map((entry) => ({ ...entry, match: 'open/{id}' })),
  ...OPEN_TEST_RULES.map((entry) => ({ ...entry, match: 'other/{id}' })),
];

/** The client write ids of the commits the server makes from now on, in order. */
function commitLog(cloud: LocalCloud): { ids: string[]; uids: (string | null | undefined)[] } {
  // The returned object is filled in later by the listener, so a test can take it first and
  // inspect it after the writes. Commits without a write id still add a uid, so the two lists can
  // differ in length.
  const seen = { ids: [] as string[], uids: [] as (string | null | undefined)[] };
  cloud.ctx.store.onCommit((event) => {
    if (event.writeId) seen.ids.push(event.writeId);
    seen.uids.push(event.uid);
  });
  return seen;
}

describe('LocalCloudDocumentStore', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('keeps writes made offline across a reload and applies each once, in order, on reconnect', async () => {
    h = await startHarness(TEST_RULES);
    const queue = new MemoryWriteQueueStorage();
    const first = h.client(queue);
    // Completes one round trip before the restart, so the client goes offline from a working
    // connection.
    await first.read('open/warmup');
    let added = '';
    let queued: string[] = [];
    await h.restart(async () => {
      // The server is down: the writes show at once and wait in the queue.
      const doc = record(first.liveDocument('open/a'));
      // These promises are not awaited, because confirmation needs the server and the server
      // starts again only after this callback returns.
      void first.set('open/a', { n: 1, at: serverTimestamp() });
      void first.update('open/a', { n: 2 });
      // Closing the page ends the wait of this caller: the write itself stays queued.
      void first.add('open', { kind: 'added' }).then(
        (r) => (added = r.id),
        () => undefined,
      );
      void first.delete('open/gone');
      // The local view merges the update into the set: n goes from 1 to 2, while the server
      // timestamp reads as null until the server fills it in.
      expect(await doc.next((v) => v?.n === 2)).toEqual({ n: 2, at: null });
      await first.queueSettled();
      // Keeps the ids in queue order, to be compared with the server's commit order later. The
      // four entries are the set, the update, the add and the delete.
      queued = (await queue.load()).map((e) => e.id);
      expect(queued).toHaveLength(4);
      first.close(); // the page is reloaded

      const reloaded = h!.client(queue);
      expect(await record(reloaded.liveDocument('open/a')).next()).toEqual({ n: 2, at: null });
      // Two rows are expected from four queued writes: the set and update share one document, the
      // add makes another, and the delete shows none.
      const list = await record(reloaded.liveCollection('open')).next((r) => r.length === 2);
      expect(list.map((d) => d.data)).toContainEqual({ kind: 'added' });
    });
    // Subscribes to the server that restart just created; a log attached before the restart would
    // be watching the old one.
    const commits = commitLog(h.cloud);
    // A second tab over the same queue sends the same writes again: the server applies them once.
    const secondTab = h.client(queue);
    // The clients are first, reloaded and secondTab in that order, so the second from the end is
    // the reloaded page.
    const reloaded = h.clients.at(-2)!;
    // A Date can come only from the server here, since the local value is null, so it marks the
    // write as confirmed.
    const confirmed = await record(reloaded.liveDocument('open/a')).next((v) => v?.at instanceof Date);
    expect(confirmed).toMatchObject({ n: 2 });
    await record(secondTab.liveDocument('open/a')).next((v) => v?.at instanceof Date);
    // Polled because a confirmed view does not promise that the queue entry has already been
    // removed.
    await expect.poll(() => queue.size).toBe(0);
    // Exact equality covers both order and duplicates: a write applied twice would add a fifth id.
    expect(commits.ids).toEqual(queued);
    expect(added).toBe(''); // the page that made the add is gone
    const rows = h.cloud.ctx.store.list('open').map((d) => d.data);
    expect(rows).toContainEqual({ kind: 'added' });
    expect(rows.find((d) => 'n' in d)).toMatchObject({ n: 2 });
  });

  it('sends the writes in order: a set, then an update of it, arrive as made', async () => {
    h = await startHarness(TEST_RULES);
    const store = h.client();
    const commits = commitLog(h.cloud);
    // All six calls start without waiting for each other, so the order at the server depends on
    // the store's queue alone.
    await Promise.all([
      store.set('open/seq', { steps: [] }),
      ...[1, 2, 3, 4, 5].map((n) => store.update('open/seq', { last: n })),
    ]);
    expect(commits.ids).toHaveLength(6);
    expect(h.cloud.ctx.store.get('open/seq')?.data).toEqual({ steps: [], last: 5 });
  });

  it('rolls back a rejected write in every view and fails its promise with the server code', async () => {
    h = await startHarness(TEST_RULES);
    const store = h.client();
    const doc = record(store.liveDocument('locked/a'));
    const list = record(store.liveCollection('locked'));
    // Both views must show their empty state first, or the recorded sequences below would lack
    // their starting entry.
    await doc.next();
    await list.next();
    // The locked rule has no create entry, so setting a new document is denied. Catching the error
    // as a value lets its type and code both be checked.
    const error = await store.set('locked/a', { text: 'no' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
    await doc.next((v) => v === undefined, 1);
    await list.next((r) => r.length === 0, 1);
    // The three entries are the empty start, the local write shown at once, and the rollback. The
    // list shows the same steps as lengths 0, 1, 0.
    expect(doc.values).toEqual([undefined, { text: 'no' }, undefined]);
    expect(list.values.map((r) => r.length)).toEqual([0, 1, 0]);
    expect(h.cloud.ctx.store.get('locked/a')).toBeUndefined();
  });

  it('authenticates again when the token changes: writes and listens follow the new user', async () => {
    h = await startHarness(TEST_RULES);
    const store = h.client();
    const commits = commitLog(h.cloud);
    // The token is still null, so there is no uid and the create rule refuses the write.
    await expect(store.set('mine/x', { v: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    h.token.next('uid:alice');
    // The denied set left no document behind, so this is still a create, which is the only write
    // that the "mine" rule grants.
    await store.set('mine/x', { v: 2 });
    expect(commits.uids).toEqual(['alice']);
    const mine = record(store.liveDocument('mine/x'));
    expect(await mine.next()).toEqual({ v: 2 });
    // Signing out has to reach a listen that is already running: the server checks it again
    // without alice, and the stream ends in an error.
    h.token.next(null);
    expect(await mine.error()).toMatchObject({ code: 'permission-denied' });
  });

  it('past its cap of live listens gives each further listen one result, and a freed place to the first waiting', async () => {
    h = await startHarness();
    // Seeded straight through the server's store with admin origin, so no client queue or
    // connection is involved.
    for (let n = 1; n <= 4; n++)
      h.cloud.ctx.store.commit([{ op: 'set', path: `cap/${n}`, data: { n } }], { origin: 'admin' });
    // Built directly because the harness method takes no listen cap; it is then added to the
    // harness's clients so that close still reaches it.
    const store = new LocalCloudDocumentStore({
      url: `ws://127.0.0.1:${h.cloud.port}${WS_PATH}`,
      tokens: { idToken: async () => null, changes: h.token },
      queue: new MemoryWriteQueueStorage(),
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
      maxServerTargets: 2,
    });
    h.clients.push(store);
    const docs = [1, 2, 3, 4].map((n) => record(store.liveDocument(`cap/${n}`)));
    // All four listens get a first value although only two places exist, so a listen over the cap
    // is served once instead of being left empty.
    for (const [i, doc] of docs.entries()) expect(await doc.next()).toEqual({ n: i + 1 });
    expect(store.serverTargets).toBe(2);
    // A round trip: the server has ended the one-time listens sent before it.
    await store.read('cap/2');

    const change = (n: number) =>
      h!.cloud.ctx.store.commit([{ op: 'set', path: `cap/${n}`, data: { n: n * 10 } }], { origin: 'admin' });
    change(1);
    expect(await docs[0].next((v) => v?.n === 10)).toEqual({ n: 10 });
    // Document 3 has no live place, so the stored value becomes 30 while its listener keeps
    // showing 3.
    change(3);
    await store.read('cap/2');
    // Waiting: not live until a place frees.
    expect(docs[2].values).toEqual([{ n: 3 }]);
    // Frees one of the two places. The listen of document 3 was waiting ahead of document 4, so it
    // goes live and catches up to 30.
    docs[0].stop();
    expect(await docs[2].next((v) => v?.n === 30)).toEqual({ n: 30 });
    expect(store.serverTargets).toBe(2);
  });

  it('fails a live query the server cannot serve once, through its error channel', async () => {
    h = await startHarness(TEST_RULES);
    const store = h.client();
    const q = record(
      store.liveQuery({ collection: 'open', where: [{ field: 'a', value: 1 }], orderByDesc: 'b' }),
    );
    expect(await q.error()).toMatchObject({ code: 'failed-precondition' });
    // This document matches the failed query's filter, so a query that was still alive or retried
    // could show a value or a second error here.
    await store.set('open/z', { a: 1, b: 2 });
    expect(q.values).toEqual([]);
    expect(q.errors).toHaveLength(1);
  });

  it('reconnects after the socket drops: listens resume and writes made meanwhile go through', async () => {
    h = await startHarness(TEST_RULES);
    const store = h.client();
    const other = h.client();
    const list = record(store.liveCollection('other'));
    await list.next();
    store.dropConnection();
    // Left pending on purpose, so the other client can write while this store has lost its
    // connection.
    const written = store.set('other/mine', { from: 'store' });
    await other.set('other/theirs', { from: 'other' });
    await written;
    const both = await list.next((r) => r.length === 2);
    expect(both.map((d) => d.id).sort()).toEqual(['mine', 'theirs']);
  });
});

describe('LocalCloudDocumentStore over a scripted socket', () => {
  // An immediate runs after the pending promise callbacks, so the store's asynchronous steps
  // finish before the test looks at the socket.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  // Shared by the tests of this block and not reset between them; the last test leaves a different
  // user in it.
  const token = new BehaviorSubject<string | null>('uid:ann');
  let store: LocalCloudDocumentStore;

  async function connected(): Promise<FakeSocket> {
    // Cleared so that the socket fetched below belongs to this store and not to an earlier test.
    FakeSocket.created = [];
    store = new LocalCloudDocumentStore({
      url: 'ws://local/ws',
      tokens: { idToken: async () => token.value, changes: token },
      queue: new MemoryWriteQueueStorage(),
      WebSocketImpl: FakeSocketImpl,
    });
    // The socket appears only after some asynchronous work, hence a flush before fetching it and
    // another after opening it, which lets the auth message go out.
    await flush();
    const socket = FakeSocket.last();
    socket.open();
    await flush();
    return socket;
  }
  // The test of closing has already closed its store, so close has to tolerate a second call.
  afterEach(() => store.close());

  it('keeps a write in a view until that view has a server result at or after the ack', async () => {
    const socket = await connected();
    const early = record(store.liveDocument('a/1'));
    await flush();
    // Listen ids are chosen by the client, so a scripted reply has to carry the id found in the
    // sent message.
    const earlyId = (socket.sent.find((m) => m.t === 'listen') as { id: number }).id;
    socket.reply({ t: 'docSnapshot', id: earlyId, version: 5, doc: null });
    await early.next();

    void store.set('a/1', { t: serverTimestamp() });
    await flush();
    const writeId = (socket.sent.find((m) => m.t === 'write') as { id: string }).id;
    // This view starts after the write was sent and has no server result yet, so what it shows
    // comes from the local write alone.
    const late = record(store.liveCollection('a'));
    const fields = (docs: { data: unknown }[]) => docs.map((d) => d.data);
    expect(fields(await late.next())).toEqual([{ t: null }]);
    await flush();
    const lateId = (socket.sent.filter((m) => m.t === 'listen').at(-1) as { id: number }).id;

    // The wire form { __time: 1000 } is decoded to new Date(1000) before it reaches a view.
    const committed = { path: 'a/1', data: { t: { __time: 1000 } }, version: 6 };
    socket.reply({ t: 'docSnapshot', id: earlyId, version: 6, doc: committed });
    // The ack is at version 6. The document view already has a result at 6 and can drop the local
    // write; the collection view has none and must keep it, or the document would vanish from it
    // for a moment.
    socket.reply({ t: 'ack', id: writeId, version: 6 });
    await early.next((v) => v?.t instanceof Date);
    await flush();
    // The query was answered by nothing at version 6 yet: it still shows the local write.
    expect(late.values.map(fields)).toEqual([[{ t: null }]]);
    socket.reply({ t: 'querySnapshot', id: lateId, version: 6, docs: [committed] });
    expect(fields(await late.next((v) => v[0]?.data.t instanceof Date))).toEqual([{ t: new Date(1000) }]);
    // No undefined appears between the local value and the confirmed one, so the handover happens
    // without a flicker.
    expect(early.values).toEqual([undefined, { t: null }, { t: new Date(1000) }]);
  });

  it('a query asks for the documents its results name; listens of them answer from what came along', async () => {
    const socket = await connected();
    const page = record(store.liveQuery({ collection: 'feed' }, { includeReferenced: 'path' }));
    await flush();
    const listen = socket.sent.find((m) => m.t === 'listen') as Extract<ClientMessage, { t: 'listen' }>;
    expect(listen.target).toEqual({ kind: 'query', query: { collection: 'feed' }, include: 'path' });
    // Sent ahead of the query's own snapshot, so the referenced documents are known by the time
    // the page renders its rows. Listing a path as missing makes its absence an answer too.
    socket.reply({
      t: 'included',
      id: listen.id,
      docs: [{ path: 'posts/p1', data: { text: 'one' }, version: 4 }],
      missing: ['posts/gone'],
    });
    const feedDoc = (n: string, path: string) => ({ path: `feed/${n}`, data: { path }, version: 4 });
    socket.reply({
      t: 'querySnapshot',
      id: listen.id,
      version: 4,
      docs: [feedDoc('a', 'posts/p1'), feedDoc('b', 'posts/gone')],
    });
    await page.next();
    const one = record(store.liveDocument('posts/p1'));
    const gone = record(store.liveSnapshot('posts/gone'));
    // The script never replies to these two listens, so their values can come only from the
    // included message.
    expect(await one.next()).toEqual({ text: 'one' });
    expect(await gone.next()).toEqual({ exists: false, id: 'gone' });
    // Still live: their own listens went out, and the server's answers that change nothing show nothing new.
    await flush();
    const docListens = socket.sent.filter((m) => m.t === 'listen' && m.target.kind === 'doc');
    expect(docListens).toHaveLength(2);
    const refused: unknown[] = [];
    // The dotted field is refused during subscribe: the error is checked right after, with no
    // flush in between.
    store
      .liveQuery({ collection: 'feed' }, { includeReferenced: 'a.b' })
      .subscribe({ error: (e) => refused.push(e) });
    expect(refused).toMatchObject([{ code: 'invalid-argument' }]);
  });

  it('a listen of a whole collection sent along answers from it, while its own listen takes over', async () => {
    const socket = await connected();
    const includeCollection = { field: 'counted', collection: 'counter_shards' };
    const page = record(store.liveQuery({ collection: 'feed' }, { includeCollection }));
    await flush();
    const listen = socket.sent.find((m) => m.t === 'listen') as Extract<ClientMessage, { t: 'listen' }>;
    expect(listen.target).toEqual({ kind: 'query', query: { collection: 'feed' }, includeCollection });
    const shard = (n: string, amens: number) => ({
      path: `posts/p1/counter_shards/${n}`,
      data: { amens },
      version: 4,
    });
    // The first collection arrives with two shards and the second as empty. An empty list means
    // known to be empty, so its listener gets [] at once instead of waiting.
    socket.reply({
      t: 'included',
      id: listen.id,
      docs: [],
      missing: [],
      collections: [
        { path: 'posts/p1/counter_shards', docs: [shard('0', 2), shard('1', 3)] },
        { path: 'posts/p2/counter_shards', docs: [] },
      ],
    });
    socket.reply({ t: 'querySnapshot', id: listen.id, version: 4, docs: [] });
    await page.next();
    const amens = (docs: QueryDocument[]) => docs.map((d) => d.data.amens);
    const one = record(store.liveCollection('posts/p1/counter_shards'));
    const none = record(store.liveCollection('posts/p2/counter_shards'));
    // A filtered listen is not the whole collection: it waits for the server.
    const filtered = record(store.liveCollection('posts/p1/counter_shards', { field: 'amens', value: 2 }));
    expect(amens(await one.next())).toEqual([2, 3]);
    expect(await none.next()).toEqual([]);
    await flush();
    expect(filtered.values).toEqual([]);
    // Matches the whole-collection listen and the filtered one, which use the same path; the
    // listen of the second post's collection is left out.
    const own = socket.sent.filter(
      (m): m is Extract<ClientMessage, { t: 'listen' }> =>
        m.t === 'listen' &&
        m.target.kind === 'query' &&
        m.target.query.collection === 'posts/p1/counter_shards',
    );
    expect(own).toHaveLength(2);
    const whole = own.find((m) => m.target.kind === 'query' && !m.target.query.where)!;
    socket.reply({ t: 'querySnapshot', id: whole.id, version: 5, docs: [shard('0', 2), shard('1', 7)] });
    // Skips the included result [2, 3] and waits for the one from the collection's own listen, [2,
    // 7].
    expect(amens(await one.next((v) => v[1]?.data.amens !== 3))).toEqual([2, 7]);
  });

  it('on close fails every read and write still waiting, and ends every live stream', async () => {
    const socket = await connected();
    const doc = record(store.liveDocument('z/1'));
    // The handler is attached at once, so the rejection caused by close is never unhandled and can
    // be compared as a value.
    const read = store.read('z/2').catch((e: unknown) => e);
    const written = store.set('z/3', { n: 1 }).catch((e: unknown) => e);
    await flush();
    expect(socket.sent.map((m) => m.t)).toEqual(['auth', 'listen', 'get', 'write']);
    store.close();
    expect(await read).toMatchObject({ code: 'unavailable' });
    expect(await written).toMatchObject({ code: 'unavailable' });
    // A live stream completes on close without an error, unlike pending reads and writes, which
    // fail.
    expect(doc.completed).toBe(true);
    await expect(store.set('z/4', { n: 1 })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('shares one server listen between listens of the same document or query', async () => {
    const socket = await connected();
    const a = record(store.liveDocument('s/1'));
    const b = record(store.liveSnapshot('s/1'));
    // The two queries are separate but equal objects, so sharing has to go by their content and
    // not by identity.
    const q1 = record(store.liveQuery({ collection: 's', where: [{ field: 'n', value: 1 }] }));
    const q2 = record(store.liveQuery({ collection: 's', where: [{ field: 'n', value: 1 }] }));
    await flush();
    const listens = socket.sent.filter((m) => m.t === 'listen') as { id: number; target: { kind: string } }[];
    expect(listens.map((l) => l.target.kind)).toEqual(['doc', 'query']);
    expect(store.serverTargets).toBe(2);
    socket.reply({
      t: 'docSnapshot',
      id: listens[0].id,
      version: 1,
      doc: { path: 's/1', data: { n: 1 }, version: 1 },
    });
    expect(await a.next()).toEqual({ n: 1 });
    // One server reply feeds both listeners, each in its own form: plain data for one, and a
    // snapshot with id and existence for the other.
    expect(await b.next()).toEqual({ exists: true, id: '1', data: { n: 1 } });
    a.stop();
    await flush();
    // The second listener still needs the document, so stopping the first must not end the shared
    // listen.
    expect(socket.sent.some((m) => m.t === 'unlisten')).toBe(false);
    b.stop();
    q1.stop();
    q2.stop();
    await flush();
    expect(socket.sent.filter((m) => m.t === 'unlisten').map((m) => (m as { id: number }).id)).toEqual(
      listens.map((l) => l.id),
    );
    expect(store.serverTargets).toBe(0);
  });

  it('reads from the server with local writes on top, from the cache while offline, else fails', async () => {
    // Only the timeout functions are faked. The flush inside connected relies on a real
    // setImmediate and would hang if that were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const socket = await connected();
      void store.setMerge('r/1', { local: true });
      const read = store.read('r/1');
      await vi.advanceTimersByTimeAsync(0);
      const get = socket.sent.find((m) => m.t === 'get') as { id: number };
      socket.reply({
        t: 'getResult',
        id: get.id,
        version: 3,
        doc: { path: 'r/1', data: { n: 1 }, version: 2 },
      });
      // The server's { n: 1 } is overlaid with the merge that is still unconfirmed, giving both
      // fields.
      expect(await read).toEqual({ exists: true, id: '1', data: { n: 1, local: true } });

      socket.close();
      // Offline, the same result is built from the cached server document and the pending merge.
      expect(await store.read('r/1')).toEqual({ exists: true, id: '1', data: { n: 1, local: true } });
      const unknown = store.read('r/2').catch((e: unknown) => e);
      // This document was never read, so the cache has no answer and the read waits out its full
      // timeout before failing.
      await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
      expect(await unknown).toMatchObject({ code: 'unavailable' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('on every connection sends auth first, then listens, then the unconfirmed writes in order, one at a time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const socket = await connected();
      record(store.liveCollection('c'));
      const w1 = store.set('c/1', { n: 1 });
      void store.set('c/2', { n: 2 });
      void store.set('c/3', { n: 3 });
      await vi.advanceTimersByTimeAsync(0);
      const writeIds = () =>
        (socket.sent.filter((m) => m.t === 'write') as { id: string }[]).map((w) => w.id);
      // Three writes are queued but one is sent; the next follows only after the ack, which keeps
      // their order.
      expect(socket.sent.map((m) => m.t)).toEqual(['auth', 'listen', 'write']);
      socket.reply({ t: 'ack', id: writeIds()[0], version: 1 });
      await w1;
      await vi.advanceTimersByTimeAsync(0);
      expect(writeIds()).toHaveLength(2);
      const [, second] = writeIds();

      socket.close();
      // Moves the fake clock far enough for the reconnect attempt to create a new socket.
      await vi.advanceTimersByTimeAsync(250);
      const again = FakeSocket.last();
      expect(again).not.toBe(socket);
      // Changed before the new socket opens, so the auth message must use the token current at
      // that moment and not the one from the first connection.
      token.next('uid:bob');
      again.open();
      await vi.advanceTimersByTimeAsync(0);
      expect(again.sent[0]).toEqual({ t: 'auth', token: 'uid:bob' });
      expect(again.sent.slice(1).map((m) => m.t)).toEqual(['listen', 'write']);
      // The unacknowledged write goes out again under its old id, which is what lets a server
      // recognise a repeat. The third write still waits behind it.
      expect((again.sent[2] as { id: string }).id).toBe(second);

      // On an open connection a token change sends a fresh auth message over the same socket,
      // without reconnecting.
      token.next('uid:cy');
      await vi.advanceTimersByTimeAsync(0);
      expect(again.sent.at(-1)).toEqual({ t: 'auth', token: 'uid:cy' });
    } finally {
      vi.useRealTimers();
    }
  });
});
