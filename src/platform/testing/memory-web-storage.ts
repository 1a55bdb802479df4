import type { KeyValueStorage } from '../web/web-storage-local-store';

/** Web Storage as a browser keeps it (text values by key), for tests in Node. */
export function memoryWebStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}
