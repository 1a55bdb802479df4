/*
 * Draws the dictionary chooser and passes the picked id to the SearchFiltersPopover model, which
 * stores it and announces the change. The list, the selected id and the action sheet's title and
 * class are read from the model at each render, so the select follows the model and not its own
 * state.
 */
import { html } from 'lit';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { definePage, PageView, type PageContext } from '../page-view';
import { backHeader, defineAccountComponents } from '../signup/view-support';
import { CHOOSER_TITLE, SearchFiltersPopover, type SearchFiltersDeps } from './search-filters.page';

/** The dictionary filter, pushed above the search page. */
class SearchFiltersView extends PageView<SearchFiltersPopover, SearchFiltersDeps> {
  protected createModel(context: PageContext<SearchFiltersDeps>): SearchFiltersPopover {
    return new SearchFiltersPopover(context.deps);
  }

  /**
   * The Ionic elements used in the template are defined before the base class connects, so the
   * select is not left as an unknown element.
   */
  override connectedCallback(): void {
    defineAccountComponents();
    defineListHeader();
    defineSelect();
    defineSelectOption();
    super.connectedCallback();
  }

  private onChange(event: Event): void {
    // The event's value is untyped, so it is made a number to match the dictionary ids. Something
    // that is not numeric becomes NaN, which equals no id, and the model then ignores it.
    const value = Number((event as CustomEvent<{ value: unknown }>).detail.value);
    void this.model.setDictionary(value);
  }

  protected override render() {
    const m = this.model;
    return html`${backHeader('Filters')}
      <ion-content>
        <ion-list>
          <ion-list-header><ion-label>Dictionary</ion-label></ion-list-header>
          <ion-item>
            <ion-select
              label=${CHOOSER_TITLE}
              label-placement="stacked"
              interface="action-sheet"
              .interfaceOptions=${m.chooserOptions}
              .value=${m.dictSelected}
              @ionChange=${this.onChange}
            >
              ${m.dictionaries.map((d) => html`<ion-select-option .value=${d.id}>${d.name}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
      </ion-content>`;
  }
}

definePage('page-search-filters', SearchFiltersView);
