/*
 * Registers one shared suite in which each test builds its own store through `make`; the restart
 * test runs only when `reopen` is given, and checks that a value outlives the store that wrote it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalStore } from './local-store';

/** What every LocalStore adapter does; each adapter's test calls this with a factory of empty stores. */
export function localStoreContract(
  name: string,
  make: () => LocalStore,
  reopen?: (store: LocalStore) => LocalStore,
) {
  describe(`LocalStore contract: ${name}`, () => {
    it('answers undefined for an absent key and keeps values of every JSON kind, as copies', async () => {
      const store = make();
      await store.ready();
      expect(await store.get('missing')).toBeUndefined();
      const value = { theme: 'dark', sizes: [1, 2], nested: { on: true, none: null } };
      await store.set('prefs', value);
      // Changing the caller's object after `set` must not reach the store: `sizes` is now [1, 2,
      // 3], yet `get` still answers [1, 2].
      value.sizes.push(3);
      expect(await store.get('prefs')).toEqual({
        theme: 'dark',
        sizes: [1, 2],
        nested: { on: true, none: null },
      });
      // 0, '' and false count as present, so an adapter that tests for truthiness instead of
      // absence fails here.
      for (const v of [0, '', false, 'text', 42]) {
        await store.set('k', v);
        expect(await store.get('k')).toBe(v);
      }
    });

    it.runIf(reopen)('keeps values for the next start of the app', async () => {
      const store = make();
      await store.set('font', 'Lora');
      const again = reopen!(store);
      await again.ready();
      expect(await again.get('font')).toBe('Lora');
    });
  });
}
