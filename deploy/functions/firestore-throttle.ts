import type { Firestore } from 'firebase-admin/firestore';
import { FunctionFailure } from '../../server/functions/function-failure';

/** Counts kept by the functions only; the rules give clients no access to them. */
export const RATE_COUNTS = 'rate_counts';

/**
 * So many calls per account in a fixed window, counted in one document per account and action, so that
 * every instance of the function sees the same count. Over it, a 429 with the local cloud's text.
 */
export class FirestoreAccountThrottle {
  constructor(
    private readonly db: Firestore,
    private readonly action: string,
    private readonly perAccount: () => number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  async take(uid: string): Promise<void> {
    const ref = this.db.collection(RATE_COUNTS).doc(`${this.action}_${uid}`);
    const wait = await this.db.runTransaction(async (tx) => {
      const now = this.clock();
      const held = (await tx.get(ref)).data() as { window_start?: number; count?: number } | undefined;
      const start = held?.window_start ?? 0;
      if (now - start >= this.windowMs) {
        tx.set(ref, { window_start: now, count: 1 });
        return 0;
      }
      const count = held?.count ?? 0;
      if (count >= this.perAccount()) return start + this.windowMs - now;
      tx.set(ref, { window_start: start, count: count + 1 });
      return 0;
    });
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new FunctionFailure(429, `Too many requests. Try again in ${seconds} seconds.`);
    }
  }
}
