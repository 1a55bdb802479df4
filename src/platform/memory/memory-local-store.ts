import type { LocalStore } from '../local-store';

/** Preferences in memory, for tests. Values are copied in and out, as a real store would. */
export class MemoryLocalStore implements LocalStore {
  private readonly values = new Map<string, unknown>();

  async ready(): Promise<void> {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
}
