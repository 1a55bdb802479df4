/*
 * Checks the JSON schemas against the collection definitions of the local search server, so that a
 * field added, dropped or renamed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { SEARCH_COLLECTIONS } from '../../server/search/collections';
import { schemaOf, SEARCH_SCHEMAS } from './schemas';

describe('search schemas', () => {
  it('hold the fields each collection searches, filters and stores, and no others', () => {
    // The order counts too: both lists must name the collections in the same sequence.
    expect(SEARCH_SCHEMAS.map((s) => s.name)).toEqual(SEARCH_COLLECTIONS.map((c) => c.name));
    const samples: Record<string, Record<string, unknown>> = {
      dict_bible: { term: 'Abba', definition: 'Father.', book: 'B' },
      users: { screen_name: 'Lydia', avatar: { small: 'https://p.test/l' } },
    };
    for (const collection of SEARCH_COLLECTIONS) {
      const schema = schemaOf(collection.name);
      const fields = new Map(schema?.fields.map((f) => [f.name, f]));
      for (const name of [...collection.queryFields, ...collection.filterFields]) {
        // Collection and field name are compared along with the type so that a failure shows which
        // field it was.
        expect([collection.name, name, fields.get(name)?.type]).toEqual([collection.name, name, 'string']);
        // A field is indexed unless its schema says false, so a missing setting passes.
        expect(fields.get(name)?.index).not.toBe(false);
      }
      const doc = collection.toDocument('12', samples[collection.name]);
      // The id is added by hand because the schemas don't list it among their fields.
      expect(Object.keys(doc ?? {}).sort()).toEqual(['id', ...fields.keys()].sort());
    }
  });
});
