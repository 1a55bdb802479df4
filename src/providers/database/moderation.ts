import { Subject, map, type Observable, type Subscription } from 'rxjs';
import { serverTimestamp, type DocumentStore } from '../../platform/document-store';
import type { BlockedMember, ReportKind } from '../records';
import { invalidUser, logDbFailure, loggedStream, type DatabaseAuth, type DatabaseContext } from './context';
import { memberOnly } from './favorites';

export const REPORT_KINDS: readonly ReportKind[] = ['comment', 'post'];

export function reportId(itemId: string, uid: string): string {
  return `${itemId}_${uid}`;
}

function blocksPath(uid: string): string {
  return `users/${uid}/blocks`;
}

/**
 * What the signed-in member no longer sees: the items they reported and everything by the members they
 * blocked. It follows the member's own reports and blocks live, restarting when the user changes, and
 * tells the lists when either set changes so that they filter again.
 */
export class HiddenContent {
  readonly changes = new Subject<void>();
  private reported = new Set<string>();
  private blocked = new Set<string>();
  private followed?: string;
  private live: Subscription[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly auth: DatabaseAuth,
  ) {}

  /** Starts following the current user's reports and blocks (again, when the user has changed). */
  follow(): void {
    const uid = this.auth.userId();
    if (uid === this.followed) return;
    this.stop();
    this.followed = uid;
    this.reported = new Set();
    this.blocked = new Set();
    if (!uid) return;
    const fail = (error: unknown): void => logDbFailure('followHidden', error);
    this.live.push(
      this.store.liveQuery({ collection: 'reports', where: [{ field: 'uid', value: uid }] }).subscribe({
        next: (docs) => {
          this.reported = new Set(docs.map((d) => String(d.data.item_id)));
          this.changes.next();
        },
        error: fail,
      }),
      this.store.liveCollection(blocksPath(uid)).subscribe({
        next: (docs) => {
          this.blocked = new Set(docs.map((d) => d.id));
          this.changes.next();
        },
        error: fail,
      }),
    );
  }

  /** True for an item the member reported or whose author they blocked. */
  hides(item: { id?: unknown; uid?: unknown }): boolean {
    this.follow();
    return (
      (item.id !== undefined && this.reported.has(String(item.id))) ||
      (typeof item.uid === 'string' && this.blocked.has(item.uid))
    );
  }

  isReported(itemId: string): boolean {
    this.follow();
    return this.reported.has(itemId);
  }

  /** Hides at once, before the stored report or block comes back. */
  markReported(itemId: string): void {
    this.follow();
    this.reported.add(itemId);
    this.changes.next();
  }

  markBlocked(uid: string, blocked: boolean): void {
    this.follow();
    if (blocked) this.blocked.add(uid);
    else this.blocked.delete(uid);
    this.changes.next();
  }

  stop(): void {
    for (const s of this.live.splice(0)) s.unsubscribe();
    this.followed = undefined;
  }
}

/** Reports another member's comment, reply or post, once; the item is hidden from the reporter at once. */
export async function reportItem(ctx: DatabaseContext, kind: ReportKind, itemId: string): Promise<void> {
  if (!REPORT_KINDS.includes(kind)) throw new Error('Invalid type.');
  if (!itemId || itemId.includes('/')) throw new Error('Invalid item.');
  const uid = memberOnly(ctx);
  if (!uid) throw invalidUser();
  if (ctx.hidden.isReported(itemId)) return;
  ctx.hidden.markReported(itemId);
  await ctx.store.set(`reports/${reportId(itemId, uid)}`, {
    uid,
    kind,
    item_id: itemId,
    timestamp: serverTimestamp(),
  });
}

export async function blockMember(
  ctx: DatabaseContext,
  member: { uid: string; screen_name?: string },
): Promise<void> {
  const uid = memberOnly(ctx);
  if (!uid) throw invalidUser();
  if (!member.uid || member.uid.includes('/') || member.uid === uid) throw new Error('Invalid member.');
  ctx.hidden.markBlocked(member.uid, true);
  await ctx.store.set(`${blocksPath(uid)}/${member.uid}`, {
    uid: member.uid,
    screen_name: String(member.screen_name ?? ''),
    timestamp: serverTimestamp(),
  });
}

export async function unblockMember(ctx: DatabaseContext, blockedUid: string): Promise<void> {
  const uid = ctx.auth.userId();
  if (!uid) throw invalidUser();
  if (!blockedUid || blockedUid.includes('/')) throw new Error('Invalid member.');
  ctx.hidden.markBlocked(blockedUid, false);
  await ctx.store.delete(`${blocksPath(uid)}/${blockedUid}`);
}

/** The members the user blocked, newest first, live. */
export function getBlockedMembers(ctx: DatabaseContext): Observable<BlockedMember[]> {
  return loggedStream('getBlockedMembers', () => {
    const uid = ctx.auth.userId();
    if (!uid) throw invalidUser();
    return ctx.store.liveCollection(blocksPath(uid)).pipe(
      map((docs) =>
        docs
          .map((d): BlockedMember => ({
            ...d.data,
            screen_name: String(d.data.screen_name ?? ''),
            uid: d.id,
          }))
          .sort((a, b) => timeOf(b.timestamp) - timeOf(a.timestamp)),
      ),
    );
  });
}

export function isBlocked(ctx: DatabaseContext, memberUid: string): Observable<boolean> {
  return getBlockedMembers(ctx).pipe(map((list) => list.some((m) => m.uid === memberUid)));
}

function timeOf(value: unknown): number {
  // A block still on its way sorts as the newest.
  return value instanceof Date ? value.getTime() : Number.MAX_SAFE_INTEGER;
}
