import { loadIndexes, type CompositeIndex } from '../indexes';

/**
 * Composite indexes that only tests query: the store tests' collection and the document store contract's.
 * They stay out of deploy/firestore.indexes.json, which lists what the app's own queries need.
 */
export const TEST_ONLY_INDEXES: CompositeIndex[] = [
  {
    collectionGroup: 'contract_items',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'group', order: 'ASCENDING' },
      { fieldPath: 'created', order: 'DESCENDING' },
    ],
  },
  {
    collectionGroup: 'store_test',
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'tag', order: 'ASCENDING' },
      { fieldPath: 'rank', order: 'DESCENDING' },
    ],
  },
];

/** The deployment's indexes and the tests' own, for test servers. */
export function testIndexes(): CompositeIndex[] {
  return [...loadIndexes(), ...TEST_ONLY_INDEXES];
}
