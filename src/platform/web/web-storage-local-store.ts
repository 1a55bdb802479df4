import type { ImmediateLocalStore } from '../local-store';

/** What the store needs of the browser's Web Storage (window.localStorage). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * A LocalStore over Web Storage, each key under `prefix`, values as JSON. Its reads answer at once,
 * without waiting for a database to open: what must be known before the first screen's data can be asked
 * for (who is signed in) lives here. Values must be JSON; `undefined` removes the key.
 */
export class WebStorageLocalStore implements ImmediateLocalStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: () => KeyValueStorage = () => window.localStorage,
  ) {}

  async ready(): Promise<void> {
    this.storage();
  }

  getNow<T = unknown>(key: string): T | undefined {
    const text = this.storage().getItem(this.prefix + key);
    return text === null ? undefined : (JSON.parse(text) as T);
  }

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.getNow<T>(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) this.storage().removeItem(this.prefix + key);
    else this.storage().setItem(this.prefix + key, JSON.stringify(value));
  }
}
