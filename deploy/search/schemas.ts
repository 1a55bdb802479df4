import type { CollectionCreateSchema, CollectionFieldSchema } from 'typesense';
import dictionarySchema from './dict_bible.schema.json';
import memberSchema from './users.schema.json';

/** A collection's schema as the search server takes it at creation, with its field types narrowed. */
export type SearchSchema = CollectionCreateSchema & { name: string; fields: CollectionFieldSchema[] };

/** One dictionary entry per document: the app queries `term` and `definition` and filters on `book`. */
export const DICTIONARY_SCHEMA = dictionarySchema as SearchSchema;
/** One member per document: the app queries `screen_name` and passes `avatar` on. */
export const MEMBER_SCHEMA = memberSchema as SearchSchema;

export const SEARCH_SCHEMAS: readonly SearchSchema[] = [DICTIONARY_SCHEMA, MEMBER_SCHEMA];

export function schemaOf(collection: string): SearchSchema | undefined {
  return SEARCH_SCHEMAS.find((s) => s.name === collection);
}
