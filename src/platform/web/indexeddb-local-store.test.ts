import 'fake-indexeddb/auto';
import { localStoreContract } from '../local-store.contract';
import { generateId } from '../store-core/paths';
import { IndexedDbLocalStore } from './indexeddb-local-store';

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
