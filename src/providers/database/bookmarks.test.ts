/*
 * Runs bookmarks through the database service and reads the results back from the harness store or
 * a live list. The list delivers its changes asynchronously, so flush() comes before each look at
 * the latest value.
 */
import { describe, expect, it } from 'vitest';
import type { BookmarkRecord } from '../records';
import { flush, useHarness } from './test-fixtures';

const h = useHarness(new Date(1_700_000_000_600));

describe('bookmarks', () => {
  const verse = { id: 'john3_16', type: 'verse', title: 'John 3:16', text: 'For God so loved' };

  it('keeps groups apart and renames a group created again', async () => {
    await h.db.createBookmarkGroup('favorited_verse', 'Favorited Verse');
    await h.db.createBookmarkGroup('other', 'Other');
    // Only the name and time of 'other' may change; the first group must survive the second and
    // third write.
    await h.db.createBookmarkGroup('other', 'Renamed');
    expect((await h.store.read('bookmarks/u1')).data).toEqual({
      groups: {
        favorited_verse: { name: 'Favorited Verse', timestamp: expect.any(Date) },
        other: { name: 'Renamed', timestamp: expect.any(Date) },
      },
    });
  });

  it('saves, lists by group, and removes a bookmark', async () => {
    const seen: BookmarkRecord[][] = [];
    const sub = h.db.listBookmarks('favorited_verse').subscribe((l) => seen.push(l));
    await h.db.saveBookmark('favorited_verse', verse);
    // The id must differ too: the path does not contain the group, so the same id would move the
    // first bookmark to 'other'.
    await h.db.saveBookmark('other', { ...verse, id: 'gen1_1' });
    await flush();
    expect(seen.at(-1)).toEqual([{ ...verse, groupId: 'favorited_verse', timestamp: expect.any(Date) }]);
    expect(await h.db.hasBookmarked('john3_16')).toBe(true);

    await h.db.removeBookmark('john3_16');
    await flush();
    expect(seen.at(-1)).toEqual([]);
    expect(await h.db.hasBookmarked('john3_16')).toBe(false);
    sub.unsubscribe();
  });

  it('asks an anonymous user to log in before saving or removing', async () => {
    h.auth.anonymous = true;
    // toBe fits because the rejection is a plain string and not an Error.
    await expect(h.db.saveBookmark('favorited_verse', verse)).rejects.toBe('Anonymous user');
    await expect(h.db.removeBookmark('john3_16')).rejects.toBe('Anonymous user');
    expect(h.misc.promptLogin).toHaveBeenCalledTimes(2);
    // Shows that the refusal comes before any write.
    expect(h.store.paths()).toEqual([]);
  });
});
