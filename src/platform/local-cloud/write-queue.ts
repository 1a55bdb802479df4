/** One write waiting for the server: its id (kept across reloads) and the write in its wire form. */
export interface QueuedWrite {
  id: string;
  /** The WriteOp encoded as on the wire (store-core encodeValue), so that it survives storage as JSON. */
  write: unknown;
}

/**
 * Where the client keeps its writes until the server has them: IndexedDB in the browser, memory in tests.
 * Entries come back from `load` in the order they were appended.
 */
export interface WriteQueueStorage {
  load(): Promise<QueuedWrite[]>;
  append(entry: QueuedWrite): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The queue in memory. Two clients given the same instance behave like two loads of one page. */
export class MemoryWriteQueueStorage implements WriteQueueStorage {
  private entries: string[] = [];

  async load(): Promise<QueuedWrite[]> {
    return this.entries.map((text) => JSON.parse(text) as QueuedWrite);
  }

  async append(entry: QueuedWrite): Promise<void> {
    this.entries.push(JSON.stringify(entry));
  }

  async remove(id: string): Promise<void> {
    this.entries = this.entries.filter((text) => (JSON.parse(text) as QueuedWrite).id !== id);
  }

  /** How many writes wait; for tests. */
  get size(): number {
    return this.entries.length;
  }
}
