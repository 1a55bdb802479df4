/** What the tab shell offers the nav; announced with the "tabsready" event from inside the root nav. */
export interface TabsHost {
  readonly segments: readonly string[];
  selectedIndex(): number;
  select(index: number): Promise<void>;
  /** The tab's stack, its root page set. */
  navOf(index: number): Promise<HTMLIonNavElement>;
  /** The length the tab's stack will have once the running push or pop is done. */
  stackLengthWillBe(index: number, length: number): void;
}

/** Fired (bubbling) by the tab shell once it is ready, with itself as the detail. */
export const TABS_READY_EVENT = 'tabsready';
/** Fired (bubbling) by the tab shell after the selected tab changed. */
export const TAB_CHANGED_EVENT = 'tabchanged';
