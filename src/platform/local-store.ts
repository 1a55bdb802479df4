/** The device's key-value store of preferences. */
export interface LocalStore {
  ready(): Promise<void>;
  /** The stored value, or `undefined` when the key is absent. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

/** A LocalStore whose storage also answers at once (Web Storage), for what must be known before anything runs. */
export interface ImmediateLocalStore extends LocalStore {
  /** The stored value, read synchronously; `undefined` when the key is absent. */
  getNow<T = unknown>(key: string): T | undefined;
}

export function answersAtOnce(store: LocalStore): store is ImmediateLocalStore {
  return typeof (store as Partial<ImmediateLocalStore>).getNow === 'function';
}
