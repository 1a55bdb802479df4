/*
 * Turns a collection name and a raw query record into a checked request, or throws a SearchRefusal
 * at the first rule broken. The collection is resolved first, because its field lists decide which
 * names `query_by` and `filter_by` may use. Text is read through param, and wholeNumber builds on
 * it for the paging values. Parameters other than the five read here are ignored without an error.
 */
import { searchCollection, type SearchCollection } from './collections';
import { parseFilter, type FilterClause } from './filter';
import { badRequest } from './search-refusal';

/** A checked search request. */
export interface SearchRequest {
  collection: SearchCollection;
  q: string;
  queryBy: string[];
  filter: FilterClause[];
  page: number;
  perPage: number;
}

export const DEFAULT_PER_PAGE = 10;
export const MAX_PER_PAGE = 250;
export const MAX_QUERY_LENGTH = 1000;
/** Far past any page a person scrolls to; keeps the offset of a hostile request small. */
export const MAX_PAGE = 10_000;

type Query = Record<string, unknown>;

/** One text parameter: absent, or given once. */
function param(query: Query, name: string): string | undefined {
  // Only the record's own keys count as sent; anything inherited from a prototype is treated as
  // absent.
  if (!Object.prototype.hasOwnProperty.call(query, name)) return undefined;
  const value = query[name];
  if (typeof value !== 'string') throw badRequest(`Parameter \`${name}\` must be given once, as text.`);
  return value;
}

function wholeNumber(query: Query, name: string, fallback: number, min: number, max: number): number {
  const text = param(query, name);
  if (text === undefined) return fallback;
  // Digits only, so "-1", "1.5", "1e3" and an empty value are refused, while " 20 " passes as 20.
  if (!/^\d{1,9}$/.test(text.trim())) throw badRequest(`Parameter \`${name}\` must be a whole number.`);
  const n = Number(text.trim());
  if (n < min || n > max) throw badRequest(`Parameter \`${name}\` must be between ${min} and ${max}.`);
  return n;
}

/** Checks a request's collection and parameters the way the search server does; throws SearchRefusal. */
export function parseSearchRequest(collectionName: string, query: Query): SearchRequest {
  const collection = searchCollection(collectionName);
  if (!collection) {
    throw badRequest(
      `Collection \`${collectionName.slice(0, 100)}\` not found: search "dict_bible" or "users".`,
    );
  }
  const q = param(query, 'q');
  // Only a missing `q` is refused; an empty one goes through as it is.
  if (q === undefined) throw badRequest('Parameter `q` is required.');
  if (q.length > MAX_QUERY_LENGTH) {
    throw badRequest(`Parameter \`q\` is longer than ${MAX_QUERY_LENGTH} characters.`);
  }
  const queryByText = param(query, 'query_by');
  if (queryByText === undefined || !queryByText.trim()) {
    throw badRequest('No search fields specified for the query: send `query_by`.');
  }
  // Repeats collapse in first-seen order: "term, term,book" gives term and book. A trailing comma
  // leaves an empty name, which must pass the field check below like any other.
  const queryBy = [...new Set(queryByText.split(',').map((f) => f.trim()))];
  for (const field of queryBy) {
    if (!collection.queryFields.includes(field)) {
      throw badRequest(
        `Could not find a field named \`${field.slice(0, 100)}\` in the schema of \`${collection.name}\`; ` +
          `query fields: ${collection.queryFields.join(', ')}.`,
      );
    }
  }
  return {
    collection,
    q,
    queryBy,
    filter: parseFilter(param(query, 'filter_by') ?? '', collection.filterFields),
    page: wholeNumber(query, 'page', 1, 1, MAX_PAGE),
    perPage: wholeNumber(query, 'per_page', DEFAULT_PER_PAGE, 0, MAX_PER_PAGE),
  };
}
