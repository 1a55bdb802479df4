/*
 * Runs the shared document store contract on the memory store, then checks what a test can control
 * in it: failures queued per operation, a guard over paths, and the clock.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, serverTimestamp } from '../document-store';
import { documentStoreContract } from '../document-store.contract';
import { record } from '../testing/live-recorder';
import { MemoryDocumentStore } from './memory-document-store';

documentStoreContract('memory', async () => ({ store: new MemoryDocumentStore(), pendingWrites: false }));

describe('MemoryDocumentStore test hooks', () => {
  it('failNext fails the next call of that operation only, live ones through the error channel', async () => {
    const store = new MemoryDocumentStore();
    const denied = new StoreError('permission-denied', 'no');
    store.failNext('set', denied);
    // Both failures wait in one list and are matched by operation: the first `set` takes its own,
    // the second `set` passes, and the listen failure stays until a live document is subscribed.
    store.failNext('listen', denied);
    await expect(store.set('a/1', { x: 1 })).rejects.toBe(denied);
    await store.set('a/1', { x: 1 });
    const failed = record(store.liveDocument('a/1'));
    expect(await failed.error()).toBe(denied);
    expect(failed.values).toEqual([]);
    expect(await record(store.liveDocument('a/1')).next()).toEqual({ x: 1 });
  });

  it('a guard denies chosen paths, as the rules would', async () => {
    const store = new MemoryDocumentStore();
    store.setGuard((op, path) =>
      op !== 'read' && path.startsWith('private/')
        ? new StoreError('permission-denied', 'closed')
        : undefined,
    );
    await expect(store.set('private/1', { x: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await store.set('public/1', { x: 1 });
    // The guard is asked before the commit, so the refused write left no document behind.
    expect(store.paths()).toEqual(['public/1']);
  });

  it('stamps server times from the given clock', async () => {
    const at = new Date('2025-03-04T05:06:07Z');
    const store = new MemoryDocumentStore({ now: () => at });
    await store.set('a/1', { t: serverTimestamp() });
    // The sentinel is replaced at commit with the result of `now()`, so the read gives a Date
    // equal to `at`.
    expect((await store.read('a/1')).data).toEqual({ t: at });
  });
});
