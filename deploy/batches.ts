/** What the deployment's bulk loads share: batches bounded in count and size, and their failure lists. */

/** The most JSON text one batch carries (both the search server and Firestore take more). */
export const MAX_BATCH_BYTES = 4 * 1024 * 1024;
/** Failed documents listed in a summary; its count covers all of them. */
const FAILURES_KEPT = 20;

/** Gathers items into batches of at most `limit` items and MAX_BATCH_BYTES of text; `send` takes each. */
export class Batches<T> {
  private items: T[] = [];
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly send: (items: T[]) => Promise<void>,
  ) {}

  /** Adds an item of `size` bytes, sending the batch before it when the item would not fit. */
  async add(item: T, size: number): Promise<void> {
    if (this.items.length > 0 && (this.items.length >= this.limit || this.bytes + size > MAX_BATCH_BYTES)) {
      await this.flush();
    }
    this.items.push(item);
    this.bytes += size;
  }

  /** Sends what is gathered, if anything. */
  async flush(): Promise<void> {
    if (this.items.length === 0) return;
    const items = this.items;
    await this.send(items);
    this.items = [];
    this.bytes = 0;
  }
}

/** Counts a failed document, and lists it while the list has room. */
export function noteFailure(
  summary: { failed: number; failures: { id: string; error: string }[] },
  id: string,
  error: string,
): void {
  summary.failed += 1;
  if (summary.failures.length < FAILURES_KEPT) summary.failures.push({ id, error });
}
