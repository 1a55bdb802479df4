import { BehaviorSubject, type Subscription } from 'rxjs';

/**
 * A page's live list: it holds the latest list (starting empty) and gives it to each subscriber. It has
 * its own paging cursor and keeps the live queries that fill it, so that the page ends them with `close()`.
 */
export class ListHolder<T> extends BehaviorSubject<T[]> {
  /** The record after which the next page starts; none before the first delivery or after an empty one. */
  cursor: T | undefined;
  private readonly feeds: Subscription[] = [];
  private ended = false;

  constructor(initial: T[] = []) {
    super(initial);
  }

  /** Keeps a live query that fills this holder, to end it with the holder. */
  track(subscription: Subscription): void {
    if (this.ended) subscription.unsubscribe();
    else if (!subscription.closed) this.feeds.push(subscription);
  }

  /** Ends every live query of this holder and the holder itself. */
  close(): void {
    this.ended = true;
    for (const s of this.feeds.splice(0)) s.unsubscribe();
    this.complete();
  }
}
