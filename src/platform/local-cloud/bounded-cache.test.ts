/*
 * Checks that the document cache stays within its limits, saves in batches and survives a failing
 * storage, and that the target registry shares and queues server listens. The cache cases await
 * `loaded` before writing, then call `flush` or drive the timer and the idle callback by hand. Two
 * caches over one memory storage stand for two loads of a page.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CACHE_SAVE_DELAY_MS,
  CACHE_SAVE_IDLE_WAIT_MS,
  DocumentCache,
  MemoryDocumentCacheStorage,
} from './document-cache';
import { TargetRegistry, type TargetObserver } from './target-registry';

const observer = (): TargetObserver => ({
  shape: (v) => v,
  next: vi.fn(),
  error: vi.fn(),
  complete: vi.fn(),
});

describe('the document cache', () => {
  it('keeps the most recently seen documents up to its limit, across a reload, times intact', async () => {
    const storage = new MemoryDocumentCacheStorage();
    const cache = new DocumentCache(storage, vi.fn(), { documents: 2, targets: 1 });
    await cache.loaded;
    cache.set('a/1', { at: new Date(1_000) });
    cache.set('a/2', { n: 2 });
    // Setting a/1 again moves it to the recent end, so a/3, the third document under a limit of
    // two, pushes out a/2 and not a/1.
    cache.set('a/1', { at: new Date(2_000) });
    cache.set('a/3', null);
    cache.setTarget('q1', ['a/1']);
    // With room for one target, storing q2 evicts q1. q2 itself is kept but names a/2, which is
    // already gone, so both lookups after the reload give undefined for different reasons.
    cache.setTarget('q2', ['a/1', 'a/2']);
    await cache.flush();
    expect(storage.size).toBe(2);

    const reloaded = new DocumentCache(storage, vi.fn(), { documents: 2, targets: 1 });
    await reloaded.loaded;
    expect(reloaded.get('a/1')).toEqual({ at: new Date(2_000) });
    // Null means known to be missing, and it must survive the save as distinct from a path never
    // seen.
    expect(reloaded.get('a/3')).toBeNull();
    expect(reloaded.has('a/2')).toBe(false);
    // A query whose documents are no longer all kept is not answered from the cache.
    expect(reloaded.targetDocs('q1')).toBeUndefined();
    expect(reloaded.targetDocs('q2')).toBeUndefined();
  });

  it('saves its changes together once they are due and the browser is idle', async () => {
    vi.useFakeTimers();
    const idle: { run: () => void; options: unknown }[] = [];
    // Holds the idle callbacks back so the test decides when the browser is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: unknown) => idle.push({ run, options }));
    try {
      const storage = new MemoryDocumentCacheStorage();
      const save = vi.spyOn(storage, 'save');
      const cache = new DocumentCache(storage, vi.fn());
      await cache.loaded;
      cache.set('a/1', { n: 1 });
      vi.advanceTimersByTime(CACHE_SAVE_DELAY_MS);
      // The save is due but has not run, and its timer handle stays set until `flush`. This write
      // therefore joins the pending batch and asks for no second idle callback.
      cache.set('a/2', { n: 2 });
      expect(idle.map((i) => i.options)).toEqual([{ timeout: CACHE_SAVE_IDLE_WAIT_MS }]);
      expect(save).not.toHaveBeenCalled();
      idle[0].run();
      // The save runs behind promise steps in `flush`, not directly in the idle callback, so it
      // has to be waited for.
      await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
      expect(save.mock.calls[0][0].docs.map((d) => d.path)).toEqual(['a/1', 'a/2']);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it('costs only the offline reads when its storage fails', async () => {
    const failure = vi.fn();
    const cache = new DocumentCache(
      { load: () => Promise.reject(new Error('blocked')), save: () => Promise.reject(new Error('full')) },
      failure,
    );
    // Resolves although the load was rejected, because the constructor turns that failure into a
    // call to the handler.
    await cache.loaded;
    cache.set('a/1', { n: 1 });
    await cache.flush();
    expect(cache.get('a/1')).toEqual({ n: 1 });
    expect(failure.mock.calls.map(([operation]) => operation)).toEqual(['loadCache', 'saveCache']);
  });
});

describe('the target registry', () => {
  it('holds at most its cap of server listens; a waiting target takes the place of one that ends', () => {
    let id = 1;
    const registry = new TargetRegistry(() => id++, 2);
    const doc = (path: string) => ({ kind: 'doc' as const, path });
    const first = observer();
    const a = registry.attach(doc('d/a'), undefined, first);
    const again = registry.attach(doc('d/a'), undefined, observer());
    const b = registry.attach(doc('d/b'), undefined, observer());
    const c = registry.attach(doc('d/c'), undefined, observer());
    expect(again).toBe(a);
    expect([a.waiting, b.waiting, c.waiting]).toEqual([false, false, true]);
    expect(registry.serverTargets).toBe(2);
    // The second observer still holds d/a, so nothing is removed and no place comes free for c.
    expect(registry.detach(a, first)).toEqual({});
    expect(registry.touchedBy('d/c')).toEqual([c]);

    const ended = registry.detach(b, [...b.observers][0]);
    // b loses its only observer here, so c takes its place and the count stays at two.
    expect(ended).toEqual({ removed: b, promoted: c });
    expect(c.waiting).toBe(false);
    expect(registry.serverTargets).toBe(2);
  });
});
