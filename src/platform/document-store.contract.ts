import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  deleteField,
  serverTimestamp,
  StoreError,
  type StoreErrorCode,
  type DocumentData,
  type DocumentStore,
  type QueryDocument,
  type QuerySpec,
} from './document-store';
import { record, type LiveRecorder } from './testing/live-recorder';

/** What an adapter's test hands the suite: a fresh, empty store, and how to end it. */
export interface ContractSubject {
  store: DocumentStore;
  /** True when writes show locally before the server confirms them (server times read null meanwhile). */
  pendingWrites: boolean;
  close?(): Promise<void>;
  /**
   * Adapters that reach a backend over a network: a new store over the same device storage (the page is
   * reloaded) while the backend cannot be reached, and how to bring the backend back.
   */
  reloadOffline?(): Promise<{ store: DocumentStore; online(): Promise<void> }>;
  /** Adapters that reach a backend: the backend refuses the next `count` writes with a transient fault. */
  failNextWrites?(count: number, code: StoreErrorCode): void;
}

const ONE_MIB = 1024 * 1024;

async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, 'the operation should fail').toBeInstanceOf(StoreError);
  expect((error as StoreError).code).toBe(code);
}

const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);

/**
 * The behaviour every DocumentStore adapter shares, written against the port only. Each adapter's test
 * calls this with a factory of fresh stores.
 */
