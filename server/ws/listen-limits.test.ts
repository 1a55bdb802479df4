/*
 * Checks two costs of live listens on a test server: how many queries a commit runs again, and how
 * many listens may be open at once. The first test spies on the store's `queryRaw` and reads from
 * its calls which query groups were run. The second opens doc listens over three connections until
 * each limit refuses one, then frees places and tries again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqliteStore } from '../store/sqlite-store';
import { startTestCloud, WsTestClient } from './ws-test-client';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

const roomQuery = (room: string) => ({ collection: 'store_test', where: [{ field: 'room', value: room }] });

describe('live queries after a commit', () => {
  let cloud: Cloud;
  const clients: WsTestClient[] = [];
  // `splice(0)` empties the shared list while closing its clients, so the next test starts with
  // none.
  afterEach(async () => {
    clients.splice(0).forEach((c) => c.close());
    await cloud.stop();
  });

  it('runs again only the groups whose filters match the changed document, as it was or is now', async () => {
    cloud = await startTestCloud();
    const idle = await WsTestClient.connect(cloud.url);
    const main = await WsTestClient.connect(cloud.url);
    clients.push(idle, main);
    // Every room has its own filter and so its own group. The listen id equals the room number,
    // which is why id 7 below stands for `idle-7`.
    for (let i = 0; i < 50; i++) {
      idle.send({ t: 'listen', id: i, target: { kind: 'query', query: roomQuery(`idle-${i}`) } });
    }
    idle.send({ t: 'listen', id: 99, target: { kind: 'query', query: { collection: 'store_test' } } });
    main.send({ t: 'listen', id: 1, target: { kind: 'query', query: roomQuery('main') } });
    // A group's first listen runs its query too, so the spy is set only after these snapshots have
    // arrived.
    await idle.next('querySnapshot', (m) => m.id === 99);
    await main.next('querySnapshot', (m) => m.id === 1);
    const runs = vi.spyOn(cloud.ctx.store as SqliteStore, 'queryRaw');

    // A new document of room "main": its group and the unfiltered one, not the 50 idle rooms.
    await main.write('a', { op: 'set', path: 'store_test/p', data: { room: 'main' } });
    // One call per group run, labelled by its room. Sorting leaves the order of the runs out of
    // the check.
    expect(runs.mock.calls.map(([q]) => q.where?.[0]?.value ?? 'all').sort()).toEqual(['all', 'main']);
    await main.next('querySnapshot', (m) => m.id === 1 && m.docs.length === 1);

    // Moved to another room: the room it left and the room it entered both hear of it.
    runs.mockClear();
    await main.write('b', { op: 'update', path: 'store_test/p', data: { room: 'idle-7' } });
    expect(runs.mock.calls.map(([q]) => q.where?.[0]?.value ?? 'all').sort()).toEqual([
      'all',
      'idle-7',
      'main',
    ]);
    await main.next('querySnapshot', (m) => m.id === 1 && m.docs.length === 0);
    const moved = await idle.next('querySnapshot', (m) => m.id === 7 && m.docs.length === 1);
    expect(moved.docs[0].path).toBe('store_test/p');

    // Deleted: only the room it was in.
    runs.mockClear();
    await main.write('c', { op: 'delete', path: 'store_test/p' });
    // A deleted document has only its former state to match, and that was in `idle-7`; `main` is
    // not run.
    expect(runs.mock.calls.map(([q]) => q.where?.[0]?.value ?? 'all').sort()).toEqual(['all', 'idle-7']);
  });

  it('caps the listens of one user over all connections, and of the whole server', async () => {
    cloud = await startTestCloud({ limits: { listensPerUser: 3, listensTotal: 5 } });
    const [a, b, nobody] = await Promise.all([1, 2, 3].map(() => WsTestClient.connect(cloud.url)));
    clients.push(a, b, nobody);
    // Both connections sign in with the same token and so share one count; the third stays without
    // a user.
    for (const c of [a, b]) {
      c.send({ t: 'auth', token: 'user:alice' });
      await c.next('authed');
    }
    const listen = (c: WsTestClient, id: number) => {
      c.send({ t: 'listen', id, target: { kind: 'doc', path: `store_test/d${id}` } });
      return c.waitFor((m) => (m.t === 'docSnapshot' || m.t === 'listenError') && m.id === id);
    };
    expect(await listen(a, 1)).toMatchObject({ t: 'docSnapshot' });
    expect(await listen(a, 2)).toMatchObject({ t: 'docSnapshot' });
    expect(await listen(b, 3)).toMatchObject({ t: 'docSnapshot' });
    // The user already holds 3, two on `a` and one on `b`. A refused listen is not counted, so the
    // server total stays at 3.
    expect(await listen(b, 4)).toEqual({
      t: 'listenError',
      id: 4,
      code: 'resource-exhausted',
      message: 'At most 3 live listens per user.',
    });
    // Giving up a listen on `a` makes room on `b`: the user's count goes from 3 to 2 and back to
    // 3.
    a.send({ t: 'unlisten', id: 1 });
    expect(await listen(b, 5)).toMatchObject({ t: 'docSnapshot' });

    // Without a user only the server total applies: it rises from 3 to 5 here, and the third
    // listen is refused.
    expect(await listen(nobody, 6)).toMatchObject({ t: 'docSnapshot' });
    expect(await listen(nobody, 7)).toMatchObject({ t: 'docSnapshot' });
    expect(await listen(nobody, 8)).toMatchObject({
      t: 'listenError',
      code: 'resource-exhausted',
      message: 'The server holds its limit of 5 live listens. Try again later.',
    });
    // A closed connection gives its listens back.
    a.close();
    // The server may notice the close a little later, so the listen is retried. Each try takes a
    // new id, because a reused one could match an earlier refusal.
    let id = 9;
    await vi.waitFor(async () => expect(await listen(nobody, id++)).toMatchObject({ t: 'docSnapshot' }));
  });
});
