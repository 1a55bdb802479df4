import { html, type TemplateResult } from 'lit';
import { defineDisplayMarkup } from '../../../src/components/display-markup/display-markup';
import {
  defineVirtualList,
  RowRenderer,
  type LoadMoreDetail,
  type VirtualList,
} from '../../../src/components/virtual-list/virtual-list';
import { note } from './fixture-log';
import { joinInvitations, mentionTextarea, placeholders, rankBadges, relativeTimes } from './more-fixtures';
import { XSS_PAYLOADS } from './xss-payloads';

/** Sample rows of different heights: row i has 1 to 5 lines. */
function rows(from: number, count: number): { id: number; lines: number }[] {
  return Array.from({ length: count }, (_, k) => ({ id: from + k, lines: ((from + k) % 5) + 1 }));
}

/** The virtual list's fixture pages in 20 at a time, up to 200 rows, each load taking 100 ms. */
function virtualList(): TemplateResult {
  defineVirtualList();
  let items = rows(0, 40);
  const loadMore = (event: CustomEvent<LoadMoreDetail>): void => {
    note({ loadMore: items.length });
    const list = event.target as HTMLElementTagNameMap['virtual-list'];
    setTimeout(() => {
      items = [...items, ...rows(items.length, 20)];
      list.items = items;
      list.ended = items.length >= 200;
      event.detail.complete();
    }, 100);
  };
  return html`<p class="above-list">Rows of one to five lines</p>
    <virtual-list
      .items=${items}
      .buffer=${10}
      .loadDistance=${'30%'}
      .renderItem=${(row: { id: number; lines: number }) =>
        html`<div class="row" data-id=${row.id} style="border-bottom: 1px solid #ccc; padding: 4px 0">
          ${Array.from({ length: row.lines }, (_, l) => html`<div>Row ${row.id}, line ${l + 1}</div>`)}
        </div>`}
      @load-more=${loadMore}
    ></virtual-list>`;
}

/** A short list whose loads never bring anything and never end it. */
function virtualListStalled(): TemplateResult {
  defineVirtualList();
  const loadMore = (event: CustomEvent<LoadMoreDetail>): void => {
    note({ loadMore: 5 });
    setTimeout(() => event.detail.complete(), 50);
  };
  return html`<virtual-list
    .items=${rows(0, 5)}
    .renderItem=${(row: { id: number }) => html`<div class="row" data-id=${row.id}>Row ${row.id}</div>`}
    @load-more=${loadMore}
  ></virtual-list>`;
}

/**
 * Rows that draw their content a moment after they are attached, as Ionic's components do: six of them
 * fill more than a phone's view once drawn, so the list has no reason to ask for more.
 */
function virtualListLateRows(): TemplateResult {
  defineVirtualList();
  if (!customElements.get('late-row')) {
    customElements.define(
      'late-row',
      class extends HTMLElement {
        connectedCallback(): void {
          queueMicrotask(() => {
            this.style.display = 'block';
            this.style.height = '200px';
          });
        }
      },
    );
  }
  return html`<virtual-list
    .items=${rows(0, 6)}
    .loadDistance=${'30%'}
    .renderItem=${(row: { id: number }) => html`<late-row class="row" data-id=${row.id}>Row ${row.id}</late-row>`}
    @load-more=${() => note({ loadMore: 6 })}
  ></virtual-list>`;
}

/** Rows in a text size that arrives after they are drawn, as a stored reading style does. */
function virtualListRestyled(): TemplateResult {
  defineVirtualList();
  let size = '14px';
  const rowsOf = new RowRenderer<{ id: number }>(
    (row) => html`<div class="row" data-id=${row.id} style="font-size: ${size}">Row ${row.id}</div>`,
  );
  const items = rows(0, 5);
  setTimeout(() => {
    size = '20px';
    const list = document.querySelector('virtual-list') as VirtualList<{ id: number }>;
    list.renderItem = rowsOf.for(size);
  }, 300);
  return html`<virtual-list .items=${items} .ended=${true} .renderItem=${rowsOf.for(size)}></virtual-list>`;
}

function displayMarkup(): TemplateResult {
  defineDisplayMarkup();
  const sample =
    'In <b>the beginning</b><br />see <a osis="Gen.1.1">Gen 1:1</a>, <a url="https://example.org/">a site</a>' +
    ' and <a url="javascript:void(0)">a script</a>; the <mark>lamb</mark> <i>of</i> God.';
  return html`<display-markup
    class="sample"
    .markup=${sample}
    @markup-link=${(e: CustomEvent) => note({ link: e.detail as unknown })}
    @markup-link-hold=${(e: CustomEvent) => note({ hold: e.detail as unknown })}
  ></display-markup>`;
}

function xss(): TemplateResult {
  defineDisplayMarkup();
  return html`${XSS_PAYLOADS.map(
    (payload, i) =>
      html`<display-markup class="payload" data-index=${i} .markup=${payload}></display-markup>`,
  )}`;
}

export const FIXTURES: Record<string, () => TemplateResult> = {
  'display-markup': displayMarkup,
  'virtual-list': virtualList,
  'virtual-list-stalled': virtualListStalled,
  'virtual-list-late-rows': virtualListLateRows,
  'virtual-list-restyled': virtualListRestyled,
  placeholder: placeholders,
  'rank-badge': rankBadges,
  'join-invitation': joinInvitations,
  'mention-textarea': mentionTextarea,
  'relative-time': relativeTimes,
  xss,
};
