import type { DocumentData } from '../document-store';
import { decodeDocument, encodeValue } from '../store-core/values';

/** One cached document in its wire form (times tagged), or null for a document known to be missing. */
export interface CachedDocument {
  path: string;
  data: unknown;
}

/** One cached live query: its key (the wire target) and the paths of its last result, in order. */
export interface CachedTarget {
  key: string;
  paths: string[];
}

/** A batch of cache changes, saved at once. */
export interface CacheChanges {
  docs: CachedDocument[];
  targets: CachedTarget[];
  removedDocs: string[];
  removedTargets: string[];
}

/**
 * Where the client keeps what it last saw of the server between loads of the page: IndexedDB in the
 * browser, memory in tests. Two clients given the same storage behave like two loads of one page.
 */
export interface DocumentCacheStorage {
  load(): Promise<{ docs: CachedDocument[]; targets: CachedTarget[] }>;
  save(changes: CacheChanges): Promise<void>;
}

/** The cache storage in memory. */
export class MemoryDocumentCacheStorage implements DocumentCacheStorage {
  private readonly docs = new Map<string, string>();
  private readonly targets = new Map<string, string>();

  async load(): Promise<{ docs: CachedDocument[]; targets: CachedTarget[] }> {
    return {
      docs: [...this.docs.values()].map((text) => JSON.parse(text) as CachedDocument),
      targets: [...this.targets.values()].map((text) => JSON.parse(text) as CachedTarget),
    };
  }

  async save(changes: CacheChanges): Promise<void> {
    for (const path of changes.removedDocs) this.docs.delete(path);
    for (const key of changes.removedTargets) this.targets.delete(key);
    for (const doc of changes.docs) this.docs.set(doc.path, JSON.stringify(doc));
    for (const target of changes.targets) this.targets.set(target.key, JSON.stringify(target));
  }

  /** How many documents are kept; for tests. */
  get size(): number {
    return this.docs.size;
  }
}

/** The cache keeps at most this many documents; the least recently seen go first. */
export const MAX_CACHED_DOCUMENTS = 5_000;
/** And the last results of at most this many live queries. */
export const MAX_CACHED_TARGETS = 500;
/** Changes are saved together, this long after the first of them (at the next idle moment, where known). */
export const CACHE_SAVE_DELAY_MS = 300;
/** The longest a due save waits for an idle moment: it stays clear of the first screen's rendering. */
export const CACHE_SAVE_IDLE_WAIT_MS = 1000;

export interface DocumentCacheLimits {
  documents: number;
  targets: number;
}

/**
 * What this client last saw of each document and of each live query's result, bounded, and kept in a
 * storage so that the app reads offline after a reload. A failing storage only costs the offline reads.
 */
export class DocumentCache {
  // Map order is recency: a document seen again moves to the end; eviction takes from the front.
  private readonly docs = new Map<string, DocumentData | null>();
  private readonly targets = new Map<string, string[]>();
  private readonly changed = new Set<string>();
  private readonly changedTargets = new Set<string>();
  private readonly removed = new Set<string>();
  private readonly removedTargets = new Set<string>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  readonly loaded: Promise<void>;

  /** Without a storage the cache lives in memory only (a Node client, a benchmark): nothing is saved. */
  constructor(
    private readonly storage: DocumentCacheStorage | undefined,
    private readonly onFailure: (operation: string, error: unknown) => void,
    private readonly limits: DocumentCacheLimits = {
      documents: MAX_CACHED_DOCUMENTS,
      targets: MAX_CACHED_TARGETS,
    },
  ) {
    this.loaded = (storage ? storage.load() : Promise.resolve({ docs: [], targets: [] })).then(
      ({ docs, targets }) => {
        // What this run saw before the load finished is newer than what the storage had.
        for (const doc of docs) {
          if (!this.docs.has(doc.path)) this.docs.set(doc.path, decodeCached(doc.data));
        }
        for (const t of targets) if (!this.targets.has(t.key)) this.targets.set(t.key, t.paths);
        this.evict();
      },
      (error: unknown) => onFailure('loadCache', error),
    );
  }

  has(path: string): boolean {
    return this.docs.has(path);
  }

  /** The document as last seen; null when it was missing; undefined when never seen. */
  get(path: string): DocumentData | null | undefined {
    return this.docs.get(path);
  }

  set(path: string, data: DocumentData | null): void {
    this.docs.delete(path);
    this.docs.set(path, data);
    if (this.docs.size > this.limits.documents) this.evict();
    // Every server result passes here: without a storage there is nothing to keep track of.
    if (!this.storage) return;
    this.removed.delete(path);
    this.changed.add(path);
    this.scheduleSave();
  }

  /** Forgets a document, e.g. one this client wrote since: a later read must ask the server. */
  delete(path: string): void {
    if (!this.docs.delete(path) || !this.storage) return;
    this.changed.delete(path);
    this.removed.add(path);
    this.scheduleSave();
  }

  /** A live query's last result, when every document of it is still cached. */
  targetDocs(key: string): { path: string; data: DocumentData }[] | undefined {
    const paths = this.targets.get(key);
    if (!paths) return undefined;
    const docs: { path: string; data: DocumentData }[] = [];
    for (const path of paths) {
      const data = this.docs.get(path);
      if (!data) return undefined;
      docs.push({ path, data });
    }
    return docs;
  }

  setTarget(key: string, paths: string[]): void {
    this.targets.delete(key);
    this.targets.set(key, paths);
    if (this.targets.size > this.limits.targets) this.evict();
    if (!this.storage) return;
    this.removedTargets.delete(key);
    this.changedTargets.add(key);
    this.scheduleSave();
  }

  /** Saves what has changed now; resolves when it is stored. */
  flush(): Promise<void> {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    const changes: CacheChanges = {
      docs: [...this.changed].map((path) => ({ path, data: encodeCached(this.docs.get(path) ?? null) })),
      targets: [...this.changedTargets].map((key) => ({ key, paths: this.targets.get(key) ?? [] })),
      removedDocs: [...this.removed],
      removedTargets: [...this.removedTargets],
    };
    this.changed.clear();
    this.changedTargets.clear();
    this.removed.clear();
    this.removedTargets.clear();
    const empty =
      changes.docs.length +
        changes.targets.length +
        changes.removedDocs.length +
        changes.removedTargets.length ===
      0;
    const storage = this.storage;
    if (!empty && storage) {
      this.saving = this.saving
        .then(() => this.loaded)
        .then(() => storage.save(changes))
        .catch((error: unknown) => this.onFailure('saveCache', error));
    }
    return this.saving;
  }

  private scheduleSave(): void {
    this.saveTimer ??= setTimeout(() => whenIdle(() => void this.flush()), CACHE_SAVE_DELAY_MS);
  }

  private evict(): void {
    for (const path of this.docs.keys()) {
      if (this.docs.size <= this.limits.documents) break;
      this.docs.delete(path);
      if (!this.storage) continue;
      this.changed.delete(path);
      this.removed.add(path);
    }
    for (const key of this.targets.keys()) {
      if (this.targets.size <= this.limits.targets) break;
      this.targets.delete(key);
      if (!this.storage) continue;
      this.changedTargets.delete(key);
      this.removedTargets.add(key);
    }
  }
}

/** Runs `run` at the browser's next idle moment; at once where there is no such notion (Node). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: CACHE_SAVE_IDLE_WAIT_MS });
  else run();
}

function encodeCached(data: DocumentData | null): unknown {
  return data === null ? null : encodeValue(data);
}

function decodeCached(data: unknown): DocumentData | null {
  return data === null || data === undefined ? null : decodeDocument(data);
}