export function documentStoreContract(
  name: string,
  makeSubject: () => Promise<ContractSubject>,
  options: { retry?: number } = {},
): void {
  describe(`DocumentStore contract: ${name}`, { retry: options.retry ?? 0 }, () => {
    let subject: ContractSubject;
    let store: DocumentStore;
    const recorders: LiveRecorder<unknown>[] = [];
    const live = <T>(source: import('rxjs').Observable<T>): LiveRecorder<T> => {
      const r = record(source);
      recorders.push(r as LiveRecorder<unknown>);
      return r;
    };

    beforeEach(async () => {
      subject = await makeSubject();
      store = subject.store;
    });
    afterEach(async () => {
      for (const r of recorders.splice(0)) r.stop();
      await subject.close?.();
    });

    describe('live document and snapshot', () => {
      it('delivers exactly one empty value for a missing document, then every change', async () => {
        const doc = live(store.liveDocument('notes/n1'));
        const snap = live(store.liveSnapshot('notes/n1'));
        await doc.next();
        expect(await snap.next()).toEqual({ exists: false, id: 'n1' });

        await store.set('notes/n1', { text: 'a' });
        await doc.next((v) => v?.text === 'a');
        expect(doc.values).toEqual([undefined, { text: 'a' }]);
        expect(await snap.next((s) => s.exists)).toEqual({ exists: true, id: 'n1', data: { text: 'a' } });

        await store.update('notes/n1', { text: 'b' });
        await doc.next((v) => v?.text === 'b');
        const [docMark, snapMark] = [doc.mark(), snap.mark()];
        await store.delete('notes/n1');
        await doc.next((v) => v === undefined, docMark);
        expect(await snap.next((s) => !s.exists, snapMark)).toEqual({ exists: false, id: 'n1' });
      });

      it('reads once: missing and present, times as Date', async () => {
        expect(await store.read('notes/none')).toEqual({ exists: false, id: 'none' });
        const at = new Date('2024-05-01T10:00:00Z');
        await store.set('notes/n2', { at, nested: { list: [1, 'x', true, null] } });
        const snap = await store.read('notes/n2');
        expect(snap).toEqual({
          exists: true,
          id: 'n2',
          data: { at, nested: { list: [1, 'x', true, null] } },
        });
        expect(snap.data?.at).toBeInstanceOf(Date);
      });

      it('hands out copies: changing a delivered value leaves the store as it was', async () => {
        await store.set('notes/n3', { tags: ['a'], inner: { n: 1 } });
        const first = await store.read('notes/n3');
        (first.data!.tags as string[]).push('mutated');
        (first.data!.inner as DocumentData).n = 99;
        const doc = live(store.liveDocument('notes/n3'));
        const delivered = await doc.next((v) => v !== undefined);
        expect(delivered).toEqual({ tags: ['a'], inner: { n: 1 } });
        const input = { tags: ['b'] };
        await store.set('notes/n4', input);
        input.tags.push('later');
        expect((await store.read('notes/n4')).data).toEqual({ tags: ['b'] });
      });
    });

    describe('writes', () => {
      it('adds under a generated id and completes with its id and path', async () => {
        const a = await store.add('notes', { text: 'one' });
        const b = await store.add('notes', { text: 'two' });
        expect(a.path).toBe(`notes/${a.id}`);
        expect(a.id).not.toBe(b.id);
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await store.read(a.path)).data).toEqual({ text: 'one' });
        const nested = await store.add('bookmarks/u1/bookmarks', { item: 'x' });
        expect(nested.path).toBe(`bookmarks/u1/bookmarks/${nested.id}`);
      });

      it('set replaces the whole document; set with merge merges nested maps field by field', async () => {
        await store.set('users/u1', { name: 'Ann', prefs: { font: 'Lora', size: 2 }, old: true });
        await store.set('users/u1', { name: 'Ann', prefs: { font: 'Lora', size: 2 } });
        expect((await store.read('users/u1')).data).toEqual({
          name: 'Ann',
          prefs: { font: 'Lora', size: 2 },
        });

        await store.setMerge('users/u1', { prefs: { size: 3, theme: { dark: true } }, age: 40 });
        expect((await store.read('users/u1')).data).toEqual({
          name: 'Ann',
          prefs: { font: 'Lora', size: 3, theme: { dark: true } },
          age: 40,
        });
        await store.setMerge('users/u2', { created: { by: 'merge' } });
        expect((await store.read('users/u2')).data).toEqual({ created: { by: 'merge' } });
      });

      it('update changes the given fields, dotted names reach nested ones, and fails when missing', async () => {
        await store.set('users/u3', { notification: { count: 1, last: 'a' }, name: 'Bo' });
        await store.update('users/u3', { 'notification.count': 2, name: 'Bea' });
        expect((await store.read('users/u3')).data).toEqual({
          notification: { count: 2, last: 'a' },
          name: 'Bea',
        });
        await expectCode(store.update('users/missing', { name: 'x' }), 'not-found');
        expect((await store.read('users/missing')).exists).toBe(false);
      });

      it('delete removes the document, and deleting a missing one succeeds', async () => {
        await store.set('notes/d1', { a: 1 });
        await store.delete('notes/d1');
        expect((await store.read('notes/d1')).exists).toBe(false);
        await store.delete('notes/d1');
      });

      it('resolves field values: server time, array union once, field removal', async () => {
        const before = Date.now();
        await store.set('posts/p1', {
          created: serverTimestamp(),
          likes: ['u1'],
          draft: 'x',
          meta: { a: 1, b: 2 },
        });
        await store.update('posts/p1', {
          likes: arrayUnion('u1', 'u2'),
          draft: deleteField(),
          'meta.b': deleteField(),
        });
        await store.setMerge('posts/p1', { likes: arrayUnion('u2', 'u3'), meta: { a: deleteField() } });
        const data = (await store.read('posts/p1')).data!;
        expect(data.likes).toEqual(['u1', 'u2', 'u3']);
        expect(data).not.toHaveProperty('draft');
        expect(data.meta).toEqual({});
        expect(data.created).toBeInstanceOf(Date);
        expect((data.created as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);

        await store.setMerge('posts/p2', { tags: arrayUnion('a') });
        expect((await store.read('posts/p2')).data).toEqual({ tags: ['a'] });
      });
    });

    describe('queries', () => {
      const day = (d: number) => new Date(Date.UTC(2024, 0, d));
      // The local cloud serves this query with a composite index of deploy/firestore.indexes.json.
      const ITEMS = 'contract_items';
      const seed = async () => {
        const rows: [string, string, number][] = [
          ['c1', 'g1', 1],
          ['c2', 'g1', 2],
          ['c3', 'g1', 3],
          ['c4', 'g1', 4],
          ['c5', 'g2', 5],
        ];
        for (const [id, group, d] of rows)
          await store.set(`${ITEMS}/${id}`, { group, created: day(d), n: d });
      };
      const byGroup = (group: string, extra: Partial<QuerySpec> = {}): QuerySpec => ({
        collection: ITEMS,
        where: [{ field: 'group', value: group }],
        orderByDesc: 'created',
        ...extra,
      });

      it('combines equality, a range on a time, descending order, a limit and a cursor', async () => {
        await seed();
        const first = await live(store.liveQuery(byGroup('g1', { limit: 2 }))).next();
        expect(ids(first)).toEqual(['c4', 'c3']);
        expect(first[0]).toMatchObject({ id: 'c4', path: `${ITEMS}/c4`, data: { group: 'g1', n: 4 } });
        expect(first[0].data.created).toEqual(day(4));

        const second = await live(
          store.liveQuery(byGroup('g1', { limit: 2, startAfter: first[1].cursor })),
        ).next();
        expect(ids(second)).toEqual(['c2', 'c1']);
        const rest = await live(
          store.liveQuery(byGroup('g1', { limit: 2, startAfter: second[1].cursor })),
        ).next();
        expect(rest).toEqual([]);

        const since = await live(
          store.liveQuery(byGroup('g1', { since: { field: 'created', value: day(2) } })),
        ).next();
        expect(ids(since)).toEqual(['c4', 'c3', 'c2']);
      });

      it('delivers an empty list for an empty result, then every change of the result', async () => {
        const q = live(store.liveQuery(byGroup('g9', { limit: 2 })));
        expect(await q.next()).toEqual([]);
        await store.set(`${ITEMS}/x1`, { group: 'g9', created: day(1) });
        await store.set(`${ITEMS}/x2`, { group: 'g9', created: day(3) });
        await store.set(`${ITEMS}/x3`, { group: 'g9', created: day(2) });
        expect(ids(await q.next((r) => r.length === 2 && r[1].id === 'x3'))).toEqual(['x2', 'x3']);
        await store.update(`${ITEMS}/x2`, { group: 'other' });
        // A client may first show the list without the document that left it, then the server's full page.
        expect(ids(await q.next((r) => r.length === 2 && r[0].id === 'x3'))).toEqual(['x3', 'x1']);
      });

      it('lists a collection, whole or filtered on one field', async () => {
        await seed();
        const all = await live(store.liveCollection(ITEMS)).next((r) => r.length === 5);
        expect(ids(all).sort()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
        const p2 = await live(store.liveCollection(ITEMS, { field: 'group', value: 'g2' })).next();
        expect(ids(p2)).toEqual(['c5']);
        expect(await live(store.liveCollection('empty')).next()).toEqual([]);
      });

      it('shows a new comment at once, first, with a null time that becomes a Date', async () => {
        await seed();
        const q = live(store.liveQuery(byGroup('g1', { limit: 10 })));
        await q.next((r) => r.length === 4);
        const mark = q.mark();
        const added = store.add(ITEMS, { group: 'g1', text: 'new', created: serverTimestamp() });
        const shown = await q.next((r) => r.length === 5, mark);
        expect(shown[0].data.text).toBe('new');
        if (subject.pendingWrites) expect(shown[0].data.created).toBeNull();
        else expect(shown[0].data.created === null || shown[0].data.created instanceof Date).toBe(true);
        const { id } = await added;
        const confirmed = await q.next((r) => r.length === 5 && r[0].data.created instanceof Date, mark);
        expect(confirmed[0].id).toBe(id);
        expect(ids(confirmed).slice(1)).toEqual(['c4', 'c3', 'c2', 'c1']);
      });
    });

    describe('shared, offline and retried', () => {
      it('serves listens of the same document or query together, each until it stops', async () => {
        await store.set('shared/1', { n: 1 });
        const query: QuerySpec = { collection: 'shared', where: [{ field: 'n', value: 1 }] };
        const a = live(store.liveQuery(query));
        const b = live(store.liveQuery(query));
        const doc = live(store.liveDocument('shared/1'));
        const snap = live(store.liveSnapshot('shared/1'));
        expect(ids(await a.next((r) => r.length === 1))).toEqual(['1']);
        expect(ids(await b.next((r) => r.length === 1))).toEqual(['1']);
        expect(await doc.next((v) => v?.n === 1)).toEqual({ n: 1 });
        a.stop();
        doc.stop();
        await store.set('shared/2', { n: 1 });
        expect(ids(await b.next((r) => r.length === 2))).toEqual(['1', '2']);
        expect(await snap.next((s) => s.exists)).toMatchObject({ exists: true, data: { n: 1 } });
        expect(a.values.every((r) => r.length === 1)).toBe(true);
      });

      it('after a reload while offline, reads and live operations answer from what was read before', async (ctx) => {
        if (!subject.reloadOffline) return ctx.skip();
        await store.set('kept/1', { n: 1, at: new Date(5_000) });
        await store.set('kept/2', { n: 2 });
        const query: QuerySpec = { collection: 'kept', orderByDesc: 'n' };
        await live(store.liveQuery(query)).next((r) => r.length === 2);
        await live(store.liveDocument('kept/1')).next((v) => v?.n === 1);
        expect((await store.read('kept/2')).data).toEqual({ n: 2 });

        const offline = await subject.reloadOffline();
        expect(await offline.store.read('kept/1')).toEqual({
          exists: true,
          id: '1',
          data: { n: 1, at: new Date(5_000) },
        });
        expect(await live(offline.store.liveDocument('kept/2')).next()).toEqual({ n: 2 });
        expect(ids(await live(offline.store.liveQuery(query)).next())).toEqual(['2', '1']);
        // A write made offline shows at once and is confirmed once the backend is back.
        const written = offline.store.set('kept/3', { n: 3 });
        expect(ids(await live(offline.store.liveQuery(query)).next((r) => r.length === 3))).toEqual([
          '3',
          '2',
          '1',
        ]);
        await offline.online();
        await written;
        expect((await offline.store.read('kept/3')).data).toEqual({ n: 3 });
      });

      it('sends a write again after a transient refusal, never drops it, and keeps the order', async (ctx) => {
        if (!subject.failNextWrites) return ctx.skip();
        subject.failNextWrites(1, 'unavailable');
        const first = store.set('retry/1', { n: 1 });
        const second = store.update('retry/1', { n: 2 });
        await first;
        await second;
        expect((await store.read('retry/1')).data).toEqual({ n: 2 });
        subject.failNextWrites(1, 'permission-denied');
        await expectCode(store.set('retry/2', { n: 1 }), 'permission-denied');
        expect((await store.read('retry/2')).exists).toBe(false);
      });
    });

    describe('bad inputs fail with invalid-argument', () => {
      const badDocPaths = ['', 'notes', 'notes/a/b', 'notes//a', 'notes/..', '../notes/a', 'notes/a/'];
      it.each(badDocPaths)('document path %j', async (path) => {
        await expectCode(store.read(path), 'invalid-argument');
        await expectCode(store.set(path, { a: 1 }), 'invalid-argument');
        await expectCode(store.setMerge(path, { a: 1 }), 'invalid-argument');
        await expectCode(store.update(path, { a: 1 }), 'invalid-argument');
        await expectCode(store.delete(path), 'invalid-argument');
        const error = await live(store.liveDocument(path)).error();
        expect((error as StoreError).code).toBe('invalid-argument');
      });

      it.each(['', 'notes/a', 'notes/..', 'a//b'])('collection path %j', async (path) => {
        await expectCode(store.add(path, { a: 1 }), 'invalid-argument');
        const r = live(store.liveQuery({ collection: path }));
        expect(((await r.error()) as StoreError).code).toBe('invalid-argument');
        expect(r.values).toEqual([]);
      });

      it('refuses a document over 1 MiB, an empty update and unstorable values', async () => {
        await expectCode(store.set('notes/big', { text: 'x'.repeat(ONE_MIB) }), 'invalid-argument');
        await store.set('notes/grow', { a: 'x'.repeat(ONE_MIB / 2) });
        await expectCode(
          store.setMerge('notes/grow', { b: 'y'.repeat(ONE_MIB / 2 + 10) }),
          'invalid-argument',
        );
        expect(Object.keys((await store.read('notes/grow')).data!)).toEqual(['a']);
        await expectCode(store.set('notes/u', { a: undefined }), 'invalid-argument');
        await expectCode(store.set('notes/u', { a: NaN }), 'invalid-argument');
        await expectCode(store.update('notes/grow', {}), 'invalid-argument');
        expect((await store.read('notes/big')).exists).toBe(false);
      });

      it('a live operation with a bad query fails once and stops', async () => {
        const r = live(store.liveQuery({ collection: 'notes', limit: 0 }));
        expect(((await r.error()) as StoreError).code).toBe('invalid-argument');
        await store.set('notes/z', { a: 1 });
        await store.read('notes/z');
        expect(r.values).toEqual([]);
        expect(r.errors).toHaveLength(1);
      });
    });
  });
}
