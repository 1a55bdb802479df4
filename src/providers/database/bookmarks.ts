/*
 * Keeps each bookmark as its own document below the user's document, and the group names in a map
 * on the user's document itself. A bookmark's group is only a field, so a list is a filtered
 * query, and saving an id again under another group moves it.
 */
import { map, type Observable } from 'rxjs';
import { serverTimestamp } from '../../platform/document-store';
import type { BookmarkItem, BookmarkRecord } from '../records';
import { firstLive, invalidUser, loggedStream, type DatabaseContext } from './context';
import { memberOnly } from './favorites';

function bookmarkPath(uid: string, id: string): string {
  return `bookmarks/${uid}/bookmarks/${id}`;
}

export async function createBookmarkGroup(
  ctx: DatabaseContext,
  groupId: string,
  name: string,
): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  // The merge leaves the other groups alone; an existing groupId gets the new name and time.
  await ctx.store.setMerge(`bookmarks/${uid}`, {
    groups: { [groupId]: { name, timestamp: serverTimestamp() } },
  });
}

export async function saveBookmark(ctx: DatabaseContext, groupId: string, item: BookmarkItem): Promise<void> {
  const uid = memberOnly(ctx);
  // The item is spread first, so its own fields cannot replace the server time or the group.
  await ctx.store.set(bookmarkPath(uid, item.id), { ...item, timestamp: serverTimestamp(), groupId });
}

export async function removeBookmark(ctx: DatabaseContext, id: string): Promise<void> {
  const uid = memberOnly(ctx);
  await ctx.store.delete(bookmarkPath(uid, id));
}

export async function hasBookmarked(ctx: DatabaseContext, id: string): Promise<boolean> {
  const uid = ctx.auth.userId();
  // A missing user is a plain "no" here, not an error.
  if (!uid) return false;
  const snapshot = await firstLive('hasBookmarked', () => ctx.store.liveSnapshot(bookmarkPath(uid, id)));
  return snapshot.exists;
}

export function listBookmarks(ctx: DatabaseContext, groupId: string): Observable<BookmarkRecord[]> {
  return loggedStream('listBookmarks', () => {
    const uid = ctx.auth.userId();
    if (!uid) throw invalidUser();
    return ctx.store
      .liveCollection(`bookmarks/${uid}/bookmarks`, { field: 'groupId', value: groupId })
      .pipe(map((docs) => docs.map((d) => d.data as BookmarkRecord)));
  });
}
