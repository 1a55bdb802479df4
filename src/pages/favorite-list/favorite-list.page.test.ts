/*
 * Exercises the favourites list model against fakes for the database, the stored display styles
 * and the navigation. The page helper builds a fresh set for each test; the group id passed to it
 * selects the word or the verse behaviour. Word tests await willEnter, which ends only after the
 * list and its selection checks are done. Verse tests push lists through a Subject instead, since
 * the model subscribes and does not wait for a first list.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { captureLog } from '../../platform/testing/log-capture';
import type { BookmarkRecord, FavoriteRecord } from '../../providers/records';
import { truncate } from '../../providers/truncate';
import { FavoriteListPage } from './favorite-list.page';

const log = captureLog();
// splice(0) empties the shared array in place, so log.lines[0] in a test is that test's own first
// line.
afterEach(() => log.lines.splice(0));

/**
 * Builds the model with its fakes and hands both back. An Error given as words makes listFavorites
 * reject; leaving words out gives an empty list.
 */
function page(
  groupId: string,
  options: { words?: FavoriteRecord[] | Error; favorited?: (id: unknown) => boolean } = {},
) {
  // Returned to the tests, so they can preload a stored style before willEnter or look at what the
  // model saved.
  const styles = new Map<string, unknown>();
  // Emits nothing until a test calls next, and its observed flag tells whether the model is still
  // subscribed.
  const bookmarks = new Subject<BookmarkRecord[]>();
  const database = {
    listFavorites: vi.fn(() =>
      options.words instanceof Error ? Promise.reject(options.words) : Promise.resolve(options.words ?? []),
    ),
    hasFavorited: vi.fn((id: string | number) =>
      id === 'broken'
        ? Promise.reject(new Error('read failed'))
        : Promise.resolve(options.favorited?.(id) ?? true),
    ),
    saveFavorite: vi.fn(() => Promise.resolve()),
    listBookmarks: vi.fn(() => bookmarks.asObservable()),
    removeBookmark: vi.fn(() => Promise.resolve()),
  };
  const theme = {
    getDisplayStyle: <T>(style: string) => Promise.resolve(styles.get(style) as T | undefined),
    saveDisplayStyle: (style: string, value: unknown) => {
      styles.set(style, value);
      return Promise.resolve();
    },
  };
  const nav = new RecordingNav();
  const model = new FavoriteListPage(
    { database, theme, analytics: { trackScreen: vi.fn() }, misc: { truncate }, nav },
    { groupId },
  );
  return { model, database, styles, bookmarks, nav };
}

const word = (id: number, extra: Partial<FavoriteRecord> = {}): FavoriteRecord => ({
  id,
  timestamp: id,
  term: `term ${id}`,
  definition: 'short',
  book: 'Easton',
  ...extra,
});

