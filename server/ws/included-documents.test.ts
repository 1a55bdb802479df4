/*
 * Runs query listens against a test server over a WebSocket and checks what comes along with their
 * results. Before a test the client signs in as a new anonymous user; where data is needed, the
 * test commits it straight to the server's store with origin `admin`, then sends a `listen` that
 * names a field of the results. Answers are checked by content and by the order of message types
 * for one listen id. A listen remembers what it was sent, so a second commit shows that only new
 * things follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/platform/local-cloud/protocol';
import { authPlugin } from '../auth/auth-plugin';
import { startTestServer, type TestServer } from '../auth/test-server';
import { WsTestClient } from './ws-test-client';

const FEED_QUERY = { collection: 'feed', where: [{ field: 'approved', value: true }] };

describe('a query listen that asks for the documents its results name', () => {
  let server: TestServer;
  let client: WsTestClient;
  beforeEach(async () => {
    server = await startTestServer([authPlugin()]);
    client = await WsTestClient.connect(server.url);
    const { idToken } = await server.tokens.issue(server.tokens.accounts.createAnonymous());
    client.send({ t: 'auth', token: idToken });
    // Waiting for a non-null uid makes sure that the listens below run as the signed-in user,
    // since read access decides what is included.
    await client.next('authed', (m) => m.uid !== null);
  });
  afterEach(async () => {
    client.close();
    await server.close();
  });

  function feedItem(id: string, path: string) {
    return { op: 'set' as const, path: `feed/${id}`, data: { approved: true, path } };
  }

  /** The messages of listen `id` from `after` on, by type. */
  function messagesOf(id: number, after: number): ServerMessage['t'][] {
    // Messages without an id, such as `authed`, are skipped, and arrival order is kept, so a test
    // can tell that `included` came before its snapshot.
    return client.received
      .slice(after)
      .filter((m) => 'id' in m && m.id === id)
      .map((m) => m.t);
  }

  it('gets those it may read just before the snapshot, the missing ones named, each once', async () => {
    // Traced through the results: `a` yields a readable document, `c` fails the read check and
    // goes in neither list, `d` has no stored row but may be read and so is missing, and `e` fails
    // the path check and is skipped.
    server.ctx.store.commit(
      [
        { op: 'set', path: 'posts/p1', data: { text: 'one', approved: true, uid: 'ann' } },
        // Only its owner may read it: it is left out, not named missing.
        { op: 'set', path: 'bookmarks/ann', data: { uid: 'ann' } },
        feedItem('a', 'posts/p1'),
        feedItem('c', 'bookmarks/ann'),
        feedItem('d', 'posts/gone'),
        feedItem('e', 'not a path'),
      ],
      { origin: 'admin' },
    );
    client.send({ t: 'listen', id: 1, target: { kind: 'query', query: FEED_QUERY, include: 'path' } });
    await client.next('querySnapshot', (m) => m.id === 1);
    expect(messagesOf(1, 0)).toEqual(['included', 'querySnapshot']);
    const included = await client.next('included', (m) => m.id === 1);
    expect(included.docs.map((d) => [d.path, d.data])).toEqual([
      ['posts/p1', { text: 'one', approved: true, uid: 'ann' }],
    ]);
    expect(included.missing).toEqual(['posts/gone']);

    // Taken before the commit, because the pushed messages may arrive at any moment after it.
    const seen = client.received.length;
    server.ctx.store.commit(
      [
        { op: 'set', path: 'posts/p2', data: { text: 'two', approved: true, uid: 'ann' } },
        feedItem('f', 'posts/p2'),
        feedItem('g', 'posts/p1'),
      ],
      { origin: 'admin' },
    );
    await client.next('querySnapshot', (m) => m.id === 1, seen);
    const more = await client.next('included', (m) => m.id === 1, seen);
    // Only `posts/p2` is new: `posts/p1` was already sent to this listen. `posts/gone` is not
    // named again either, since a path reported missing is remembered like a sent one.
    expect([more.docs.map((d) => d.path), more.missing]).toEqual([['posts/p2'], []]);
  });

  it('refuses an include that is no plain field name', async () => {
    // A dotted path, a prototype key and a number are among the refused values. Each case has its
    // own listen id, so an error cannot be taken for that of an earlier case.
    for (const [id, include] of [
      [2, 'a.b'],
      [3, '__proto__'],
      [4, 7],
      [5, ''],
    ] as const) {
      client.send({ t: 'listen', id, target: { kind: 'query', query: FEED_QUERY, include } });
      expect(await client.next('listenError', (m) => m.id === id)).toMatchObject({
        code: 'invalid-argument',
      });
    }
  });

  describe('and for the whole subcollection under a path they hold', () => {
    const counted = (id: string, path: string) => ({
      op: 'set' as const,
      path: `feed/${id}`,
      data: { approved: true, counted: path },
    });

    it('gets each such collection once, whole, an empty one too, just before the snapshot', async () => {
      // `a` and `c` name the same parent, so its shards go out once. No shard exists under
      // `dict_bible/42`, yet its empty list is sent, which tells the client that the collection
      // has no documents.
      server.ctx.store.commit(
        [
          { op: 'set', path: 'posts/p1/counter_shards/0', data: { amens: 2 } },
          { op: 'set', path: 'posts/p1/counter_shards/1', data: { amens: 3 } },
          counted('a', 'posts/p1'),
          counted('b', 'dict_bible/42'),
          counted('c', 'posts/p1'),
          counted('d', 'not a path'),
        ],
        { origin: 'admin' },
      );
      const includeCollection = { field: 'counted', collection: 'counter_shards' };
      client.send({ t: 'listen', id: 1, target: { kind: 'query', query: FEED_QUERY, includeCollection } });
      await client.next('querySnapshot', (m) => m.id === 1);
      expect(messagesOf(1, 0)).toEqual(['included', 'querySnapshot']);
      const included = await client.next('included', (m) => m.id === 1);
      // The listen asks for no single documents, so both lists stay empty and the message is sent
      // for its collections alone.
      expect([included.docs, included.missing]).toEqual([[], []]);
      expect(included.collections?.map((c) => [c.path, c.docs.map((d) => [d.path, d.data])])).toEqual([
        [
          'posts/p1/counter_shards',
          [
            ['posts/p1/counter_shards/0', { amens: 2 }],
            ['posts/p1/counter_shards/1', { amens: 3 }],
          ],
        ],
        ['dict_bible/42/counter_shards', []],
      ]);

      const seen = client.received.length;
      server.ctx.store.commit([counted('e', 'posts/p1')], { origin: 'admin' });
      await client.next('querySnapshot', (m) => m.id === 1, seen);
      // The new result names only a collection this listen already has, so nothing is left to
      // include and the snapshot comes alone.
      expect(messagesOf(1, seen)).toEqual(['querySnapshot']);
    });

    it('leaves out a collection this client may not read', async () => {
      server.ctx.store.commit(
        [{ op: 'set', path: 'users/bob/blocks/ann', data: { uid: 'bob' } }, counted('a', 'users/bob')],
        { origin: 'admin' },
      );
      const includeCollection = { field: 'counted', collection: 'blocks' };
      client.send({ t: 'listen', id: 1, target: { kind: 'query', query: FEED_QUERY, includeCollection } });
      await client.next('querySnapshot', (m) => m.id === 1);
      // The refused collection was the only thing to include, so no `included` message is sent at
      // all, and nothing hints that it was held back.
      expect(messagesOf(1, 0)).toEqual(['querySnapshot']);
    });

    it('refuses one that is no field and one collection id', async () => {
      // The collection id is joined to a document path with a slash, so an id holding a slash or
      // dots alone must be refused before any path is built from it.
      for (const [id, includeCollection] of [
        [2, { field: 'a.b', collection: 'counter_shards' }],
        [3, { field: 'counted', collection: 'a/b' }],
        [4, { field: 'counted', collection: '..' }],
        [5, { field: 'counted' }],
        [6, 'counted'],
      ] as const) {
        client.send({ t: 'listen', id, target: { kind: 'query', query: FEED_QUERY, includeCollection } });
        expect(await client.next('listenError', (m) => m.id === id)).toMatchObject({
          code: 'invalid-argument',
        });
      }
    });
  });
});
