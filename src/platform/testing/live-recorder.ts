import type { Observable } from 'rxjs';

/** How long a test waits for a value it expects. */
export const EXPECT_VALUE_TIMEOUT_MS = 5_000;

/** Records what a live operation delivers, and waits for values that match. */
export class LiveRecorder<T> {
  readonly values: T[] = [];
  errors: unknown[] = [];
  completed = false;
  private waiters: { match: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  private errorWaiters: ((e: unknown) => void)[] = [];
  private readonly subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.waiters = this.waiters.filter((w) => {
          if (!w.match(value)) return true;
          w.resolve(value);
          return false;
        });
      },
      error: (error: unknown) => {
        this.errors.push(error);
        for (const w of this.errorWaiters) w(error);
        this.errorWaiters = [];
      },
      complete: () => {
        this.completed = true;
      },
    });
  }

  /** How many values have been delivered: pass it to `next` to wait only for later ones. */
  mark(): number {
    return this.values.length;
  }

  /** The first value delivered at or after index `from` that matches, waiting for it if need be. */
  next(match: (value: T) => boolean = () => true, from = 0): Promise<T> {
    const index = this.values.findIndex((v, i) => i >= from && match(v));
    if (index >= 0) return Promise.resolve(this.values[index]);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No matching value; got ${JSON.stringify(this.values)}`)),
        EXPECT_VALUE_TIMEOUT_MS,
      );
      this.waiters.push({
        match,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      });
    });
  }

  /** The error the live operation failed with. */
  error(): Promise<unknown> {
    if (this.errors.length > 0) return Promise.resolve(this.errors[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No error delivered')), EXPECT_VALUE_TIMEOUT_MS);
      this.errorWaiters.push((e) => {
        clearTimeout(timer);
        resolve(e);
      });
    });
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

export function record<T>(source: Observable<T>): LiveRecorder<T> {
  return new LiveRecorder(source);
}
