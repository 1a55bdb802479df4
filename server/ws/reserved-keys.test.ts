/*
 * Sends a test cloud, over real WebSocket connections, messages that carry `__proto__`,
 * `constructor` or `prototype` as a field name, map key or path segment, and expects
 * `invalid-argument` for each. One server and two clients, one without a token and one signed in
 * as alice, are shared by all the tests, so an answer is matched to its request by id. The ranks
 * document written at the start is the control value: after a refused write it must still equal
 * RANKS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from '../rules/rules-table';
import { startTestCloud, WsTestClient } from './ws-test-client';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

const RANKS = { ranks: ['member', 'editor'] };

describe('WebSocket: prototype keys in writes, paths and queries', () => {
  let cloud: Cloud;
  let anonymous: WsTestClient;
  let member: WsTestClient;

  beforeAll(async () => {
    cloud = await startTestCloud({ rules: RULES });
    // Goes straight into the store with the admin origin, so the ranks document is there before a
    // client connects.
    cloud.ctx.store.commit([{ op: 'set', path: 'global_settings/ranks', data: RANKS }], { origin: 'admin' });
    anonymous = await WsTestClient.connect(cloud.url);
    member = await WsTestClient.connect(cloud.url);
    member.send({ t: 'auth', token: 'user:alice' });
    await member.next('authed');
  });
  afterAll(async () => {
    anonymous.close();
    member.close();
    await cloud.stop();
  });

  it('refuses the "__proto__.editor" update sent without a token, and makes nobody an editor', async () => {
    // The dotted key is an update field path. Split at the dot, it would name `editor` on the
    // prototype that plain objects share.
    anonymous.send(
      '{"t":"write","id":"p1","write":{"op":"update","path":"global_settings/ranks","data":{"__proto__.editor":true}}}',
    );
    const answer = await anonymous.next('reject', (m) => m.id === 'p1');
    expect(answer.code).toBe('invalid-argument');
    expect(answer.message).toContain('"__proto__" is not allowed');
    // A fresh object has no `editor` of its own, and the store runs in this same process, so a
    // value here could only be inherited from a changed Object.prototype.
    expect(({} as { editor?: unknown }).editor).toBeUndefined();
    expect(cloud.ctx.store.get('global_settings/ranks')?.data).toEqual(RANKS);

    // Creating a post needs the editor claim: a plain member is still refused.
    const post = await member.write('p2', {
      op: 'set',
      path: 'posts/p2',
      data: {
        text: 'hello',
        uid: 'alice',
        timestamp: { __sentinel: 'serverTimestamp' },
        screen_name: 'Alice',
        avatar: 'a.png',
        approved: true,
      },
    });
    // `permission-denied` and not `invalid-argument`: the post is well formed, and it is the rules
    // that turn it down.
    expect(post).toMatchObject({ t: 'reject', code: 'permission-denied' });
  });

  // Each case puts the reserved name in another place: top-level field, nested map, dotted field
  // path, document id, collection. The brackets in the first case matter, because a plain
  // `__proto__:` in an object literal sets the prototype and creates no property to send.
  const WRITES: [string, object][] = [
    [
      'set with a "__proto__" field',
      { op: 'set', path: 'store_test/a', data: { ['__proto__']: { editor: true } } },
    ],
    [
      'merge with a nested "constructor"',
      { op: 'merge', path: 'store_test/a', data: { a: { b: { constructor: 1 } } } },
    ],
    [
      'update with "prototype" in a field path',
      { op: 'update', path: 'global_settings/ranks', data: { 'a.prototype.b': 1 } },
    ],
    [
      'update with a "constructor" map key',
      { op: 'update', path: 'global_settings/ranks', data: { a: { constructor: { editor: true } } } },
    ],
    ['a "__proto__" document id', { op: 'set', path: 'store_test/__proto__', data: { n: 1 } }],
    ['a "constructor" collection', { op: 'delete', path: 'constructor/x' }],
  ];
  it.each(WRITES)('refuses a write: %s', async (_name, write) => {
    // The test name makes the id unique on the shared connection. It contains quotes, so the id
    // has to go through JSON.stringify too.
    const id = `w-${_name}`;
    // JSON.stringify keeps a computed "__proto__" key as an own property, as a hostile client sends it.
    anonymous.send(`{"t":"write","id":${JSON.stringify(id)},"write":${JSON.stringify(write)}}`);
    const answer = await anonymous.next('reject', (m) => m.id === id);
    expect(answer.code).toBe('invalid-argument');
    expect(answer.message).toMatch(/"(__proto__|constructor|prototype)" is not allowed/);
    expect(cloud.ctx.store.get('global_settings/ranks')?.data).toEqual(RANKS);
  });

  const READS: [string, object][] = [
    ['get of a "prototype" id', { t: 'get', id: 1, path: 'global_settings/prototype' }],
    ['doc listen on "__proto__"', { t: 'listen', id: 2, target: { kind: 'doc', path: '__proto__/x' } }],
    [
      'query filter on "__proto__"',
      {
        t: 'listen',
        id: 3,
        target: { kind: 'query', query: { collection: 'posts', where: [{ field: '__proto__', value: 1 }] } },
      },
    ],
    [
      'query ordered by "a.constructor"',
      {
        t: 'listen',
        id: 4,
        target: { kind: 'query', query: { collection: 'posts', orderByDesc: 'a.constructor' } },
      },
    ],
    [
      'query range on "prototype"',
      {
        t: 'listen',
        id: 5,
        target: { kind: 'query', query: { collection: 'posts', since: { field: 'prototype', value: 0 } } },
      },
    ],
  ];
  it.each(READS)('refuses a read: %s', async (_name, message) => {
    // Taken before sending, so that only messages arriving from here on can count as the answer. A
    // get fails with `getError` and a listen with `listenError`; the numeric id ties either one to
    // its case.
    const mark = anonymous.received.length;
    anonymous.send(message);
    const id = (message as { id: number }).id;
    const answer = await anonymous.waitFor(
      (m) => (m.t === 'getError' || m.t === 'listenError') && m.id === id,
      mark,
    );
    expect(answer).toMatchObject({ code: 'invalid-argument' });
    expect((answer as { message: string }).message).toMatch(
      /"(__proto__|constructor|prototype)" is not allowed/,
    );
  });
});
