/*
 * Tests the search page's model without a DOM: recent searches, paging, favourites, styles, focus
 * and navigation. openSearch builds a page over fakes, and a test queues responses in `answers`,
 * drives the page and then compares its feed with the requests noted in `asked`. The feed holds
 * either recent terms or results, so the tests filter it before they look at rows. Some of the
 * page's work goes on after its methods return, which is why many tests wait with `settle` before
 * checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../platform/memory/memory-local-store';
import { FakeDevicePlatform } from '../../platform/testing/fake-device';
import { captureLog } from '../../platform/testing/log-capture';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { RecordingUi } from '../../platform/testing/recording-ui';
import { EventBus } from '../../providers/event-bus';
import type { SearchResponse, SearchResult } from '../../providers/search.service';
import { truncate } from '../../providers/truncate';
import { isResult, RECENT_SEARCHES_KEY, SearchPage, type ShownResult } from './search.page';

/**
 * The id goes into the term and the definition, so rows stay distinguishable; a test passes its
 * own definition when length matters.
 */
function result(id: number, definition = `Definition ${id}`): SearchResult {
  return { id, term: `Term ${id}`, definition, book: "Easton's Bible Dictionary", type: 'passage' };
}

/**
 * `total` is the number of matches over all pages and defaults to the rows given here. Pass it
 * separately to stand for a longer list: answer(1, [1, 2], 12) is a first page with 2 of 12
 * matches. A page without rows also carries a message.
 */
function answer(page: number, ids: number[], total = ids.length): SearchResponse {
  const data = ids.map((id) => result(id));
  return data.length ? { total, data, page } : { total, data, page, message: 'no results' };
}

