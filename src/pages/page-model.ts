import type { Subscription } from 'rxjs';

/**
 * Base of every page model: plain state fields, the page lifecycle, and one "changed" notification that
 * makes the view render again. Models touch no DOM.
 */
export abstract class PageModel {
  private readonly listeners = new Set<() => void>();
  private readonly teardowns: Array<() => void> = [];
  private destroyed = false;

  /** The view listens here and renders again on every change. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a subscription or teardown until the page is destroyed. */
  protected own(resource: Subscription | (() => void)): void {
    const teardown = typeof resource === 'function' ? resource : () => resource.unsubscribe();
    if (this.destroyed) teardown();
    else this.teardowns.push(teardown);
  }

  willEnter(): void | Promise<void> {}
  didEnter(): void | Promise<void> {}
  willLeave(): void | Promise<void> {}
  didLeave(): void | Promise<void> {}
  /** The leave guard: false refuses a pop of this page. */
  canLeave(): boolean | Promise<boolean> {
    return true;
  }

  destroy(): void {
    this.destroyed = true;
    for (const teardown of this.teardowns.splice(0)) teardown();
    this.listeners.clear();
  }
}
