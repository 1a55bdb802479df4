/*
 * Checks how a member's favourites are toggled, read and listed through the database service, on a
 * harness whose store starts empty for each test. All favourites of a user sit in one document
 * that maps entry numbers to times in seconds, so the tests compare that whole document after each
 * call. Listing joins the map with the dictionary entries, which have to be stored separately.
 */
import { describe, expect, it } from 'vitest';
import { useHarness } from './test-fixtures';

/**
 * The 600 ms show the rounding: 1,700,000,000.6 seconds are stored as 1,700,000,001.
 */
const h = useHarness(new Date(1_700_000_000_600));

describe('favourites', () => {
  it('toggles an entry: adds it with the time in whole seconds, removes it the second time', async () => {
    await h.store.set('favorites/u1', { 3: 5 });
    await h.db.saveFavorite(12);
    expect((await h.store.read('favorites/u1')).data).toEqual({ 3: 5, 12: 1_700_000_001 });
    expect(await h.db.hasFavorited('12')).toBe(true);
    await h.db.saveFavorite('12');
    expect((await h.store.read('favorites/u1')).data).toEqual({ 3: 5 });
    expect(await h.db.hasFavorited(12)).toBe(false);
  });

  it('creates the document on the first favourite', async () => {
    expect(await h.db.getFavorites()).toBeUndefined();
    await h.db.saveFavorite(4);
    expect(await h.db.getFavorites()).toEqual({ 4: 1_700_000_001 });
  });

  it('asks an anonymous user to log in and writes nothing', async () => {
    h.auth.anonymous = true;
    await expect(h.db.saveFavorite(12)).rejects.toBe('Anonymous user');
    expect(h.misc.promptLogin).toHaveBeenCalledTimes(1);
    expect(h.store.paths()).toEqual([]);
  });

  it('gives nothing without a user', async () => {
    h.auth.uid = '';
    expect(await h.db.getFavorites()).toBeUndefined();
    expect(await h.db.hasFavorited(1)).toBe(false);
  });

  it('lists existing entries newest first, equal times by entry number, never entry 0', async () => {
    // Entry 99 gets no dictionary document and so drops out. Entry 0 has one and the newest time,
    // yet is still left out.
    await h.store.set('favorites/u1', { 12: 100, 0: 300, 7: 200, 99: 250, 5: 200 });
    for (const n of [0, 5, 7, 12]) {
      await h.store.set(`dict_bible/${n}`, { term: `t${n}`, definition: 'a\\nb', book: 'Easton' });
    }
    const list = await h.db.listFavorites();
    expect(list.map((f) => [f.term, f.timestamp])).toEqual([
      ['t5', 200],
      ['t7', 200],
      ['t12', 100],
    ]);
    expect(list[0]).toMatchObject({ id: '5', definition: 'a<br />b', book: 'Easton' });
  });

  it('fails with the empty list when the member has no favourites document', async () => {
    // The rejection value is an empty array, not an Error.
    await expect(h.db.listFavorites()).rejects.toEqual([]);
  });
});
