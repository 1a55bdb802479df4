/*
 * Runs the shared local store contract against IndexedDbLocalStore on the IndexedDB that
 * fake-indexeddb installs globally, then checks when ExistingIndexedDbLocalStore leaves a database
 * alone. Databases outlive the store objects that opened them, so each test works under a freshly
 * generated name, and a second store over the same name sees the first one's data.
 */
import 'fake-indexeddb/auto';
import { localStoreContract } from '../local-store.contract';
import { generateId } from '../store-core/paths';
import { describe, expect, it, vi } from 'vitest';
import { ExistingIndexedDbLocalStore, IndexedDbLocalStore } from './indexeddb-local-store';

/**
 * Keeps each store's database name, so that the last callback below can open another store over
 * the same data.
 */
const names = new WeakMap<object, string>();

localStoreContract(
  'IndexedDB',
  () => {
    const name = `prefs-${generateId()}`;
    const store = new IndexedDbLocalStore(name);
    names.set(store, name);
    return store;
  },
  (store) => new IndexedDbLocalStore(names.get(store)),
);

describe('ExistingIndexedDbLocalStore', () => {
  it('reads what the database holds, and neither reads nor creates one that was never made', async () => {
    const name = `prefs-${generateId()}`;
    await new IndexedDbLocalStore(name).set('kept', { a: 1 });
    expect(await new ExistingIndexedDbLocalStore(name).get('kept')).toEqual({ a: 1 });

    const never = `prefs-${generateId()}`;
    const missing = new ExistingIndexedDbLocalStore(never);
    expect(await missing.get('kept')).toBeUndefined();
    // A write is dropped as well once exists() has answered false; passing it on would open, and
    // so create, the database.
    await missing.set('kept', undefined);
    expect((await indexedDB.databases()).some((d) => d.name === never)).toBe(false);
  });

  it('does not ask IndexedDB at all where the site keeps nothing on the device', async () => {
    const name = `prefs-${generateId()}`;
    await new IndexedDbLocalStore(name).set('kept', { a: 1 });
    // A usage of 0 ends exists() before it reaches databases(), so get answers undefined although
    // the database was made above.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 0, quota: 1e9 }) } });
    const databases = vi.spyOn(indexedDB, 'databases');
    try {
      expect(await new ExistingIndexedDbLocalStore(name).get('kept')).toBeUndefined();
      expect(databases).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
      databases.mockRestore();
    }
  });
});
