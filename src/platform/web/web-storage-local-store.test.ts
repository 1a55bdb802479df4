/*
 * Runs the shared local store contract against WebStorageLocalStore over an in-memory Web Storage,
 * then checks key prefixes, immediate reads and removal.
 */
import { expect, it } from 'vitest';
import { localStoreContract } from '../local-store.contract';
import { memoryWebStorage } from '../testing/memory-web-storage';
import { WebStorageLocalStore, type KeyValueStorage } from './web-storage-local-store';

/**
 * Keeps the storage behind each store, so that the last callback below can build a second store
 * over the same data.
 */
const storages = new WeakMap<object, KeyValueStorage>();

localStoreContract(
  'Web Storage',
  () => {
    const storage = memoryWebStorage();
    const store = new WebStorageLocalStore('app.', () => storage);
    storages.set(store, storage);
    return store;
  },
  (store) => new WebStorageLocalStore('app.', () => storages.get(store)!),
);

it('keeps its keys under its prefix, answers at once, and forgets a key set to undefined', async () => {
  const storage = memoryWebStorage();
  // Written past the store, without its prefix: the store must neither read nor remove this key.
  storage.values.set('theme', '"someone else\'s"');
  const store = new WebStorageLocalStore('app.', () => storage);
  await store.set('theme', 'dark');
  expect(store.getNow('theme')).toBe('dark');
  expect([...storage.values.keys()].sort()).toEqual(['app.theme', 'theme']);
  await store.set('theme', undefined);
  expect(store.getNow('theme')).toBeUndefined();
  expect([...storage.values.keys()]).toEqual(['theme']);
});
