/*
 * Checks the favourites root model: the one-time creation of the verse group and the routes to
 * other pages. Creation starts in the constructor, so the tests wait on defaultGroupReady instead
 * of calling a method. The helper gives each model its own local store, which stands for one
 * installation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalStore } from '../../platform/memory/memory-local-store';
import { RecordingNav } from '../../platform/testing/recording-nav';
import { captureLog } from '../../platform/testing/log-capture';
import { DEFAULT_BOOKMARKS_KEY, FavoritesPage } from './favorites.page';

const log = captureLog();
afterEach(() => log.lines.splice(0));

function page(options: { stored?: unknown; anonymous?: boolean; fail?: boolean } = {}) {
  const localStore = new MemoryLocalStore();
  // Without the stored option the key stays absent, as on a first start.
  if (options.stored !== undefined) void localStore.set(DEFAULT_BOOKMARKS_KEY, options.stored);
  const createBookmarkGroup = vi.fn(() =>
    options.fail ? Promise.reject(new Error('offline')) : Promise.resolve(),
  );
  const nav = new RecordingNav();
  const trackScreen = vi.fn();
  const model = new FavoritesPage({
    auth: { isAnonymous: () => options.anonymous ?? false },
    analytics: { trackScreen },
    database: { createBookmarkGroup },
    localStore,
    nav,
  });
  return { model, localStore, createBookmarkGroup, nav, trackScreen };
}

describe('FavoritesPage', () => {
  it('creates the verse group once per installation, for whoever is signed in', async () => {
    // Anonymous on purpose: the group is created without looking at who is signed in.
    const first = page({ anonymous: true });
    await first.model.defaultGroupReady;
    expect(first.createBookmarkGroup).toHaveBeenCalledWith('favorited_verse', 'Favorited Verse');
    expect(await first.localStore.get(DEFAULT_BOOKMARKS_KEY)).toBe(true);

    // A separate store that already has the key, so the constructor returns before it reaches the
    // database.
    const again = page({ stored: true });
    await again.model.defaultGroupReady;
    expect(again.createBookmarkGroup).not.toHaveBeenCalled();
  });

  it('leaves the key unset when the group cannot be written, so that the next creation tries again', async () => {
    const { model, localStore } = page({ fail: true });
    await model.defaultGroupReady;
    // The key is written only after the group write resolves. Were it set first, one offline start
    // would keep the group from being created later.
    expect(await localStore.get(DEFAULT_BOOKMARKS_KEY)).toBeUndefined();
    expect(log.lines[0]).toBe('FavoritesPage - createDefaultGroup() error');
  });

  it('reads the user state on each entry and opens the collections and the account pages', () => {
    const { model, nav, trackScreen } = page({ anonymous: true });
    model.willEnter();
    expect(trackScreen).toHaveBeenCalledWith('favorites');
    expect(model.isAnonymous).toBe(true);
    void model.openFavorites('word');
    void model.openFavorites('verse');
    // An unknown kind returns undefined and pushes nothing, which is why five calls leave four
    // entries below.
    void model.openFavorites('song');
    void model.login();
    void model.signup();
    expect(nav.pushes()).toEqual([
      ['FavoriteListPage', { groupId: 'favorited_word' }, undefined],
      ['FavoriteListPage', { groupId: 'favorited_verse' }, undefined],
      ['LoginPage', { referer: 'favorites' }, undefined],
      ['SignupPage', { referer: 'favorites' }, undefined],
    ]);
  });
});
