import { html, nothing } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import { NOTIFICATIONS_TAB, BADGE_COLOR, TABS, TabsPage, type TabsServices } from './tabs.page';
import { TAB_CHANGED_EVENT, TABS_READY_EVENT, type TabsHost } from '../../platform/tabs-host';
import { logFailure } from '../../providers/log';

type PageLike = HTMLElement &
  Partial<Pick<PageView, 'pageWillEnter' | 'pageDidEnter' | 'pageWillLeave' | 'pageDidLeave'>>;

/**
 * The tab shell's view: one ion-nav per tab, each tab's root created when the tab is first shown. Ionic
 * fires no page lifecycle on a tab switch, nor under pages pushed on the root stack: this view forwards
 * them to the page on top of the tab concerned.
 */
class TabsPageView extends PageView<TabsPage, TabsServices> implements TabsHost {
  readonly segments = TABS.map((t) => t.segment);
  private readonly roots = new Map<number, Promise<HTMLIonNavElement>>();
  private leavingIndex = 0;

  protected createModel(context: PageContext<TabsServices>): TabsPage {
    return new TabsPage(context.deps);
  }

  protected override render() {
    const m = this.model;
    return html`<ion-tabs @ionTabsWillChange=${this.onWillChange} @ionTabsDidChange=${this.onDidChange}>
      ${TABS.map((t) => html`<ion-tab tab=${t.segment}><ion-nav></ion-nav></ion-tab>`)}
      <ion-tab-bar slot="bottom" style=${m.tabBarHidden ? 'display: none' : ''}>
        ${TABS.map(
          (t, i) =>
            html`<ion-tab-button tab=${t.segment}>
              <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
              <ion-label>${t.title}</ion-label>
              ${
                i === NOTIFICATIONS_TAB && m.notificationCount !== null
                  ? html`<ion-badge color=${BADGE_COLOR}>${m.notificationCount}</ion-badge>`
                  : nothing
              }
            </ion-tab-button>`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }

  protected override firstUpdated(): void {
    void this.navOf(this.model.selectedIndex);
    this.dispatchEvent(new CustomEvent<TabsHost>(TABS_READY_EVENT, { detail: this, bubbles: true }));
  }

  selectedIndex(): number {
    return this.model.selectedIndex;
  }

  async select(index: number): Promise<void> {
    const tabs = this.querySelector('ion-tabs');
    if (tabs && TABS[index]) await tabs.select(TABS[index].segment);
  }

  navOf(index: number): Promise<HTMLIonNavElement> {
    let rooted = this.roots.get(index);
    if (!rooted) {
      rooted = this.setRoot(index);
      this.roots.set(index, rooted);
    }
    return rooted;
  }

  stackLengthWillBe(index: number, length: number): void {
    this.model.setStackLength(index, length);
  }

  private async setRoot(index: number): Promise<HTMLIonNavElement> {
    const nav = this.querySelectorAll('ion-tab > ion-nav')[index] as HTMLIonNavElement;
    const { tabRoots } = this.context!.deps;
    try {
      const page = await tabRoots.createTabRoot(TABS[index].root);
      if (page) await nav.setRoot(page);
      // Buttons and the like upgrade in place once defined; the first tab is on screen first.
      tabRoots.loadPageComponents().catch((error: unknown) => logFailure('TabsPage', 'setRoot', error));
    } catch (error) {
      logFailure('TabsPage', 'setRoot', error);
    }
    return nav;
  }

  private topOf(index: number): PageLike | undefined {
    const nav = this.querySelectorAll('ion-tab > ion-nav')[index];
    return (nav?.lastElementChild as PageLike | null) ?? undefined;
  }

  private onWillChange = (e: CustomEvent<{ tab: string }>): void => {
    const index = this.segments.indexOf(e.detail.tab);
    if (index < 0) return;
    this.leavingIndex = this.model.selectedIndex;
    if (this.leavingIndex !== index) this.topOf(this.leavingIndex)?.pageWillLeave?.();
    this.model.select(index);
    void this.navOf(index).then(() => this.topOf(index)?.pageWillEnter?.());
  };

  private onDidChange = (e: CustomEvent<{ tab: string }>): void => {
    const index = this.segments.indexOf(e.detail.tab);
    if (index < 0) return;
    if (this.leavingIndex !== index) this.topOf(this.leavingIndex)?.pageDidLeave?.();
    void this.navOf(index).then(() => this.topOf(index)?.pageDidEnter?.());
    this.dispatchEvent(new CustomEvent(TAB_CHANGED_EVENT, { bubbles: true }));
  };

  // The shell itself is covered or uncovered by root-stack pages: so is the page on top of the tab.
  override pageWillEnter(): void {
    super.pageWillEnter();
    this.topOf(this.model.selectedIndex)?.pageWillEnter?.();
  }
  override pageDidEnter(): void {
    super.pageDidEnter();
    this.topOf(this.model.selectedIndex)?.pageDidEnter?.();
  }
  override pageWillLeave(): void {
    super.pageWillLeave();
    this.topOf(this.model.selectedIndex)?.pageWillLeave?.();
  }
  override pageDidLeave(): void {
    super.pageDidLeave();
    this.topOf(this.model.selectedIndex)?.pageDidLeave?.();
  }
}

definePage('page-tabs', TabsPageView);
