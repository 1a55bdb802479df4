/*
 * Runs SearchService with the real search client against a test server that is started once and
 * filled with dictionary entries and member names. Each test can look at both ends: the query
 * strings that reached the server, and the answers and analytics events that came out of the
 * service. The seeded data is shared and the tests only read it, while the recorded requests are
 * emptied after each test. Hit counts depend on the seed, so adding an entry can change the
 * expected totals.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/ws/ws-test-client';
import { searchPlugin } from '../../server/search/search-plugin';
import { searchNode, TypesenseSearch } from '../platform/typesense/typesense-search';
import { captureLog } from '../platform/testing/log-capture';
import type { SearchEventDetails } from './analytics.service';
import { DICTIONARIES } from './misc.service';
import { SearchService } from './search.service';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
const KEY = 'local-search-key';
const EASTON = "Easton's Bible Dictionary";

let cloud: Cloud;
/** The query strings of the search requests the cloud received. */
const requests: URLSearchParams[] = [];

/**
 * Keeps both kinds of event in one list, so a test can prove that exactly one was sent, or none.
 */
class Reports {
  readonly events: { name: string; term?: string; params?: unknown }[] = [];
  logSearchEvent(term: string, details: SearchEventDetails): void {
    this.events.push({ name: 'search', term, params: details });
  }
  logEvent(name: string, params?: Record<string, unknown>): void {
    // Without params the stored property is undefined, which toEqual ignores; that is why a bare {
    // name: 'mentions' } matches.
    this.events.push({ name, params });
  }
}

/**
 * Gives each test its own event list. The dictionary choice is fixed by the option: 1, the
 * default, is "All" and 3 is Easton's. Another key makes the server refuse the request.
 */
function service(options: { filter?: number; key?: string } = {}) {
  const reports = new Reports();
  const client = new TypesenseSearch({ node: searchNode('', cloud.url), apiKey: options.key ?? KEY });
  const misc = { dictionaries: DICTIONARIES, getDictionaryFilter: async () => options.filter ?? 1 };
  return { search: new SearchService(client, misc, reports), reports };
}

beforeAll(async () => {
  cloud = await startTestCloud({
    plugins: [
      {
        name: 'request-recorder',
        register(app) {
          app.addHook('onRequest', async (request) => {
            // The request's URL has no host, and URL cannot parse it without a base; the base is
            // dropped again, as only the query is kept. Recording happens on arrival, so refused
            // requests are listed too.
            requests.push(new URL(request.url, 'http://x').searchParams);
          });
        },
      },
      searchPlugin(),
    ],
  });
  // "Abraham" is the headword of the first entry but stands only in the definition of the second,
  // which gives both display cases from one search. The doubled backslash stores a backslash and
  // an "n" as two characters, unlike the real line feed after it.
  const entries = {
    '1': {
      term: 'Abraham',
      definition: 'Father of many.\\nThe friend of God.\nA real line feed.',
      book: EASTON,
    },
    '2': { term: 'Isaac', definition: 'Son of Abraham;\\nlaughter.', book: "Smith's Bible Dictionary" },
  };
  const writes = Object.entries(entries).map(([id, data]) => ({
    op: 'set' as const,
    path: `dict_bible/${id}`,
    data,
  }));
  // The list's type was inferred from dictionary entries, so the differently shaped member
  // documents need the cast.
  writes.push(
    ...['Johanna', 'JohnMark'].map((screen_name, i) => ({
      op: 'set' as const,
      path: `user_avatars/m${i}`,
      data: { screen_name, avatar: { small: `data:image/jpeg;base64,${i}` } } as never,
    })),
  );
  // Eleven fillers: one more than the server's page size.
  for (let n = 3; n <= 13; n++) {
    writes.push({
      op: 'set',
      path: `dict_bible/${n}`,
      data: { term: `Entry ${n}`, definition: 'filler', book: EASTON },
    });
  }
  cloud.ctx.store.commit(writes, { origin: 'admin' });
});
afterAll(() => cloud.stop());
// Empties the array in place, because the recording hook holds on to this same array.
afterEach(() => void requests.splice(0));