/** A search page with fakes that answer from a queue of responses (or errors). */
function openSearch(options: { stored?: unknown; device?: 'web' | 'android'; favourites?: number[] } = {}) {
  // Used up from the front, one entry per request. An Error in the queue is thrown, and an empty
  // queue answers with a page without rows, so a forgotten entry shows up as missing results and
  // not as a failure.
  const answers: (SearchResponse | Error)[] = [];
  const asked: [string, number][] = [];
  const search = {
    searchBible: vi.fn(async (term: string, page: number) => {
      // Noted before the answer is chosen, so requests that fail are listed too.
      asked.push([term, page]);
      const next = answers.shift() ?? answer(page, []);
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  // The database fake reads this set at each call, so a test can change favourites behind the
  // page's back. saveFavorite does not alter it.
  const favourites = new Set(options.favourites ?? []);
  const database = {
    hasFavorited: vi.fn(async (id: number) => favourites.has(id)),
    saveFavorite: vi.fn(async (_id: number): Promise<unknown> => undefined),
  };
  const analytics = { trackScreen: vi.fn(), logFavoriteEvent: vi.fn() };
  const styles = new Map<string, unknown>();
  const themes = {
    getDisplayStyle: vi.fn(async (style: string) => styles.get(style)),
    saveDisplayStyle: vi.fn(async (style: string, value: unknown) => void styles.set(style, value)),
  };
  const localStore = new MemoryLocalStore();
  // Started before the page is created, because the page loads its recent searches on creation.
  if (options.stored !== undefined) void localStore.set(RECENT_SEARCHES_KEY, options.stored);
  const events = new EventBus();
  const nav = new RecordingNav();
  const ui = new RecordingUi();
  const page = new SearchPage({
    search,
    database,
    misc: { truncate: (text: string, n: number) => truncate(text, n) },
    analytics,
    themes,
    localStore,
    events,
    device: new FakeDevicePlatform(options.device ?? 'web'),
    nav,
    ui,
  });
  // The page gets its view after construction, as plain spies, so focus and scroll requests can be
  // counted.
  const view = { focusSearchBar: vi.fn(), blurSearchBar: vi.fn(), scrollToTop: vi.fn() };
  page.view = view;
  // Reads the store itself and not the page's feed, so a test can tell what was saved from what is
  // shown.
  const stored = () => localStore.get(RECENT_SEARCHES_KEY);
  return {
    page,
    answers,
    asked,
    search,
    database,
    favourites,
    analytics,
    styles,
    events,
    nav,
    ui,
    view,
    stored,
  };
}

const results = (page: SearchPage) => page.feed.filter(isResult);
/**
 * A zero timer fires after the pending promise callbacks have run, so work that waits on already
 * resolved promises is done by then. Under fake timers it would hang, as nothing advances them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Restored after each test, even a failed one, because fake timers left on would stall `settle` in
// the tests that follow.
afterEach(() => vi.useRealTimers());

describe('SearchPage: recent searches', () => {
  it('lists the stored recent searches on creation, ignoring anything that is not one', async () => {
    const stored = [
      { term: 'Moses', type: 'history' },
      { term: 3 },
      null,
      { term: 'Aaron', type: 'history' },
    ];
    const { page } = openSearch({ stored });
    // Loading goes on after the constructor returns, so the feed may be checked only once this
    // promise is done.
    await page.historyLoaded;
    expect(page.feed).toEqual([
      { term: 'Moses', type: 'history' },
      { term: 'Aaron', type: 'history' },
    ]);
    // A stored value of the wrong shape counts as no recent searches, instead of making the load
    // fail.
    const { page: empty } = openSearch({ stored: 'not a list' });
    await empty.historyLoaded;
    expect(empty.feed).toEqual([]);
  });

  // "Moses" is submitted twice, first with blanks around it. The second time moves it ahead of
  // "Aaron" instead of adding another entry, while "moses" counts as a different term. The blanks
  // are removed for the recent list alone: the request still carries ' Moses '.
  it('records every submitted term once, newest first, case counting, without blanks around it', async () => {
    const { page, stored, ui, asked } = openSearch();
    // Each submission is awaited, so the list is updated in turn and the final order is
    // predictable.
    for (const term of ['ab', ' Moses ', 'Aaron', 'Moses', 'moses', '']) {
      page.setSearchTerm(term);
      await page.onSearch();
    }
    await settle();
    expect(await stored()).toEqual(
      ['', 'moses', 'Moses', 'Aaron', 'ab'].map((term) => ({ term, type: 'history' })),
    );
    // "ab" and "" are too short to search: no request, no indicator for them.
    expect(asked.map(([t]) => t)).toEqual([' Moses ', 'Aaron', 'Moses', 'moses']);
    // Six submissions minus the two short ones leave four indicators.
    expect(ui.calls.filter((c) => c.op === 'loading')).toHaveLength(4);
  });

  it('starts a list anew when what is stored is not a list', async () => {
    // The stored object looks like a single entry but is not an array, so it is dropped and not
    // kept as the first item.
    const { page, stored } = openSearch({ stored: { term: 'x' } });
    page.setSearchTerm('Aaron');
    await page.saveRecentSearch();
    expect(await stored()).toEqual([{ term: 'Aaron', type: 'history' }]);
  });

  // The tapped term goes into the search bar and is searched from page 1, and its results take the
  // place of the recent list on screen.
  it('searches a tapped recent term without changing the recent list', async () => {
    const { page, answers, asked, stored } = openSearch({ stored: [{ term: 'Jordan', type: 'history' }] });
    await page.historyLoaded;
    answers.push(answer(1, [5]));
    await page.doHistorySearch('Jordan');
    expect(page.searchTerm).toBe('Jordan');
    expect(asked).toEqual([['Jordan', 1]]);
    expect(results(page).map((r) => r.id)).toEqual([5]);
    expect(await stored()).toEqual([{ term: 'Jordan', type: 'history' }]);
  });
});

describe('SearchPage: searching', () => {
  it('hides the keyboard focus, scrolls up and shows an indicator that a tap dismisses', async () => {
    const { page, answers, ui, view } = openSearch();
    answers.push(answer(1, [1]));
    page.setSearchTerm('Aaron');
    await page.onSearch();
    expect(view.blurSearchBar).toHaveBeenCalled();
    expect(view.scrollToTop).toHaveBeenCalled();
    // The whole list is compared, so a second indicator or a missing dismissal would fail here.
    // The order also shows that the indicator opens before it is dismissed.
    expect(ui.calls).toEqual([
      { op: 'loading', message: '', options: { cssClass: 'custom-loading', backdropDismiss: true } },
      { op: 'loadingDismissed', message: '' },
    ]);
  });

  it('counts the matches: "Found 1 result", "Found 12 results", "Found 0 results" with an empty list', async () => {
    const { page, answers } = openSearch();
    page.setSearchTerm('Aaron');
    answers.push(answer(1, [1]));
    await page.doSearch();
    expect(page.counterText).toBe('Found 1 result');
    // Two rows with a total of 12: the text must come from the total, not from the number of rows
    // received.
    answers.push(answer(1, [1, 2], 12));
    await page.doSearch();
    expect(page.counterText).toBe('Found 12 results');
    // No matches gives a counter of 0, which differs from the -1 that a failed first search leaves
    // behind.
    answers.push(answer(1, [], 0));
    await page.doSearch();
    expect([page.resultsCounter, page.counterText, page.feed]).toEqual([0, 'Found 0 results', []]);
  });

  // Pages 1 and 2 bring all three rows and move `nextPage` to 3. The empty page 3 adds nothing and
  // leaves the number alone, so the next request asks for page 3 again instead of going on to 4.
  // `complete` runs after every further page, the empty ones included, which makes three calls.
  it('appends further pages, and asks for the same page again after the last one', async () => {
    const { page, answers, asked } = openSearch();
    page.setSearchTerm('Moses');
    answers.push(answer(1, [1, 2], 3));
    await page.doSearch();
    // Two of three rows are loaded, so there is more to fetch.
    expect(page.canLoadMore).toBe(true);
    answers.push(answer(2, [3], 3));
    const complete = vi.fn();
    await page.moreSearchResults(complete);
    expect(complete).toHaveBeenCalledTimes(1);
    answers.push(answer(3, [], 3));
    await page.moreSearchResults(complete);
    answers.push(answer(3, [], 3));
    await page.moreSearchResults(complete);
    expect(asked).toEqual([
      ['Moses', 1],
      ['Moses', 2],
      ['Moses', 3],
      ['Moses', 3],
    ]);
    expect(results(page).map((r) => r.id)).toEqual([1, 2, 3]);
    expect([page.resultsCounter, page.nextPage, complete.mock.calls.length]).toEqual([3, 3, 3]);
  });

  it('continues the searched term on further pages, not what the bar holds since', async () => {
    const { page, answers, asked } = openSearch();
    page.setSearchTerm('Moses');
    answers.push(answer(1, [1], 2));
    // Left running on purpose, so that the bar changes to "Aar" while the request for "Moses" is
    // still open. Page 2 must then ask for "Moses", or the list would mix the results of two
    // terms.
    void page.doSearch();
    page.setSearchTerm('Aar');
    await settle();
    await page.moreSearchResults(() => undefined);
    expect(asked).toEqual([
      ['Moses', 1],
      ['Moses', 2],
    ]);
  });

  it('asks for no further page while the list shows recent searches', async () => {
    const { page, asked } = openSearch({ stored: [{ term: 'Jordan', type: 'history' }] });
    await page.historyLoaded;
    const complete = vi.fn();
    // No request is made, but the callback must still run, since the caller waits for it to end
    // its loading state.
    await page.moreSearchResults(complete);
    expect([asked, complete.mock.calls.length]).toEqual([[], 1]);
  });

  it('cuts definitions to the chosen size and marks the favourites once they are known', async () => {
    const { page, answers, styles } = openSearch({ favourites: [2] });
    styles.set('fontSize', 15); // truncate 30
    // Entering reads the stored size, and with it the cut length, so it has to come before the
    // search whose definitions are cut.
    await page.willEnter();
    page.setSearchTerm('Moses');
    // Forty words of five characters, less the trimmed blank, make 199 characters, well over the
    // limit of 30.
    const long = 'word '.repeat(40).trim();
    answers.push({ total: 2, page: 1, data: [result(1, long), result(2)] });
    await page.doSearch();
    // The rows are taken here and read again after the wait. If marking put changed copies into
    // the feed after this point, these references would miss the hearts.
    const [first, second] = results(page);
    expect(first.definition.length).toBeLessThanOrEqual(30);
    expect(first.definition.endsWith('...')).toBe(true);
    await settle();
    expect([first.favIcon, first.favColor, second.favIcon, second.favColor]).toEqual([
      'heart-outline',
      false,
      'heart',
      true,
    ]);
  });

  // The two failures end differently. A failed further page leaves the 2 rows, the total of 5 and
  // `nextPage` at 2, so the same page can be asked for again. A failed new search sets the counter
  // to -1.
  it('keeps the list and counter when a search fails, and always dismisses the indicator', async () => {
    const { page, answers, ui } = openSearch();
    page.setSearchTerm('Moses');
    answers.push(answer(1, [1, 2], 5));
    await page.doSearch();
    answers.push(new Error('offline'));
    await page.moreSearchResults(() => undefined);
    expect([results(page).length, page.resultsCounter, page.nextPage]).toEqual([2, 5, 2]);
    answers.push(new Error('offline'));
    await page.doSearch();
    expect(page.resultsCounter).toBe(-1);
    // Two dismissals for three requests: both first-page searches show an indicator, and loading a
    // further page does not.
    expect(ui.calls.filter((c) => c.op === 'loadingDismissed')).toHaveLength(2);
  });

  // Page 2 is asked for first but held back until a new first page has come in. The new page
  // replaces rows 1 and 2 with 7, and the late answer is then added behind it, which gives 7, 3.
  it('applies answers as they arrive: a first page replaces the list, a later page appends', async () => {
    const { page, search } = openSearch();
    page.setSearchTerm('Moses');
    // The `!` is needed because the value is assigned inside the promise's callback, where the
    // compiler cannot see that it happens before use.
    let releaseLater!: (value: SearchResponse) => void;
    search.searchBible.mockResolvedValueOnce(answer(1, [1, 2], 9));
    await page.doSearch();
    search.searchBible.mockImplementationOnce(() => new Promise((resolve) => (releaseLater = resolve)));
    // Not awaited, as it cannot finish before `releaseLater` is called. The one-time answers are
    // used in call order, so this request must go out before the second doSearch.
    const later = page.moreSearchResults(() => undefined);
    search.searchBible.mockResolvedValueOnce(answer(1, [7], 9));
    await page.doSearch();
    releaseLater(answer(2, [3], 9));
    await later;
    expect(results(page).map((r) => r.id)).toEqual([7, 3]);
  });
});

describe('SearchPage: topics, entering, favourites and the reader', () => {
  it('reruns the term on "filter:changed" only from 3 characters', async () => {
    const { page, events, asked, answers } = openSearch();
    // Two characters are one short of the minimum, so the event must lead to no request.
    page.setSearchTerm('ab');
    events.publish('filter:changed', true);
    await settle();
    expect(asked).toEqual([]);
    page.setSearchTerm('Aaron');
    answers.push(answer(1, [1]));
    events.publish('filter:changed', true);
    await settle();
    expect(asked).toEqual([['Aaron', 1]]);
  });

  // Nothing is stored on the first entry, so the page takes Roboto and size 5, and size 5 gives
  // the two font sizes and the cut length of 110.
  it('reports the screen, reads the styles and stores the defaults when none are stored', async () => {
    const { page, analytics, styles } = openSearch();
    await page.willEnter();
    expect(analytics.trackScreen).toHaveBeenCalledWith('search');
    expect([page.fontFamily, page.titleFontSize, page.fontSize, page.truncateLen]).toEqual([
      'Roboto',
      '2.5rem',
      '1.8rem',
      110,
    ]);
    // Gives the writes of the default styles time to finish before the store is read.
    await settle();
    expect(Object.fromEntries(styles)).toEqual({ fontFamily: 'Roboto', fontSize: 5 });
    styles.set('fontFamily', 'Lora');
    // Stored as text on purpose: '8' must work like the number 8 and shorten the cut length to 50.
    styles.set('fontSize', '8');
    await page.willEnter();
    expect([page.fontFamily, page.titleFontSize, page.fontSize, page.truncateLen]).toEqual([
      'Lora',
      '3.0rem',
      '2.1rem',
      50,
    ]);
  });

  it('focuses the bar on the next turn, but not within a second of leaving the reader', () => {
    // Switched on before the page acts, because a timer started with the real clock could not be
    // advanced by the test.
    vi.useFakeTimers();
    const { page, view, events } = openSearch();
    page.didEnter();
    expect(view.focusSearchBar).not.toHaveBeenCalled();
    // Runs timers with no delay, which is what "next turn" means here; the check before it shows
    // that focusing does not happen inside didEnter itself.
    vi.advanceTimersByTime(0);
    expect(view.focusSearchBar).toHaveBeenCalledTimes(1);
    // True holds the focus back and false releases it. The count therefore stays at 1 after the
    // second entry and reaches 2 after the third.
    events.publish('reader:navPop', true);
    page.didEnter();
    vi.advanceTimersByTime(0);
    expect(view.focusSearchBar).toHaveBeenCalledTimes(1);
    events.publish('reader:navPop', false);
    page.didEnter();
    vi.advanceTimersByTime(0);
    expect(view.focusSearchBar).toHaveBeenCalledTimes(2);
  });

  it('flips the favourite at once, reports only a new one, and keeps the flip when the write fails', async () => {
    const { page, answers, database, analytics } = openSearch();
    page.setSearchTerm('Moses');
    answers.push(answer(1, [4, 5]));
    await page.doSearch();
    await settle();
    // Looks the row up anew at each use, so the checks see the feed's current row even if it was
    // replaced.
    const card = () => results(page).find((r) => r.id === 5) as ShownResult;
    // The second argument is the icon now shown, from which the page decides which way to flip. It
    // expects the heart to change before the write has finished.
    page.toggleFavorite(5, card().favIcon);
    expect([card().favIcon, card().favColor]).toEqual(['heart', true]);
    expect(analytics.logFavoriteEvent).toHaveBeenCalledWith('5');
    const log = captureLog();
    try {
      // Rejects with a bare string instead of an Error, and the log must show that text as it is.
      database.saveFavorite.mockRejectedValueOnce('Anonymous user');
      page.toggleFavorite(5, card().favIcon);
      await settle();
      expect([card().favIcon, card().favColor]).toEqual(['heart-outline', false]);
      expect(log.lines).toEqual(['SearchPage - toggleFavorite() error', 'Anonymous user']);
    } finally {
      log.restore();
    }
    // Still one: the second tap removed the favourite, and removals are not reported.
    expect(analytics.logFavoriteEvent).toHaveBeenCalledTimes(1);
    // Adding and removing go through the same database call with just the id, so the direction is
    // not passed on. The id stays a number here, while analytics got it as the text '5'.
    expect(database.saveFavorite.mock.calls).toEqual([[5], [5]]);
  });

  it('marks the hearts anew on entering, after the reader or the Favorites tab changed them', async () => {
    const { page, answers, database, favourites } = openSearch({ favourites: [4] });
    page.setSearchTerm('Moses');
    answers.push(answer(1, [4, 5]));
    await page.doSearch();
    await settle();
    const marks = () => results(page).map((r) => [r.id, r.favIcon, r.favColor]);
    expect(marks()).toEqual([
      [4, 'heart', true],
      [5, 'heart-outline', false],
    ]);
    // Swaps the favourites without telling the page, as happens when another page changes them.
    // The rows can learn of it only by being looked up again on the next entry.
    favourites.delete(4);
    favourites.add(5);
    await page.willEnter();
    await settle();
    expect(marks()).toEqual([
      [4, 'heart-outline', false],
      [5, 'heart', true],
    ]);
    // So a tap on the heart asks for what it shows: the stored 5 is removed, not kept again.
    page.toggleFavorite(5, results(page)[1].favIcon);
    // The row's icon is "heart" by now, so this tap turns it off; with marks from before the entry
    // the same tap would have gone the other way.
    expect(database.saveFavorite).toHaveBeenCalledWith(5);
    expect(marks()[1]).toEqual([5, 'heart-outline', false]);
  });

  it('opens the reader with the id and type, and the filter page on its stack', async () => {
    const { page, nav } = openSearch();
    await page.openReader(12, 'passage');
    await page.searchFilters();
    // The id must arrive as the number it was given, next to its type, and the filter page gets no
    // params at all.
    expect(nav.calls).toEqual([
      { op: 'push', name: 'ReaderPage', params: { id: 12, type: 'passage' }, options: undefined },
      { op: 'push', name: 'SearchFiltersPopover', params: undefined, options: undefined },
    ]);
  });

  // The same call is made on both platforms, and on the web it must leave the search bar's focus
  // alone.
  it('hides the keyboard on a device only', () => {
    const web = openSearch();
    web.page.closeKeyboard();
    expect(web.view.blurSearchBar).not.toHaveBeenCalled();
    const device = openSearch({ device: 'android' });
    device.page.closeKeyboard();
    expect(device.view.blurSearchBar).toHaveBeenCalledTimes(1);
  });
});
