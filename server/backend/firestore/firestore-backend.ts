import type { Firestore } from 'firebase-admin/firestore';
import { logFailure } from '../../../src/platform/log';
import { checkDocumentPath } from '../../../src/platform/store-core/paths';
import type { Step } from '../backend-port';
import { reconcileWritten } from '../backend-step';
import { ledgerPath } from '../content';
import { dailyItemsOfDay, dailyMembers, dailyNoticesOf, daysNeeded } from '../daily-steps';
import { decide, type Decision } from '../moderation-steps';
import { PendingWrites } from '../pending-writes';
import { deliverPushes } from '../push-messages';
import type { PushMessage, PushSender } from '../push-port';
import { payShare } from '../share-points';
import { applyWrites, runInTransaction } from './transaction-driver';

/**
 * How often the SDK tries a transaction that meets contention. Counters are sharded, but a burst of members
 * on one content still meets in its shards and in its author's documents.
 */
export const TRANSACTION_ATTEMPTS = 25;

/** How many members' daily notices are worked on at once. */
export const DAILY_NOTICE_CONCURRENCY = 8;

/**
 * The backend on Cloud Firestore through the Admin SDK. Each step runs in one transaction: its reads go
 * through the transaction, its writes are applied at the end, and its pushes are sent once it committed.
 * The steps are reconcile-style and ledger-guarded, so a trigger delivered twice or late changes nothing.
 */
export class FirestoreBackend {
  constructor(
    readonly db: Firestore,
    readonly push: PushSender,
    readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * The commit trigger for one written document (any path; others are ignored): one transaction, retried by the SDK; replay-safe.
   * `path` is the document's path from the database root ("comments/abc", as a trigger event's `document`).
   */
  async onDocumentWritten(path: string, eventTime?: Date): Promise<void> {
    await this.transact(eventTime ?? this.clock(), (w) => reconcileWritten(w, [path]));
  }

  /** The daily word/verse items and the daily notices that are due at `now`. Idempotent. */
  async runDaily(now: Date = this.clock()): Promise<void> {
    for (const offset of daysNeeded(now)) {
      await this.transact(now, (w) => dailyItemsOfDay(w, now, offset, Math.random));
    }
    const members = await this.transact(now, (w) => dailyMembers(w));
    // One transaction per member: a member's notices do not wait for, or fail with, anyone else's; a member
    // whose notices failed gets them on a later run.
    let next = 0;
    const worker = async () => {
      while (next < members.length) {
        const uid = members[next++];
        await this.transact(now, (w) => dailyNoticesOf(w, uid, now)).catch((error: unknown) =>
          logFailure('FirestoreBackend', 'runDaily', error),
        );
      }
    };
    await Promise.all(Array.from({ length: DAILY_NOTICE_CONCURRENCY }, worker));
  }

  /**
   * Pays the points of one logged share (event `eventId` of member `uid`), up to the day's limit. Answers
   * whether it paid; the same event paid twice (a retried call) pays once.
   */
  async payShare(uid: string, eventId: string, time: Date = this.clock()): Promise<boolean> {
    const ledger = checkDocumentPath(ledgerPath(`shares/${eventId}`));
    return this.transact(time, function* (w): Step<boolean> {
      if (yield* w.get(ledger)) return false;
      const paid = yield* payShare(w, uid);
      w.set(ledger, { paid });
      return paid;
    });
  }

  /**
   * An editor's decision on a reported item (`report_status` id): "restore" shows it again, "withdraw"
   * removes it; counters, reply lists and the feed follow. Answers what happened.
   */
  decide(statusId: string, decision: Decision): Promise<string> {
    return this.transact(this.clock(), (w) => decide(w, statusId, decision));
  }

  /** Runs one step in one transaction and sends its pushes once it committed. */
  private async transact<T>(time: Date, step: (w: PendingWrites) => Step<T>): Promise<T> {
    let result!: { value: T; pushes: PushMessage[] };
    await this.db.runTransaction(
      async (tx) => {
        // A retried attempt starts over: nothing of an attempt that failed is kept.
        const w = new PendingWrites(time);
        const value = await runInTransaction(step(w), this.db, tx);
        applyWrites(this.db, tx, w.ops());
        result = { value, pushes: w.pushes() };
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );
    await deliverPushes(this.push, result.pushes);
    return result.value;
  }
}
