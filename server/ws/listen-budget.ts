import { StoreError } from '../../src/platform/document-store';

export interface ListenLimits {
  /** Listens one signed-in user may hold over all their connections. */
  perUser: number;
  /** Listens the whole server holds at most. */
  total: number;
}

/** Counts the live listens per user and in all; a listen over either limit is refused, not queued. */
export class ListenBudget {
  private total = 0;
  private readonly perUser = new Map<string, number>();

  constructor(private readonly limits: ListenLimits) {}

  /** Takes one listen for `uid` (null: a connection without a user); returns its release, safe to call twice. */
  take(uid: string | null): () => void {
    if (this.total >= this.limits.total) {
      throw new StoreError(
        'resource-exhausted',
        `The server holds its limit of ${this.limits.total} live listens. Try again later.`,
      );
    }
    const held = uid === null ? 0 : (this.perUser.get(uid) ?? 0);
    if (uid !== null && held >= this.limits.perUser) {
      throw new StoreError('resource-exhausted', `At most ${this.limits.perUser} live listens per user.`);
    }
    this.total += 1;
    if (uid !== null) this.perUser.set(uid, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= 1;
      if (uid === null) return;
      const left = (this.perUser.get(uid) ?? 1) - 1;
      if (left > 0) this.perUser.set(uid, left);
      else this.perUser.delete(uid);
    };
  }

  get size(): number {
    return this.total;
  }
}
