/** Navigation parameters of a page (Part of the page registry). */
export type NavParams = Record<string, unknown>;

export interface PushOptions {
  /** Push on the root stack above the tabs instead of the current tab's stack. */
  root?: boolean;
}

/** Navigation, by page registry name. Implemented over Ionic's ion-nav / ion-tabs; recorded in tests. */
export interface Nav {
  push(name: string, params?: NavParams, options?: PushOptions): Promise<void>;
  /** Pops the page on top of the active stack (the leave guard may refuse). */
  pop(): Promise<void>;
  /**
   * Removes the page `n` places below the current one on the active stack (1 = directly below); the
   * stack's root page is never removed, so fewer pages below leave it in place.
   */
  removeBelow(n: number): Promise<void>;
  selectTab(index: number): void;
  /** Opens a page as a modal window; completes when it is shown. */
  openModal(name: string, params?: NavParams, cssClass?: string): Promise<void>;
  /** Closes the modal window on top. */
  dismissModal(): Promise<void>;
  /** Opens a popover anchored at the event's position; completes when it closes. */
  openPopover(name: string, event: Event | undefined, params?: NavParams, cssClass?: string): Promise<void>;
}
