import type { SearchAnswer, SearchHighlight, SearchHit } from '../../src/platform/wire/search';
import type { SearchCollection, SearchDocument } from './collections';
import type { FilterClause } from './filter';
import { highlight, type WordMatcher } from './highlight';
import type { MatchPage, SearchIndex } from './search-index';
import type { SearchRequest } from './search-request';
import { words } from './tokens';
import { typosAllowed } from './vocabulary';

/** Words past this many are not searched: they would only ever be dropped again. */
export const MAX_QUERY_WORDS = 10;

/** The index words that stand for one query word: itself, its corrections, and for the last a prefix. */
interface WordGroup {
  words: string[];
  prefix?: string;
}

/** One way of asking: the words kept (from the left) and whether typos are forgiven. */
interface Attempt {
  groups: WordGroup[];
  headwords: string[];
}

/** Quotes a word for the full-text query syntax: no query word can act as an operator or a column. */
function quote(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

function expression(columns: readonly string[], groups: readonly WordGroup[]): string {
  const parts = groups.map((g) => {
    const alternatives = g.words.map(quote);
    if (g.prefix) alternatives.push(`${quote(g.prefix)}*`);
    return `(${alternatives.join(' OR ')})`;
  });
  return `{${columns.join(' ')}} : (${parts.join(' AND ')})`;
}

/**
 * The ways a query is tried, best first: all words as typed with the last as a prefix; then with typos
 * forgiven; then the same again without the last word, and so on while words remain.
 */
function* attempts(index: SearchIndex, collection: SearchCollection, query: string[]): Generator<Attempt> {
  const vocabulary = index.vocabulary(collection);
  for (let n = query.length; n >= 1; n--) {
    const kept = query.slice(0, n);
    const typed = kept.join(' ');
    yield {
      groups: kept.map((w, i) => ({ words: [w], prefix: i === n - 1 ? w : undefined })),
      headwords: [typed],
    };
    if (!kept.some((w) => typosAllowed(w) > 0)) continue;
    const corrected = kept.map((w) => vocabulary.corrections(w));
    if (corrected.every((c) => c.length === 0)) continue;
    yield {
      groups: kept.map((w, i) => ({ words: [w, ...corrected[i]], prefix: i === n - 1 ? w : undefined })),
      headwords: n === 1 ? [typed, ...corrected[0]] : [typed],
    };
  }
}

/** Each filter field's allowed values: ":=" names them exactly, ":" by their words. */
function allowedValues(
  index: SearchIndex,
  collection: SearchCollection,
  clauses: FilterClause[],
): Map<string, string[]> {
  const allowed = new Map<string, string[]>();
  for (const clause of clauses) {
    let values: string[];
    if (clause.exact) values = clause.values;
    else {
      const wanted = clause.values.map((v) => words(v));
      values = index.valuesOf(collection, clause.field).filter((stored) => {
        const have = new Set(words(stored));
        return wanted.some((w) => w.length > 0 && w.every((x) => have.has(x)));
      });
    }
    const before = allowed.get(clause.field);
    allowed.set(clause.field, before ? before.filter((v) => values.includes(v)) : [...new Set(values)]);
  }
  return allowed;
}

function highlightsOf(doc: SearchDocument, request: SearchRequest, attempt: Attempt): SearchHighlight[] {
  const matcher: WordMatcher = {
    words: new Set(attempt.groups.flatMap((g) => g.words)),
    prefixes: attempt.groups.flatMap((g) => (g.prefix ? [g.prefix] : [])),
  };
  const found: { h: SearchHighlight; groups: number; order: number }[] = [];
  request.queryBy.forEach((field, order) => {
    const value = doc[field];
    if (typeof value !== 'string') return;
    const marked = highlight(value, matcher, true);
    if (!marked) return;
    const present = new Set(words(value));
    const groups = attempt.groups.filter(
      (g) =>
        g.words.some((w) => present.has(w)) ||
        (g.prefix && [...present].some((w) => w.startsWith(g.prefix!))),
    ).length;
    found.push({ h: { field, snippet: marked.snippet, matched_tokens: marked.matched }, groups, order });
  });
  // The field that matched the most query words first; among equals the headword.
  found.sort((a, b) => b.groups - a.groups || a.order - b.order);
  return found.map((f) => f.h);
}

function hit(row: MatchPage['rows'][number], highlights: SearchHighlight[]): SearchHit<SearchDocument> {
  return {
    document: row.doc,
    highlights,
    highlight: Object.fromEntries(
      highlights.map((h) => [h.field, { snippet: h.snippet, matched_tokens: h.matched_tokens }]),
    ),
    text_match: Math.max(0, Math.round(-row.score * 1000)),
  };
}

/** Runs a checked request on the index: the search server's answer for it. */
export function runSearch(index: SearchIndex, request: SearchRequest): SearchAnswer<SearchDocument> {
  const started = performance.now();
  const { collection } = request;
  const filter = allowedValues(index, collection, request.filter);
  const limit = request.perPage;
  const offset = (request.page - 1) * request.perPage;
  let page: MatchPage = { found: 0, rows: [] };
  let hits: SearchHit<SearchDocument>[] = [];
  if (request.q.trim() === '*') {
    page = index.match(collection, { filter, headwords: [], limit, offset });
    hits = page.rows.map((row) => hit(row, []));
  } else {
    const query = words(request.q).slice(0, MAX_QUERY_WORDS);
    for (const attempt of query.length ? attempts(index, collection, query) : []) {
      const head = collection.queryFields[0];
      page = index.match(collection, {
        expression: expression(request.queryBy, attempt.groups),
        headExpression: request.queryBy.includes(head) ? expression([head], attempt.groups) : undefined,
        filter,
        headwords: attempt.headwords,
        limit,
        offset,
      });
      if (page.found > 0) {
        hits = page.rows.map((row) => hit(row, highlightsOf(row.doc, request, attempt)));
        break;
      }
    }
  }
  return {
    facet_counts: [],
    found: page.found,
    out_of: index.size(collection),
    page: request.page,
    search_time_ms: Math.round(performance.now() - started),
    search_cutoff: false,
    request_params: { collection_name: collection.name, per_page: request.perPage, q: request.q },
    hits,
  };
}
