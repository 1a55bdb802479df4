import { Errors, type Client, type ImportResponse } from 'typesense';
import { SEARCH_COLLECTIONS, type SearchDocument } from '../../server/search/collections';
import { Batches, noteFailure } from '../batches';
import { SEARCH_SCHEMAS } from './schemas';
import type { SearchSource } from './search-source';

/** Documents per import call. */
export const DEFAULT_BATCH_DOCUMENTS = 500;

export interface CollectionSummary {
  collection: string;
  /** Source documents read, searchable or not. */
  read: number;
  imported: number;
  /** Source documents that cannot be searched (no headword, no screen name): not sent. */
  skipped: number;
  failed: number;
  failures: { id: string; error: string }[];
}

export interface LoadOptions {
  client: Client;
  source: SearchSource;
  batchDocuments?: number;
  /** Told after every batch. */
  progress?: (collection: string, imported: number, failed: number) => void;
}

/** Creates the collections that are missing; one that exists is left as it is. */
export async function ensureCollections(client: Client): Promise<string[]> {
  const created: string[] = [];
  for (const schema of SEARCH_SCHEMAS) {
    try {
      await client.collections(schema.name).retrieve();
      continue;
    } catch (error) {
      if (!(error instanceof Errors.ObjectNotFound)) throw error;
    }
    try {
      await client.collections().create(schema);
      created.push(schema.name);
    } catch (error) {
      // Made meanwhile by another run.
      if (!(error instanceof Errors.ObjectAlreadyExists)) throw error;
    }
  }
  return created;
}

/**
 * Loads every dictionary entry and every member from the source into the search server, upserting in
 * batches of JSON lines. Documents that fail are counted and listed; the load goes on past them.
 */
export async function loadCollections(options: LoadOptions): Promise<CollectionSummary[]> {
  const { client, source } = options;
  const limit = options.batchDocuments ?? DEFAULT_BATCH_DOCUMENTS;
  const summaries: CollectionSummary[] = [];
  for (const collection of SEARCH_COLLECTIONS) {
    const summary: CollectionSummary = {
      collection: collection.name,
      read: 0,
      imported: 0,
      skipped: 0,
      failed: 0,
      failures: [],
    };
    const batches = new Batches<SearchDocument>(limit, async (batch) => {
      const results = await importBatch(client, collection.name, batch);
      results.forEach((result, i) => {
        if (result.success) summary.imported += 1;
        else noteFailure(summary, batch[i].id, result.error);
      });
      options.progress?.(collection.name, summary.imported, summary.failed);
    });
    for await (const { id, data } of source.documents(collection.source)) {
      summary.read += 1;
      const doc = collection.toDocument(id, data);
      if (!doc) {
        summary.skipped += 1;
        continue;
      }
      await batches.add(doc, Buffer.byteLength(JSON.stringify(doc), 'utf8'));
    }
    await batches.flush();
    summaries.push(summary);
  }
  return summaries;
}

async function importBatch(
  client: Client,
  collection: string,
  batch: SearchDocument[],
): Promise<ImportResponse[]> {
  const results = await client
    .collections(collection)
    .documents()
    .import(batch, { action: 'upsert', throwOnFail: false });
  if (results.length !== batch.length) {
    throw new Error(`The search server answered ${results.length} results for ${batch.length} documents`);
  }
  return results;
}
