import { LitElement } from 'lit';
import type { Nav, NavParams } from '../platform/nav';
import type { Ui } from '../platform/ui';
import { logFailure } from '../providers/log';
import { PageModel } from './page-model';

/**
 * What a page view gets when the nav creates it: its parameters, the two UI ports and the dependencies its
 * page declares (built by the composition root's table), never the whole service container.
 */
export interface PageContext<D = unknown> {
  params: NavParams;
  nav: Nav;
  ui: Ui;
  deps: D;
}

type Phase = 'hidden' | 'entering' | 'shown' | 'leaving';

const LIFECYCLE_EVENTS = {
  ionViewWillEnter: 'pageWillEnter',
  ionViewDidEnter: 'pageDidEnter',
  ionViewWillLeave: 'pageWillLeave',
  ionViewDidLeave: 'pageDidLeave',
} as const;

/**
 * Base of every page view: a Lit element in light DOM (Ionic's back button and utility classes need it)
 * that creates its model from the context the nav sets, renders again on every model change, and forwards
 * the page lifecycle to the model. Ionic fires no lifecycle on tab switches or under root-stack pushes, so
 * the tabs page calls pageWillEnter() & co. itself; the phase keeps a hook from running twice in a row.
 */
export abstract class PageView<M extends PageModel = PageModel, D = unknown> extends LitElement {
  /** Set by the nav (as a component property) before the element is attached. */
  context?: PageContext<D>;
  private currentModel?: M;
  private phase: Phase = 'hidden';
  private stopListening?: () => void;

  protected abstract createModel(context: PageContext<D>): M;

  constructor() {
    super();
    for (const [event, method] of Object.entries(LIFECYCLE_EVENTS)) {
      this.addEventListener(event, (e) => {
        // Ionic's lifecycle events do not bubble, but a synthetic one from a nested page might.
        if (e.target === this) this[method]();
      });
    }
  }

  get model(): M {
    if (!this.currentModel) {
      if (!this.context) throw new Error(`${this.localName} was attached without a page context`);
      this.currentModel = this.createModel(this.context);
    }
    return this.currentModel;
  }

  /** True when the model refuses some pops (overrides the leave guard): swipe-back is turned off for it. */
  get guarded(): boolean {
    return this.model.canLeave !== PageModel.prototype.canLeave;
  }

  async canLeave(): Promise<boolean> {
    try {
      return await this.model.canLeave();
    } catch (error) {
      logFailure(this.model.constructor.name, 'canLeave', error);
      return true;
    }
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    this.stopListening?.();
    this.stopListening = this.model.onChange(() => this.requestUpdate());
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopListening?.();
    this.stopListening = undefined;
    // A page is removed for good when it is popped or its modal closes; a move re-attaches at once.
    queueMicrotask(() => {
      if (!this.isConnected) this.currentModel?.destroy();
    });
  }

  pageWillEnter(): void {
    if (this.phase === 'entering' || this.phase === 'shown') return;
    this.phase = 'entering';
    this.runHook('willEnter');
  }

  pageDidEnter(): void {
    if (this.phase === 'shown') return;
    if (this.phase !== 'entering') this.pageWillEnter();
    this.phase = 'shown';
    this.runHook('didEnter');
  }

  pageWillLeave(): void {
    if (this.phase === 'hidden' || this.phase === 'leaving') return;
    this.phase = 'leaving';
    this.runHook('willLeave');
  }

  pageDidLeave(): void {
    if (this.phase === 'hidden') return;
    if (this.phase !== 'leaving') this.pageWillLeave();
    this.phase = 'hidden';
    this.runHook('didLeave');
  }

  private runHook(hook: 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave'): void {
    const model = this.model;
    try {
      const result = model[hook]();
      if (result instanceof Promise)
        result.catch((error: unknown) => logFailure(model.constructor.name, hook, error));
    } catch (error) {
      logFailure(model.constructor.name, hook, error);
    }
  }
}

/** Defines a page's element once (a view module may be imported by more than one chunk). */
export function definePage(tag: string, view: CustomElementConstructor): void {
  if (!customElements.get(tag)) customElements.define(tag, view);
}
