import type { DocumentData, QuerySpec, StoreError } from '../document-store';
import { parentCollection } from '../store-core/paths';
import type { ViewDoc } from './overlay';
import type { ListenTarget } from './protocol';
import type { ListenView } from './local-view';

/** One subscriber of a target: how it shapes the view, and what it was last given. */
export interface TargetObserver {
  shape(view: ListenView): unknown;
  lastKey?: string;
  next(value: unknown): void;
  error(error: StoreError): void;
  complete(): void;
}

/** One server listen, shared by every subscriber of the same document or query. */
export interface Target {
  /** The listen's id on the wire. */
  id: number;
  /** The wire target as text: equal texts are one target. */
  key: string;
  wire: ListenTarget;
  /** The decoded query of a query target (for the overlay). */
  query?: QuerySpec;
  /** The server's last result: the document (or null) or the result list. */
  server?: { doc?: DocumentData | null; docs?: ViewDoc[] };
  /** The newest commit version this target's server result is known to reflect. */
  version: number;
  /** The connection on which it has its result (only then does an ack confirm it). */
  liveOn?: number;
  /** The connection it was last sent on. */
  sentOn?: number;
  /**
   * Beyond the cap of server listens: shown from one fetched result (or the cache) and local writes, not
   * live, until a place frees.
   */
  waiting: boolean;
  /** A waiting target's one-time fetch is on its way (a listen ended at its first result). */
  fetching?: boolean;
  observers: Set<TargetObserver>;
}

/** The server refuses more than 500 listens on one connection; the client stays well below. */
export const MAX_SERVER_TARGETS = 400;
/** Waiting targets fetched at once, each by a listen ended at its first result: within the server's cap. */
export const MAX_ONE_TIME_FETCHES = 40;

/** The key of a listen target: one target per key, and the cache's last results are kept under it. */
export function targetKey(wire: ListenTarget): string {
  return JSON.stringify(wire);
}

/**
 * The client's live targets. Subscribers of the same document or query share one target, so the server
 * holds one listen for them; past the cap, further targets wait (shown from the cache) for a free place.
 */
export class TargetRegistry {
  private readonly byId = new Map<number, Target>();
  private readonly byKey = new Map<string, Target>();
  private active = 0;

  constructor(
    private readonly nextId: () => number,
    private readonly cap = MAX_SERVER_TARGETS,
  ) {}

  /** Adds a subscriber; answers its target and whether that target is new (to be sent). */
  attach(wire: ListenTarget, query: QuerySpec | undefined, observer: TargetObserver): Target {
    const key = targetKey(wire);
    let target = this.byKey.get(key);
    if (!target) {
      const waiting = this.active >= this.cap;
      target = { id: this.nextId(), key, wire, query, version: 0, waiting, observers: new Set() };
      if (!waiting) this.active += 1;
      this.byKey.set(key, target);
      this.byId.set(target.id, target);
    }
    target.observers.add(observer);
    return target;
  }

  /**
   * Removes a subscriber; when it was the target's last, the target goes, and answers it (to unlisten),
   * with the waiting target that takes its place, if any.
   */
  detach(target: Target, observer: TargetObserver): { removed?: Target; promoted?: Target } {
    if (!target.observers.delete(observer) || target.observers.size > 0) return {};
    return { removed: target, promoted: this.remove(target) };
  }

  /** Ends a target for all its subscribers (the server refused it); answers the one promoted. */
  remove(target: Target): Target | undefined {
    if (this.byId.get(target.id) !== target) return undefined;
    this.byId.delete(target.id);
    this.byKey.delete(target.key);
    if (target.waiting) return undefined;
    this.active -= 1;
    for (const next of this.byId.values()) {
      if (!next.waiting) continue;
      next.waiting = false;
      this.active += 1;
      return next;
    }
    return undefined;
  }

  /** The target of this wire key (see `targetKey`), if any subscriber has it. */
  byKeyOf(key: string): Target | undefined {
    return this.byKey.get(key);
  }

  get(id: number): Target | undefined {
    return this.byId.get(id);
  }

  all(): IterableIterator<Target> {
    return this.byId.values();
  }

  /** How many listens the server holds (or will) for this client. */
  get serverTargets(): number {
    return this.active;
  }

  /** The targets whose view a change of the document at `path` can change. */
  touchedBy(path: string): Target[] {
    const collection = parentCollection(path);
    return [...this.byId.values()].filter((t) =>
      t.wire.kind === 'doc' ? t.wire.path === path : t.wire.query.collection === collection,
    );
  }
}
