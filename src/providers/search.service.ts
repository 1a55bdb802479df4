import type { DocumentSearch } from '../platform/search';
import {
  DICTIONARY_COLLECTION,
  MEMBER_COLLECTION,
  type DictionaryDocument,
  type MemberDocument,
} from '../platform/wire/search';
import type { SearchEventDetails } from './analytics.service';
import { logFailure } from './log';
import type { Dictionary } from './misc.service';

/** One dictionary hit as the search page shows it. */
export interface SearchResult {
  id: number;
  /** Display markup: highlighted when the match was in the headword. */
  term: string;
  /** Display markup: the whole definition, or the highlighted excerpt; line breaks as "<br />". */
  definition: string;
  book: string;
  type: 'passage';
}

export interface SearchResponse {
  total: number;
  data: SearchResult[];
  page: number;
  message?: 'no results';
}

/** The part of MiscService that names the chosen dictionary. */
export interface DictionaryChoice {
  readonly dictionaries: readonly Dictionary[];
  getDictionaryFilter(): Promise<number>;
}

/** The part of AnalyticsService that searches report to. */
export interface SearchReports {
  logSearchEvent(term: string, details: SearchEventDetails): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
}

export const SEARCH_ENGINE = 'typesense';
/** The dictionary id that means no filter. */
const ALL_DICTIONARIES = 1;
const MENTION_CANDIDATES = 10;
const TAG = /<[\s\S]*?>/g;
const STORED_LINE_BREAK = /\\n/g;

/** Searches the dictionaries and the members' screen names on the search server. */
export class SearchService {
  constructor(
    private readonly search: DocumentSearch,
    private readonly misc: DictionaryChoice,
    private readonly analytics: SearchReports,
  ) {}

  /** One page (1 for the first) of the entries matching the term in the chosen dictionary. */
  async searchBible(term: string, page?: number): Promise<SearchResponse> {
    const asked = page ? page : 1;
    try {
      const id = await this.misc.getDictionaryFilter();
      const dictionary = this.misc.dictionaries.find((d) => d.id === id) ?? this.misc.dictionaries[0];
      const answer = await this.search.search<DictionaryDocument>(DICTIONARY_COLLECTION, {
        q: term,
        query_by: 'term,definition',
        filter_by: dictionary.id === ALL_DICTIONARIES ? '' : `book:[${dictionary.name}]`,
        page: asked,
      });
      const hits = answer.hits ?? [];
      if (answer.page === 1) {
        this.analytics.logSearchEvent(term, {
          filter_dictionary: dictionary.name,
          results: answer.found,
          search_time: answer.search_time_ms,
          search_engine: SEARCH_ENGINE,
        });
      } else if (answer.page > 1 && hits.length > 0) {
        this.analytics.logEvent('load_more_search_results', {
          search_time: answer.search_time_ms,
          search_engine: SEARCH_ENGINE,
        });
      }
      if (hits.length === 0) return { total: answer.found, data: [], page: asked, message: 'no results' };
      return { total: answer.found, data: hits.map(toResult), page: asked };
    } catch (error) {
      logFailure('SearchService', 'searchBible', error);
      throw error;
    }
  }

  /** The members whose screen names match the letters typed after an "@", at most 10. */
  async searchMention(term: string): Promise<MemberDocument[]> {
    this.analytics.logEvent('mentions');
    try {
      const answer = await this.search.search<MemberDocument>(MEMBER_COLLECTION, {
        q: term,
        query_by: 'screen_name',
        per_page: MENTION_CANDIDATES,
      });
      return (answer.hits ?? []).map((hit) => hit.document);
    } catch (error) {
      logFailure('SearchService', 'searchMention', error);
      throw error;
    }
  }
}

/** A hit whose stripped snippet is the headword matched there; any other matched in the definition. */
function toResult(hit: { document: DictionaryDocument; highlights?: { snippet?: string }[] }): SearchResult {
  const snippet = hit.highlights?.[0]?.snippet;
  if (typeof snippet !== 'string') throw new Error('A search hit carries no highlight.');
  const doc = hit.document;
  const inHeadword = snippet.trim().replace(TAG, '') === doc.term;
  return {
    id: doc.passage_id,
    term: inHeadword ? snippet : doc.term,
    definition: (inHeadword ? doc.definition : snippet).replace(STORED_LINE_BREAK, '<br />'),
    book: doc.book,
    type: 'passage',
  };
}
