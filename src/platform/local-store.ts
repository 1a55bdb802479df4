/** The device's key-value store of preferences. */
export interface LocalStore {
  ready(): Promise<void>;
  /** The stored value, or `undefined` when the key is absent. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}
