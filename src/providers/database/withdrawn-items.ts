import { StoreError, type DocumentStore } from '../../platform/document-store';
import { logDbFailure } from './context';

/**
 * The items a live list has seen withdrawn while it listed them (a post or comment its author deleted
 * elsewhere, or one withdrawn after reports). Lists merge their pages by id, so an item a live page no
 * longer delivers stays listed: it was either pushed off the page by newer ones or withdrawn. One read of
 * its document tells which; a withdrawn item leaves the list, and one delivered again is back.
 */
export class WithdrawnItems {
  private readonly ids = new Set<unknown>();

  constructor(
    private readonly store: DocumentStore,
    /** Runs after an item was found withdrawn, so that the list publishes itself again without it. */
    private readonly onWithdrawn: () => void,
  ) {}

  has(id: unknown): boolean {
    return this.ids.has(id);
  }

  /**
   * Compares a live page's delivery with its previous one. `pathOf` names the document that tells whether
   * an item is still shown; an item without one is left as it is. A failed read is logged under `operation`.
   */
  check<T extends { id: unknown }>(
    operation: string,
    previous: readonly T[],
    delivered: readonly T[],
    pathOf: (item: T) => string | undefined,
  ): void {
    const present = new Set(delivered.map((item) => item.id));
    for (const id of present) this.ids.delete(id);
    for (const item of previous) {
      const path = pathOf(item);
      if (present.has(item.id) || !path) continue;
      this.store
        .read(path)
        .then(
          (snapshot) => snapshot.exists && snapshot.data?.approved === true,
          // Others may not read an item that is not approved: the refusal says it was withdrawn.
          (error: unknown) => {
            if (error instanceof StoreError && error.code === 'permission-denied') return false;
            throw error;
          },
        )
        .then((shown) => {
          if (shown) return;
          this.ids.add(item.id);
          this.onWithdrawn();
        })
        .catch((error: unknown) => logDbFailure(operation, error));
    }
  }
}
