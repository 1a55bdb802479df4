import { Errors, type Client } from 'typesense';
import type { DocumentData } from '../../src/platform/document-store';
import {
  SEARCH_COLLECTIONS,
  type SearchCollection,
  type SearchDocument,
} from '../../server/search/collections';

/** What one change did to the search server. */
export type SyncOutcome = 'upserted' | 'deleted' | 'unchanged' | 'ignored';

/** A changed source document: its path and its fields before and after (undefined: absent). */
export interface SourceChange {
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

/** The search collection a source document path feeds ("dict_bible/<n>", "user_avatars/<uid>"). */
export function collectionFor(path: string): { collection: SearchCollection; id: string } | undefined {
  const [source, id, ...deeper] = path.split('/');
  if (!id || deeper.length > 0) return undefined;
  const collection = SEARCH_COLLECTIONS.find((c) => c.source === source);
  return collection && { collection, id };
}

function sameDocument(a: SearchDocument | undefined, b: SearchDocument | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Keeps the "dict_bible" and "users" collections in line with the dictionary entries and the members'
 * avatar records: a searchable document is upserted, one that no longer is (deleted, or its headword or
 * screen name gone) is deleted. The search documents are made as the local cloud's index makes them.
 */
export class SearchSync {
  constructor(private readonly client: Client) {}

  async apply(change: SourceChange): Promise<SyncOutcome> {
    const target = collectionFor(change.path);
    if (!target) return 'ignored';
    const { collection, id } = target;
    const before = change.before && collection.toDocument(id, change.before);
    const after = change.after && collection.toDocument(id, change.after);
    // A change of fields the search does not hold (an avatar record's other fields) costs no call.
    if (sameDocument(before, after)) return 'unchanged';
    const documents = this.client.collections<SearchDocument>(collection.name).documents();
    if (after) {
      await documents.upsert(after);
      return 'upserted';
    }
    try {
      await this.client.collections(collection.name).documents(id).delete();
    } catch (error) {
      // Already gone (never loaded, or deleted before): the collection is as it should be.
      if (!(error instanceof Errors.ObjectNotFound)) throw error;
    }
    return 'deleted';
  }
}
