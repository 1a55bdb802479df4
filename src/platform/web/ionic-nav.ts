import { modalController, popoverController } from '@ionic/core/components';
import type { Nav, NavParams, PushOptions } from '../nav';
import { parseAddress, toAddress, type AddressState } from './address';
import { log, logFailure } from '../log';
import { TAB_CHANGED_EVENT, TABS_READY_EVENT, type TabsHost } from '../tabs-host';

/** Creates a page's element by name (loading its code on first use); undefined for an unknown name. */
export interface PageFactory {
  create(name: string, params: NavParams): Promise<HTMLElement | undefined>;
  /** The address segment of a page name, or undefined when it has none. */
  segmentOf(name: string): string | undefined;
  /** The page name of an address segment, or undefined. */
  nameOf(segment: string): string | undefined;
}

/** What a page element may offer (PageView does): the leave guard and the lifecycle forwarding. */
interface PageElement extends HTMLElement {
  canLeave?(): Promise<boolean>;
  guarded?: boolean;
  pageWillEnter?(): void;
  pageDidEnter?(): void;
  pageWillLeave?(): void;
  pageDidLeave?(): void;
}

const pageInfo = new WeakMap<Element, { name: string; params: NavParams }>();
/**
 * How many browser history entries lie between a page and the one below it: 1 for a page whose push added
 * an entry, more once pages beneath it were removed (their entries cannot leave the history, so the page
 * above takes them over), none for a stack's root.
 */
const historyEntries = new WeakMap<Element, number>();

type NavElement = HTMLIonNavElement & { lumerinWrapped?: boolean };

/**
 * The Nav port over ion-nav and ion-tabs. It wraps push and pop of every nav it meets (so that the leave
 * guard runs for the back button too, and the tab bar knows the length the stack will have), keeps the
 * address in step with the page on top, and maps the browser's Back button to a pop.
 */