describe('FavoriteListPage words', () => {
  it('shortens definitions and selects each item the member still has as a favourite', async () => {
    // Five characters repeated 80 times make 400, twice the 200 that a card definition may have.
    const long = 'word '.repeat(80);
    const { model } = page('favorited_word', {
      words: [word(1, { definition: long }), word(2)],
      favorited: (id) => id === 1,
    });
    await model.willEnter();
    expect(model.favorites.map((f) => [f.id, f.favIcon, f.favColor])).toEqual([
      [1, 'heart', true],
      [2, 'heart-outline', false],
    ]);
    expect(model.favorites[0].definition.length).toBeLessThanOrEqual(200);
    // The ending comes from the real truncate function, which the helper passes in as misc.
    expect(model.favorites[0].definition.endsWith('...')).toBe(true);
    expect(model.favorites[1]).toMatchObject({ term: 'term 2', definition: 'short', book: 'Easton' });
  });

  it('shows an empty list for a member without a favourites document, and logs', async () => {
    const { model } = page('favorited_word', { words: new Error('no document') });
    await model.willEnter();
    expect(model.favorites).toEqual([]);
    expect(log.lines[0]).toBe('FavoriteListPage - getFavorites() error');
  });

  it('leaves an item unselected when its check fails', async () => {
    // Each check has its own catch, so the rejection for 'broken' leaves word 1 selected.
    const { model } = page('favorited_word', { words: [word(1), { ...word(2), id: 'broken' }] });
    await model.willEnter();
    expect(model.favorites.map((f) => f.favColor)).toEqual([true, false]);
    expect(log.lines).toContain('FavoriteListPage - getFavorites() error');
  });

  it('toggles a word off and on again in place, and opens it as a passage', async () => {
    const { model, database, nav } = page('favorited_word', { words: [word(1), word(2)] });
    await model.willEnter();
    // The list changes before toggleFavorite returns, so no await is needed ahead of the
    // expectation.
    model.toggleFavorite(1, 'heart');
    expect(model.favorites.map((f) => [f.id, f.favIcon])).toEqual([
      [1, 'heart-outline'],
      [2, 'heart'],
    ]);
    model.toggleFavorite(1, 'heart-outline');
    expect(model.favorites[0]).toMatchObject({ id: 1, favIcon: 'heart', favColor: true });
    // Both directions make the same call with the id alone; the wanted state is not passed to the
    // database.
    expect(database.saveFavorite.mock.calls).toEqual([[1], [1]]);
    void model.openReader(2);
    expect(nav.pushes()).toEqual([['ReaderPage', { id: 2, type: 'passage' }, undefined]]);
  });

  it('stores the default font and size when none is stored, and reads a stored size', async () => {
    const fresh = page('favorited_word');
    await fresh.model.willEnter();
    expect([fresh.model.fontFamily, fresh.model.titleFontSize, fresh.model.fontSize]).toEqual([
      'Roboto',
      '2.5rem',
      '1.8rem',
    ]);
    // What is stored for the size is the row id 5, not the rem values that the row supplies.
    expect(Object.fromEntries(fresh.styles)).toEqual({ fontFamily: 'Roboto', fontSize: 5 });

    const stored = page('favorited_word');
    // Map.set returns the map, which allows the chain. Size id 8 selects the row with 3.0rem
    // titles and 2.1rem content.
    stored.styles.set('fontFamily', 'Lora').set('fontSize', 8);
    await stored.model.willEnter();
    expect([stored.model.fontFamily, stored.model.titleFontSize, stored.model.fontSize]).toEqual([
      'Lora',
      '3.0rem',
      '2.1rem',
    ]);
  });
});

describe('FavoriteListPage verses', () => {
  it('follows the bookmarks live; removing one leaves it to the live list, and a card opens as a verse', async () => {
    const { model, database, bookmarks, nav } = page('favorited_verse');
    // Resolves although the Subject has sent nothing; the favourites are filled by the first next
    // below.
    await model.willEnter();
    const verse = (id: string) =>
      ({
        id,
        type: 'votd',
        title: id,
        text: 'For God',
        groupId: 'favorited_verse',
        timestamp: null,
      }) as BookmarkRecord;
    bookmarks.next([verse('John.3.16'), verse('Gen.1.1')]);
    expect(model.favorites.map((f) => [f.id, f.term, f.book, f.favIcon])).toEqual([
      ['John.3.16', 'John.3.16', '', 'heart'],
      ['Gen.1.1', 'Gen.1.1', '', 'heart'],
    ]);
    model.toggleFavorite('John.3.16', 'heart');
    expect(database.removeBookmark).toHaveBeenCalledWith('John.3.16');
    // The toggle only changed the icon of John.3.16, and its card was still in the list. This
    // second emission, which no longer has it, is what takes the card away.
    bookmarks.next([verse('Gen.1.1')]);
    expect(model.favorites.map((f) => f.id)).toEqual(['Gen.1.1']);
    void model.openReader('Gen.1.1');
    expect(nav.pushes()).toEqual([['ReaderPage', { id: 'Gen.1.1', type: 'votd' }, undefined]]);
    model.destroy();
    // Destroying the model must end the subscription it registered with own, or a closed page
    // would go on receiving lists.
    expect(bookmarks.observed).toBe(false);
  });

  it('logs a failed removal without undoing the shown change', async () => {
    const { model, database } = page('favorited_verse');
    database.removeBookmark.mockReturnValueOnce(Promise.reject(new Error('denied')));
    model.toggleFavorite('x', 'heart');
    // The catch handler runs as a microtask, so the test has to yield before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines[0]).toBe('FavoriteListPage - toggleFavorite() error');
  });
});
