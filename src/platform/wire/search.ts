/**
 * The search server's document search, as the app sends it and the local cloud answers it (the subset of
 * the search server's API that the app relies on).
 */

/** GET path of a collection's document search. */
export function searchPath(collection: string): string {
  return `/collections/${encodeURIComponent(collection)}/documents/search`;
}

/** The header (or, lower case, the query parameter) that carries the search key. */
export const SEARCH_KEY_HEADER = 'X-TYPESENSE-API-KEY';

export const DICTIONARY_COLLECTION = 'dict_bible';
export const MEMBER_COLLECTION = 'users';

/** The query parameters, as text (the server checks and converts them). */
export interface SearchParams {
  q: string;
  query_by: string;
  filter_by?: string;
  page?: number | string;
  per_page?: number | string;
}

/** A dictionary entry as the "dict_bible" collection holds it. */
// Type aliases, not interfaces: they fit a record of fields where one is asked for.
export type DictionaryDocument = {
  id: string;
  passage_id: number;
  term: string;
  definition: string;
  book: string;
};

/** A member as the "users" collection holds it. */
export type MemberDocument = {
  id: string;
  screen_name: string;
  avatar: string;
};

export interface SearchHighlight {
  field: string;
  /** The field's text, or an excerpt of it, with <mark> around the matched words. */
  snippet: string;
  matched_tokens: string[];
}

export interface SearchHit<D> {
  document: D;
  highlights: SearchHighlight[];
  highlight: Record<string, { snippet: string; matched_tokens: string[] }>;
  text_match: number;
}

export interface SearchAnswer<D> {
  facet_counts: [];
  found: number;
  out_of: number;
  page: number;
  search_time_ms: number;
  search_cutoff: false;
  request_params: { collection_name: string; per_page: number; q: string };
  hits: SearchHit<D>[];
}

/** Every refusal: { message }, as the search server words it. */
export interface SearchRefusal {
  message: string;
}