export class IonicNav implements Nav {
  private tabs?: TabsHost;
  private readonly tabsReady: Promise<TabsHost>;
  private ignorePopstates = 0;
  private browserPop = false;
  /** True while a push follows the browser's Forward button: its history entry exists already. */
  private browserForward = false;
  /** The app's position in the browser history, kept in each entry's state to tell Back from Forward. */
  private historyIndex = 0;
  private popstates: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: HTMLIonNavElement,
    private readonly pages: PageFactory,
    private readonly win: Window = window,
  ) {
    this.wrap(root, () => undefined);
    this.tabsReady = new Promise((resolve) => {
      root.addEventListener(TABS_READY_EVENT, (e) => {
        this.tabs = (e as CustomEvent<TabsHost>).detail;
        resolve(this.tabs);
      });
    });
    root.addEventListener(TAB_CHANGED_EVENT, () => void this.syncAddress('replace'));
    // One history step at a time: a quick second Back or Forward waits for the first one's transition.
    // The address is read at once: a history call of an earlier step would act on the newer entry.
    win.addEventListener('popstate', (e) => {
      const { pathname, search } = win.location;
      const step = () => this.onPopstate(e, pathname, search);
      this.popstates = this.popstates
        .then(step)
        .catch((error: unknown) => logFailure('IonicNav', 'onPopstate', error));
    });
  }

  /** Opens the page the current address names (a reload or a link); the home tab otherwise. */
  async openAddress(): Promise<void> {
    const tabs = await this.tabsReady;
    const { pathname, search } = this.win.location;
    const state = parseAddress(
      pathname,
      search,
      (s) => tabs.segments.includes(s),
      (s) => this.pages.nameOf(s) !== undefined,
    );
    const tabIndex = state?.tab ? tabs.segments.indexOf(state.tab) : tabs.selectedIndex();
    if (tabIndex !== tabs.selectedIndex()) await tabs.select(tabIndex);
    this.win.history.replaceState(
      entryState(this.historyIndex),
      '',
      toAddress({ tab: tabs.segments[tabIndex] }),
    );
    await this.pushAddressPage(state);
  }

  /** Pushes the page an address names above its tab (or on the root stack); nothing for a tab's address. */
  private async pushAddressPage(state: AddressState | null): Promise<void> {
    const name = state?.page && this.pages.nameOf(state.page.segment);
    if (state?.page && name) await this.push(name, state.page.params, { root: state.tab === null });
  }

  async push(name: string, params: NavParams = {}, options: PushOptions = {}): Promise<void> {
    const el = await this.pages.create(name, params);
    if (!el) return log(`[Nav] No page named ${name}`);
    pageInfo.set(el, { name, params });
    const nav = options.root ? this.root : await this.activeNav();
    await nav.push(el);
  }

  async pop(): Promise<void> {
    await (await this.activeNav()).pop();
  }

  async removeBelow(n: number): Promise<void> {
    const nav = await this.activeNav();
    const length = await nav.getLength();
    const index = length - 1 - n;
    // A stack's root (a tab's root page, or the tabs page on the root stack) is never removed: "two levels
    // up" from a page with one page below it lands on the root.
    if (n < 1 || index < 1) return;
    const removed = (await nav.getByIndex(index))?.element;
    const above = (await nav.getByIndex(index + 1))?.element;
    this.lengthWillBe(nav, length - 1);
    await nav.removeIndex(index, 1);
    // A pop of the page above must go back past the removed page's entries too.
    if (removed && above) historyEntries.set(above, entriesOf(above) + entriesOf(removed));
  }

  selectTab(index: number): void {
    void this.tabsReady.then((tabs) => tabs.select(index));
  }

  async openModal(name: string, params: NavParams = {}, cssClass?: string): Promise<void> {
    const el: PageElement | undefined = await this.pages.create(name, params);
    if (!el) return log(`[Nav] No page named ${name}`);
    (await import('@ionic/core/components/ion-modal.js')).defineCustomElement();
    const modal = await modalController.create({ component: el, cssClass });
    void modal.onWillDismiss().then(() => el.pageWillLeave?.());
    void modal.onDidDismiss().then(() => el.pageDidLeave?.());
    el.pageWillEnter?.();
    await modal.present();
    el.pageDidEnter?.();
  }

  async dismissModal(): Promise<void> {
    await modalController.dismiss().catch((error: unknown) => logFailure('IonicNav', 'dismissModal', error));
  }

  async openPopover(
    name: string,
    event: Event | undefined,
    params: NavParams = {},
    cssClass?: string,
  ): Promise<void> {
    const el: PageElement | undefined = await this.pages.create(name, params);
    if (!el) return log(`[Nav] No page named ${name}`);
    (await import('@ionic/core/components/ion-popover.js')).defineCustomElement();
    const popover = await popoverController.create({ component: el, event, cssClass });
    el.pageWillEnter?.();
    await popover.present();
    el.pageDidEnter?.();
    await popover.onDidDismiss();
    el.pageDidLeave?.();
  }

  /** The root stack while it holds pages above the tabs, else the selected tab's stack. */
  private async activeNav(): Promise<NavElement> {
    if ((await this.root.getLength()) > 1 || !this.tabs) return this.root;
    const nav = (await this.tabs.navOf(this.tabs.selectedIndex())) as NavElement;
    this.wrap(nav, (length) => this.lengthWillBe(nav, length));
    return nav;
  }

  private lengthWillBe(nav: HTMLIonNavElement, length: number): void {
    if (!this.tabs || nav === this.root) return;
    this.tabs.stackLengthWillBe(this.tabs.selectedIndex(), length);
  }

  /** Wraps push and pop of a nav once: the leave guard, the coming length, the address. */
  private wrap(nav: NavElement, onLength: (length: number) => void): void {
    if (nav.lumerinWrapped) return;
    nav.lumerinWrapped = true;
    const push = nav.push.bind(nav);
    const pop = nav.pop.bind(nav);
    nav.push = async (...args: Parameters<HTMLIonNavElement['push']>) => {
      // Following Forward: the browser is on the page's entry already.
      const forward = this.browserForward;
      onLength((await nav.getLength()) + 1);
      const done = await push(...args);
      const top = (await nav.getActive())?.element;
      const added = await this.afterChange(nav, forward ? 'kept' : 'push');
      if (top) historyEntries.set(top, forward ? 1 : added);
      return done;
    };
    nav.pop = async (...args: Parameters<HTMLIonNavElement['pop']>) => {
      const fromBrowser = this.browserPop;
      this.browserPop = false;
      const length = await nav.getLength();
      const top: PageElement | undefined = (await nav.getActive())?.element;
      if (length < 2) return false;
      if (top?.canLeave && !(await top.canLeave())) {
        // The browser has already gone back: put the page that stays back into the address.
        if (fromBrowser) void this.syncAddress('push');
        return false;
      }
      onLength(length - 1);
      const done = await pop(...args);
      // The browser's Back went back one entry already.
      const back = entriesOf(top) - (fromBrowser ? 1 : 0);
      await this.afterChange(nav, back > 0 ? { back } : 'replace');
      return done;
    };
  }

  /** After a push or pop: the swipe gesture, and the address ('kept' when the browser moved it already); answers how many entries were added. */
  private async afterChange(
    nav: HTMLIonNavElement,
    history: 'push' | 'replace' | 'kept' | { back: number },
  ): Promise<number> {
    void nav.getActive().then((view) => {
      const top: PageElement | undefined = view?.element;
      // The iOS swipe does not go through pop: a guarded page turns it off while on top.
      nav.swipeGesture = !top?.guarded;
    });
    if (typeof history === 'object') {
      this.ignorePopstates++;
      this.win.history.go(-history.back);
      return 0;
    }
    if (history === 'kept') return 0;
    return (await this.syncAddress(history)) ? 1 : 0;
  }

  /** The browser's Back pops the page on top; its Forward opens again the page the address names. */
  private async onPopstate(event: PopStateEvent, pathname: string, search: string): Promise<void> {
    const index = indexOfEntry(event.state);
    const forward = index > this.historyIndex;
    this.historyIndex = index;
    if (this.ignorePopstates > 0) {
      this.ignorePopstates--;
      return;
    }
    if (forward) return this.onBrowserForward(pathname, search);
    this.browserPop = true;
    await (await this.activeNav()).pop();
    this.browserPop = false;
  }

  private async onBrowserForward(pathname: string, search: string): Promise<void> {
    const tabs = await this.tabsReady;
    const state = parseAddress(
      pathname,
      search,
      (s) => tabs.segments.includes(s),
      (s) => this.pages.nameOf(s) !== undefined,
    );
    if (!state?.page) return;
    if (state.tab && state.tab !== tabs.segments[tabs.selectedIndex()])
      await tabs.select(tabs.segments.indexOf(state.tab));
    this.browserForward = true;
    try {
      await this.pushAddressPage(state);
    } finally {
      this.browserForward = false;
    }
  }

  /** Puts the page on top into the address; true when that added a history entry. */
  private async syncAddress(mode: 'push' | 'replace'): Promise<boolean> {
    const address = toAddress(await this.currentState());
    if (address === this.win.location.pathname + this.win.location.search) return false;
    if (mode === 'push') this.win.history.pushState(entryState(++this.historyIndex), '', address);
    else this.win.history.replaceState(entryState(this.historyIndex), '', address);
    return mode === 'push';
  }

  private async currentState(): Promise<AddressState> {
    const onRoot = (await this.root.getLength()) > 1 || !this.tabs;
    const tab = onRoot || !this.tabs ? null : this.tabs.segments[this.tabs.selectedIndex()];
    const nav = onRoot ? this.root : await this.tabs!.navOf(this.tabs!.selectedIndex());
    const top = (await nav.getActive())?.element;
    const info = top && (await nav.getLength()) > 1 ? pageInfo.get(top) : undefined;
    const segment = info && this.pages.segmentOf(info.name);
    return segment
      ? { tab, page: { segment, params: info.params } }
      : { tab: tab ?? this.tabs?.segments[0] ?? null };
  }
}

/** The state each history entry of the app carries: its position. */
function entryState(index: number): { lumerinIndex: number } {
  return { lumerinIndex: index };
}

function indexOfEntry(state: unknown): number {
  const index = (state as { lumerinIndex?: unknown } | null)?.lumerinIndex;
  return typeof index === 'number' ? index : 0;
}

function entriesOf(page: Element | undefined): number {
  return (page && historyEntries.get(page)) ?? 0;
}