describe('SearchService.searchBible through the real client and endpoint', () => {
  it('sends the filter of the chosen dictionary, or the empty text for "All"', async () => {
    await service({ filter: 1 }).search.searchBible('abraham', 1);
    // Asks for page 0, and the request is expected to carry page 1.
    await service({ filter: 3 }).search.searchBible('abraham', 0);
    const sent = requests.map((p) => Object.fromEntries(p));
    expect(sent).toEqual([
      { q: 'abraham', query_by: 'term,definition', filter_by: '', page: '1' },
      { q: 'abraham', query_by: 'term,definition', filter_by: `book:[${EASTON}]`, page: '1' },
    ]);
  });

  it('shows a headword match highlighted with the whole definition, else the plain headword and the excerpt', async () => {
    const { search, reports } = service();
    const answer = await search.searchBible('abraham', 1);
    // The document ids are text in the store but come back as numbers. Marked-up "\n" pairs become
    // line breaks, while the real line feed stays as it is.
    expect(answer).toEqual({
      total: 2,
      page: 1,
      data: [
        {
          id: 1,
          term: '<mark>Abraham</mark>',
          definition: 'Father of many.<br />The friend of God.\nA real line feed.',
          book: EASTON,
          type: 'passage',
        },
        {
          id: 2,
          term: 'Isaac',
          definition: 'Son of <mark>Abraham</mark>;<br />laughter.',
          book: "Smith's Bible Dictionary",
          type: 'passage',
        },
      ],
    });
    expect(reports.events).toEqual([
      {
        name: 'search',
        term: 'abraham',
        params: {
          filter_dictionary: 'All',
          results: 2,
          search_time: expect.any(Number),
          search_engine: 'typesense',
        },
      },
    ]);
  });

  it('answers "no results" for an empty page, reporting only a first page', async () => {
    const { search, reports } = service({ filter: 3 });
    // The word occurs only in the Smith's entry, so the Easton's filter leaves nothing.
    expect(await search.searchBible('laughter', 1)).toEqual({
      total: 0,
      data: [],
      page: 1,
      message: 'no results',
    });
    // One entry matches, so the total stays 1 although the second page is empty. This call adds no
    // event to the list checked below.
    expect(await search.searchBible('abraham', 2)).toEqual({
      total: 1,
      data: [],
      page: 2,
      message: 'no results',
    });
    expect(reports.events).toEqual([
      {
        name: 'search',
        term: 'laughter',
        params: expect.objectContaining({ results: 0, filter_dictionary: EASTON }),
      },
    ]);
  });

  it('reports a further page that has hits as loading more', async () => {
    const { search, reports } = service();
    // Eleven fillers match and ten fill the first page, leaving one for the second.
    expect((await search.searchBible('filler', 2)).data).toHaveLength(1);
    expect(reports.events).toEqual([
      {
        name: 'load_more_search_results',
        params: { search_time: expect.any(Number), search_engine: 'typesense' },
      },
    ]);
  });

  it('fails, logged, on a refused request and on a hit without a highlight', async () => {
    const log = captureLog();
    try {
      const refused = service({ key: 'wrong' });
      await expect(refused.search.searchBible('abraham', 1)).rejects.toMatchObject({ httpStatus: 401 });
      // The server accepts this query, but its hits come back with nothing highlighted, and the
      // service rejects rather than show them.
      await expect(service().search.searchBible('*', 1)).rejects.toThrow(
        'A search hit carries no highlight.',
      );
      // Keeps just the heading line of each failure, one per rejected search, and leaves out the
      // details logged with it.
      expect(log.lines.filter((l) => l.endsWith('() error'))).toEqual([
        'SearchService - searchBible() error',
        'SearchService - searchBible() error',
      ]);
      expect(refused.reports.events).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave the log captured for later
      // tests.
      log.restore();
    }
  });
});

describe('SearchService.searchMention', () => {
  it('gives the matching members whole, at most 10, and reports each call', async () => {
    const { search, reports } = service();
    const found = await search.searchMention('joh');
    // Sorted because the order of the matches is not part of what is promised; for the same reason
    // the next check accepts either member.
    expect(found.map((m) => m.screen_name).sort()).toEqual(['Johanna', 'JohnMark']);
    expect(found[0]).toEqual({
      id: expect.any(String),
      screen_name: expect.any(String),
      avatar: expect.stringMatching(/^data:/),
    });
    expect(await search.searchMention('zzz')).toEqual([]);
    expect(Object.fromEntries(requests[0])).toEqual({ q: 'joh', query_by: 'screen_name', per_page: '10' });
    // Two events for two calls: a search that finds nobody is reported as well.
    expect(reports.events).toEqual([{ name: 'mentions' }, { name: 'mentions' }]);
  });

  it('reports "mentions" even when the request then fails', async () => {
    const log = captureLog();
    try {
      const { search, reports } = service({ key: 'wrong' });
      await expect(search.searchMention('jo')).rejects.toThrow();
      // Unlike searchBible, which reports nothing for a refused request, this event does not
      // depend on the outcome.
      expect(reports.events).toEqual([{ name: 'mentions' }]);
      expect(log.lines).toContain('SearchService - searchMention() error');
    } finally {
      log.restore();
    }
  });
});
