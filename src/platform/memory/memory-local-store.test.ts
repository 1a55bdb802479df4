/*
 * Runs the shared local store contract against the in-memory store.
 */
import { localStoreContract } from '../local-store.contract';
import { MemoryLocalStore } from './memory-local-store';

localStoreContract('memory', () => new MemoryLocalStore());
