/*
 * Stores and removes a member's amen and streams the total together with whether the user has
 * given one. All three operations build the same document path from content and user, so the
 * stream notices what the other two write. The total comes from the counters, which nothing here
 * changes.
 */
import { combineLatest, map, type Observable, of } from 'rxjs';
import { serverTimestamp } from '../../platform/document-store';
import { contentCollection, type AmenSummary } from '../records';
import { liveCounterTotals } from './counters';
import { invalidUser, loggedStream, type DatabaseContext } from './context';

/** One amen per member and content: the content id, "_", the user id. */
export function amenPath(contentId: string | number, uid: string): string {
  return `amens/${String(contentId)}_${uid}`;
}

export async function amen(ctx: DatabaseContext, type: string, id: string | number): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  // A repeated amen overwrites the same document instead of adding one: content 123 and user u1
  // always give amens/123_u1.
  await ctx.store.set(amenPath(id, uid), {
    context: { id, type },
    uid,
    avatar: ctx.auth.userAvatar(),
    screen_name: ctx.auth.userScreenName(),
    timestamp: serverTimestamp(),
  });
}

export async function unAmen(ctx: DatabaseContext, id: string | number): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  await ctx.store.delete(amenPath(id, uid));
}

export function getAmens(ctx: DatabaseContext, type: string, id: string | number): Observable<AmenSummary> {
  return loggedStream('getAmens', () => {
    const collection = contentCollection(type);
    // Thrown inside the stream's callback, so the subscriber sees a logged error and a stream that
    // ends without a value.
    if (!collection) throw new Error('Invalid type.');
    const uid = ctx.auth.userId();
    // combineLatest waits for a value from both sources, so without a user a fixed false is needed
    // for the count to appear.
    const amened = uid ? ctx.store.liveSnapshot(amenPath(id, uid)).pipe(map((s) => s.exists)) : of(false);
    return combineLatest([liveCounterTotals(ctx.store, collection, id), amened]).pipe(
      map(([totals, has]) => ({
        count: totals.amens,
        count_humanise: ctx.misc.abbreviateNumber(totals.amens),
        amened: has,
      })),
    );
  });
}
