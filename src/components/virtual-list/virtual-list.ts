import { css, html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Key,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';
import { loadThresholdPx, shouldLoadMore, type LoadDistance } from './load-distance';

/** Height assumed for an item not measured yet; items are measured once drawn. */
export const ESTIMATED_ITEM_HEIGHT_PX = 120;

export interface LoadMoreDetail {
  /** Call once the page has added what it loaded (or found nothing): the loader may fire again. */
  complete: () => void;
}

type Options = VirtualizerOptions<HTMLElement, HTMLElement>;

const styles = css`
  virtual-list {
    display: block;
  }
  virtual-list .virtual-list-space {
    position: relative;
    width: 100%;
  }
  virtual-list .virtual-list-item {
    position: absolute;
    top: 0;
    left: 0;
    width: 100%;
  }
  virtual-list .virtual-list-loading {
    display: flex;
    justify-content: center;
    padding: 16px 0;
  }
`;

/**
 * A list that draws only the items in view plus `buffer` before and after, on the scroll element of the
 * enclosing ion-content (the page's own scroller), with items of any height. Near the end it asks the
 * page for more with `load-more`, until `ended`.
 */
export class VirtualList<T = unknown> extends LightDomElement {
  static override properties = {
    items: { attribute: false },
    renderItem: { attribute: false },
    keyOf: { attribute: false },
    buffer: { type: Number },
    loadDistance: { attribute: false },
    ended: { type: Boolean },
    estimatedHeight: { attribute: false },
    loading: { state: true },
    scroller: { state: true },
  };

  items: readonly T[] = [];
  renderItem: (item: T, index: number) => unknown = () => nothing;
  /** A stable key per item keeps measured heights with their items when the list above them changes. */
  keyOf?: (item: T, index: number) => string | number;
  buffer = 10;
  loadDistance: LoadDistance = '10%';
  ended = false;
  estimatedHeight = ESTIMATED_ITEM_HEIGHT_PX;
  protected loading = false;
  protected scroller?: HTMLElement;
  private virtualizer?: Virtualizer<HTMLElement, HTMLElement>;
  private unmount?: () => void;
  private mountedOn?: HTMLElement;
  private scrollMargin = 0;
  private initialRect: Options['initialRect'];
  private connectedAt = 0;
  /** Item count after a load that brought nothing: the loader waits for a scroll or new items. */
  private stalledAt?: number;
  /** Keys of the items the resize observer has reported: the end is judged only on real heights. */
  private readonly measured = new Set<Key>();

  override connectedCallback(): void {
    defineSpinner();
    installComponentStyles('virtual-list-styles', styles);
    super.connectedCallback();
    const connection = ++this.connectedAt;
    void this.findScroller().then((scroller) => {
      if (connection !== this.connectedAt || !this.isConnected) return;
      this.scroller = scroller;
    });
  }

  override disconnectedCallback(): void {
    this.connectedAt++;
    this.unmount?.();
    this.unmount = undefined;
    this.virtualizer = undefined;
    this.mountedOn = undefined;
    this.scroller = undefined;
    this.measured.clear();
    super.disconnectedCallback();
  }

  /** Scrolls so that the item at `index` is at the top of the view. */
  scrollToIndex(index: number): void {
    this.virtualizer?.scrollToIndex(index, { align: 'start' });
  }

  /** The ion-content's scroll element, once it is ready; the document's scroller outside one. */
  private async findScroller(): Promise<HTMLElement> {
    const content = this.closest('ion-content');
    if (content) return content.getScrollElement();
    return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
  }

  private options(initialRect: Options['initialRect']): Options {
    return {
      count: this.items.length,
      getScrollElement: () => this.scroller ?? null,
      estimateSize: () => this.estimatedHeight,
      measureElement: (element, entry, instance) => {
        // A row is sized by the resize observer's reports, after the browser's own layout: measured as it
        // is drawn, its components (Ionic's draw themselves a moment later) would give a false height, a
        // list end within reach and a load the page did not need, and each measure would force a layout.
        const index = instance.indexFromElement(element);
        const box = entry?.borderBoxSize?.[0];
        if (box) {
          const key = instance.options.getItemKey(index);
          if (!this.measured.has(key)) {
            this.measured.add(key);
            // Its first size may equal the estimate, which changes nothing: the end is checked again.
            this.requestUpdate();
          }
          return Math.round(box.blockSize);
        }
        return instance.measurementsCache[index]?.size ?? this.estimatedHeight;
      },
      getItemKey: (index) => (this.keyOf ? this.keyOf(this.items[index], index) : index),
      overscan: Math.max(0, Math.floor(this.buffer)),
      scrollMargin: this.scrollMargin,
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset,
      initialRect,
      onChange: (instance) => {
        if (instance.isScrolling) this.stalledAt = undefined;
        this.requestUpdate();
      },
    };
  }

  protected override willUpdate(): void {
    if (!this.scroller) return;
    if (!this.virtualizer || this.mountedOn !== this.scroller) {
      this.unmount?.();
      this.mountedOn = this.scroller;
      // Read once: the virtualizer uses it only until it observes the scroller itself, and reading the
      // size on every update would force a layout before each render.
      this.initialRect = { width: this.scroller.clientWidth, height: this.scroller.clientHeight };
      this.virtualizer = new Virtualizer(this.options(this.initialRect));
      this.unmount = this.virtualizer._didMount();
    } else {
      this.virtualizer.setOptions(this.options(this.initialRect));
    }
  }

  protected override render(): TemplateResult | typeof nothing {
    const virtualizer = this.virtualizer;
    if (!virtualizer) return nothing;
    const margin = this.scrollMargin;
    return html`<div
        class="virtual-list-space"
        style=${styleMap({ height: `${virtualizer.getTotalSize()}px` })}
      >
        ${repeat(
          virtualizer.getVirtualItems(),
          (row) => row.key,
          (row) =>
            html`<div
              class="virtual-list-item"
              data-index=${row.index}
              style=${styleMap({ transform: `translateY(${row.start - margin}px)` })}
            >
              ${this.renderItem(this.items[row.index], row.index)}
            </div>`,
        )}
      </div>
      ${
        this.loading
          ? html`<div class="virtual-list-loading"><ion-spinner name="crescent"></ion-spinner></div>`
          : nothing
      }`;
  }

  protected override updated(): void {
    const virtualizer = this.virtualizer;
    if (!virtualizer || !this.scroller) return;
    virtualizer._willUpdate();
    for (const row of this.querySelectorAll<HTMLElement>(
      ':scope > .virtual-list-space > .virtual-list-item',
    )) {
      // Registers new rows with the resize observer; a row already known keeps its size.
      virtualizer.measureElement(row);
    }
    // Content above the list (a header card, a search bar) shifts where the list starts in the scroller.
    const margin = Math.round(
      this.getBoundingClientRect().top - this.scroller.getBoundingClientRect().top + this.scroller.scrollTop,
    );
    if (margin !== this.scrollMargin) {
      this.scrollMargin = margin;
      this.requestUpdate();
    }
    this.checkLoadMore();
  }

  private checkLoadMore(): void {
    const { virtualizer, scroller } = this;
    if (!virtualizer || !scroller) return;
    if (this.stalledAt !== undefined && this.stalledAt === this.items.length) return;
    if (virtualizer.getVirtualItems().some((row) => !this.measured.has(row.key))) return;
    this.stalledAt = undefined;
    const check = {
      listEnd: this.scrollMargin + virtualizer.getTotalSize(),
      viewBottom: scroller.scrollTop + scroller.clientHeight,
      threshold: loadThresholdPx(this.loadDistance, scroller.clientHeight),
      itemCount: this.items.length,
      ended: this.ended,
      loading: this.loading,
    };
    if (!shouldLoadMore(check)) return;
    this.loading = true;
    const countAtLoad = this.items.length;
    let completed = false;
    const complete = (): void => {
      if (completed) return;
      completed = true;
      this.loading = false;
      // A load that added nothing (and did not end the list) is not repeated at once, only on a scroll.
      if (this.items.length === countAtLoad) this.stalledAt = countAtLoad;
    };
    this.dispatchEvent(
      new CustomEvent<LoadMoreDetail>('load-more', { detail: { complete }, bubbles: true, composed: true }),
    );
  }
}

/**
 * A page's row function for a virtual list, the same one while what the rows show beside their item (a
 * reading style) stays the same: the list draws its rows again only when it is given a new function.
 */
export class RowRenderer<T> {
  private last?: { inputs: string; render: (item: T, index: number) => unknown };

  constructor(private readonly draw: (item: T, index: number) => unknown) {}

  /** The row function for these inputs (compared by value). */
  for(...inputs: unknown[]): (item: T, index: number) => unknown {
    const key = JSON.stringify(inputs);
    if (this.last?.inputs !== key)
      this.last = { inputs: key, render: (item, index) => this.draw(item, index) };
    return this.last.render;
  }
}

export function defineVirtualList(): void {
  defineOnce('virtual-list', VirtualList);
}

declare global {
  interface HTMLElementTagNameMap {
    'virtual-list': VirtualList;
  }
}
