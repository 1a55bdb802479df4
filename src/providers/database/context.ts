import { defer, EMPTY, firstValueFrom, Observable, catchError, type Subscription } from 'rxjs';
import type { DocumentStore, QueryDocument } from '../../platform/document-store';
import type { AppInfo, DevicePlatform } from '../../platform/device';
import { logFailure } from '../log';
import type { HiddenContent } from './moderation';

/** What the data service asks of `AuthService`. */
export interface DatabaseAuth {
  userId(): string;
  isAnonymous(): boolean;
  hasUserMeta(): boolean;
  userScreenName(): string;
  userAvatar(size?: unknown): string;
  /** A rank key, or null when the member has none. */
  userRank(): unknown;
}

/** What the data service asks of `MiscService`. */
export interface DatabaseMisc {
  truncate(text: string, max: number, ending?: string): string | undefined;
  abbreviateNumber(n: number): string;
  formatMentions(text: string): string;
  promptLogin(): void;
}

export interface DatabaseAnalytics {
  logEvent(name: string, params?: Record<string, unknown>): unknown;
}

/** Everything the per-area modules of `DatabaseService` share. */
export interface DatabaseContext {
  store: DocumentStore;
  auth: DatabaseAuth;
  misc: DatabaseMisc;
  analytics: DatabaseAnalytics;
  device: DevicePlatform;
  appInfo: AppInfo;
  /** Post ids deleted in this run of the app. */
  deletedCards: string[];
  /** Comment ids deleted in this run of the app. */
  deletedComments: string[];
  /** What the member reported or whose author they blocked: left out of every list. */
  hidden: HiddenContent;
}

export const CLASS_NAME = 'DatabaseService';

/** Lists are paged this many at a time. */
export const PAGE_SIZE = 10;

export function logDbFailure(operation: string, error: unknown): void {
  logFailure(CLASS_NAME, operation, error);
}

/** A live stream that logs its failure (setting up included) and then ends without further values. */
export function loggedStream<T>(operation: string, make: () => Observable<T>): Observable<T> {
  return defer(make).pipe(
    catchError((error: unknown) => {
      logDbFailure(operation, error);
      return EMPTY;
    }),
  );
}

/** The first value of a live read; a failure is logged under the operation's name and passed on. */
export async function firstLive<T>(operation: string, make: () => Observable<T>): Promise<T> {
  try {
    return await firstValueFrom(defer(make));
  } catch (error) {
    logDbFailure(operation, error);
    throw error;
  }
}

/**
 * Follows one further page of a live list: `apply` takes every delivery, `keep` the subscription. Completes
 * at the first delivery (or when the stream ends first); a failure is logged and fails it if still open.
 */
export function followPage<T>(
  operation: string,
  make: () => Observable<T>,
  apply: (value: T) => void,
  keep: (subscription: Subscription) => void,
): Promise<void> {
  // A settled promise ignores later calls: only the first outcome counts.
  return new Promise<void>((resolve, reject) => {
    keep(
      defer(make).subscribe({
        next: (value) => {
          apply(value);
          resolve();
        },
        error: (error: unknown) => {
          logDbFailure(operation, error);
          reject(error);
        },
        complete: () => resolve(),
      }),
    );
  });
}

/**
 * Follows the live first page of a list: each value is applied; a failure, also one while setting up, is
 * logged under the operation's name and ends the list.
 */
export function followFirstPage<T>(
  operation: string,
  make: () => Observable<T>,
  apply: (value: T) => void,
  keep: (subscription: Subscription) => void,
): Subscription {
  const subscription = defer(make).subscribe({
    next: apply,
    error: (error: unknown) => logDbFailure(operation, error),
  });
  keep(subscription);
  return subscription;
}

/** Fails the same way as the other validation failures: an error with the fixed message. */
export function invalidUser(): Error {
  return new Error('Invalid user.');
}

/** Adds a numeric field over every document (absent or non-numeric counts 0). */
export function sumField(docs: QueryDocument[], field: string): number {
  let total = 0;
  for (const d of docs) {
    const v = d.data[field];
    if (typeof v === 'number' && Number.isFinite(v)) total += v;
  }
  return total;
}

/** CR LF, a lone CR or a lone LF. */
export const LINE_BREAKS = /\r\n|\r|\n/g;

export function lineBreaksToHtml(text: string): string {
  return text.replace(LINE_BREAKS, '<br />');
}

/** Replaces in place the items already listed (same id) and gives the others, in delivered order. */
export function mergeById<T extends { id: unknown }>(
  current: T[],
  delivered: T[],
): { merged: T[]; fresh: T[] } {
  const index = new Map<unknown, number>();
  current.forEach((item, i) => index.set(item.id, i));
  const merged = current.slice();
  const fresh: T[] = [];
  for (const item of delivered) {
    const at = index.get(item.id);
    if (at === undefined) fresh.push(item);
    else merged[at] = item;
  }
  return { merged, fresh };
}

/** A first page's delivery: listed items replaced in place, the new ones (newer) in front. */
export function mergeInFront<T extends { id: unknown }>(current: T[], delivered: T[]): T[] {
  const { merged, fresh } = mergeById(current, delivered);
  return [...fresh, ...merged];
}

/** A further page's delivery: listed items replaced in place, the new ones (older) appended. */
export function mergeBehind<T extends { id: unknown }>(current: T[], delivered: T[]): T[] {
  const { merged, fresh } = mergeById(current, delivered);
  return [...merged, ...fresh];
}
