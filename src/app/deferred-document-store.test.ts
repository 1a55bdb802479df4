/*
 * Drives a DeferredDocumentStore over a fake store whose loading the test itself completes or
 * fails. Holding the load open lets calls pile up first, so their order, a cancelled stream and a
 * failed load can each be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom, Subject } from 'rxjs';
import type { DocumentData, DocumentStore } from '../platform/document-store';
import { DeferredDocumentStore } from './deferred-document-store';

/** A store whose live documents are subjects the test drives, and whose calls are recorded in order. */
function fakeStore() {
  const docs = new Map<string, Subject<DocumentData | undefined>>();
  const calls: string[] = [];
  const doc = (path: string) => {
    // Store and test share one subject per path, whichever asks first.
    if (!docs.has(path)) docs.set(path, new Subject());
    return docs.get(path)!;
  };
  const store = {
    liveDocument: vi.fn((path: string) => {
      calls.push(`listen ${path}`);
      return doc(path).asObservable();
    }),
    set: vi.fn(async (path: string) => void calls.push(`set ${path}`)),
    read: vi.fn(async (path: string) => ({ id: path, path, exists: false })),
  } as unknown as DocumentStore;
  return { store, doc, calls };
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('DeferredDocumentStore', () => {
  it('makes the real store once, on the first call, and keeps the order of calls made while it loads', async () => {
    const { store, doc, calls } = fakeStore();
    const loading = deferred<DocumentStore>();
    const make = vi.fn(() => loading.promise);
    const lazy = new DeferredDocumentStore(make);
    const live = lazy.liveDocument('users/u1');
    expect(make).not.toHaveBeenCalled(); // a stream not yet subscribed to costs nothing

    // The write comes after liveDocument() but before the subscription, and a stream counts from
    // its subscription, hence "set" before "listen" below.
    const written = lazy.set('users/u1', { a: 1 });
    const values: unknown[] = [];
    live.subscribe((v) => values.push(v));
    loading.resolve(store);
    await written;
    // The write may finish before the stream has reached the store, so poll. The subject replays
    // nothing: a value sent before the listen would be lost.
    await vi.waitFor(() => expect(calls).toEqual(['set users/u1', 'listen users/u1']));
    doc('users/u1').next({ a: 1 });
    expect(values).toEqual([{ a: 1 }]);
    await lazy.read('x/y');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('does not listen when unsubscribed before the store is ready', async () => {
    const { store } = fakeStore();
    const loading = deferred<DocumentStore>();
    const lazy = new DeferredDocumentStore(() => loading.promise);
    // Both happen while the store is still loading, so the subscription is already gone when it
    // arrives.
    lazy.liveDocument('users/u1').subscribe().unsubscribe();
    loading.resolve(store);
    // Waiting for a read through the same store gives a late listen time to show before its
    // absence is checked.
    await lazy.read('x/y');
    expect(store.liveDocument).not.toHaveBeenCalled();
  });

  it('open() makes the real store at once, and later calls use that same store', async () => {
    const { store } = fakeStore();
    const make = vi.fn(async () => store);
    const lazy = new DeferredDocumentStore(make);
    await lazy.open();
    expect(make).toHaveBeenCalledTimes(1);
    await lazy.set('users/u1', {});
    await lazy.open();
    expect(make).toHaveBeenCalledTimes(1);
    expect(store.set).toHaveBeenCalledWith('users/u1', {});
  });

  it('fails streams and writes when the store cannot be made', async () => {
    const lazy = new DeferredDocumentStore(() => Promise.reject(new Error('chunk failed')));
    await expect(lazy.set('a/b', {})).rejects.toThrow('chunk failed');
    // firstValueFrom turns the stream's error into a rejection, so both kinds of call are checked
    // alike.
    await expect(firstValueFrom(lazy.liveDocument('a/b'))).rejects.toThrow('chunk failed');
  });
});
