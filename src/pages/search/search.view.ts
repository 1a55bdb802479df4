/*
 * Draws the search page from its model's state and turns typing, taps and scrolling into calls on
 * that model. Control also runs the other way: the model asks for focus, blur and scrolling
 * through the view interface implemented here. Recent terms and results share one virtual list,
 * whose load-more event fetches the next page. Searching, favourites and paging are decided in the
 * model, not here.
 */
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { heart, heartOutline, options, search } from 'ionicons/icons';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { registerReadingFonts } from '../../assets/fonts/reading-fonts';
import { defineDisplayMarkup } from '../../components/display-markup/display-markup';
import { defineVirtualList, type LoadMoreDetail } from '../../components/virtual-list/virtual-list';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents, inputValue, installStyles } from '../signup/view-support';
import {
  isResult,
  SearchPage,
  type SearchDeps,
  type SearchFeedItem,
  type SearchView,
  type ShownResult,
} from './search.page';
import { searchStyles } from './search.styles';

/** Visible rows plus this many before and after are drawn. */
const LIST_BUFFER = 10;
/** More results load when the end of the list comes this near. */
const LOAD_DISTANCE = '30%';
/** The font-size table is in rem of a 10 px root (the reader's scale); this app's root is the browser's. */
const PX_PER_TABLE_REM = 10;

/**
 * Only the leading number counts, whatever unit follows: "1.6rem" gives 1.6 * 10 = "16px". Text
 * without a leading number, such as "inherit", comes back unchanged.
 */
function tableSize(size: string): string {
  const rem = Number.parseFloat(size);
  return Number.isFinite(rem) ? `${rem * PX_PER_TABLE_REM}px` : size;
}

/**
 * Kept at module level, so the icons are added once however many times a page element connects.
 */
let iconsAdded = false;

class SearchPageView extends PageView<SearchPage, SearchDeps> implements SearchView {
  protected createModel(context: PageContext<SearchDeps>): SearchPage {
    const model = new SearchPage({ ...context.deps, nav: context.nav, ui: context.ui });
    // The model reaches the view through optional calls, so until this is set its focus, blur and
    // scroll requests do nothing.
    model.view = this;
    return model;
  }

  /**
   * Runs on every attach. Components, icons and styles are set up before the base class does its
   * own connecting work.
   */
  override connectedCallback(): void {
    defineAccountComponents();
    for (const define of [defineBadge, defineCard, defineCardContent, defineCardHeader, defineSearchbar])
      define();
    defineDisplayMarkup();
    defineVirtualList();
    if (!iconsAdded) {
      iconsAdded = true;
      addIcons({ heart, 'heart-outline': heartOutline, options, search });
    }
    registerReadingFonts();
    installStyles('page-search-styles', searchStyles);
    super.connectedCallback();
  }

  /**
   * Lit compares bound values by identity. Toggling a favourite leaves the feed the same array, so
   * the items binding alone would not tell the list to redraw.
   */
  protected override updated(): void {
    // The model changes cards in place (a favourite, say): the list draws its rows again with each change.
    this.querySelector('virtual-list')?.requestUpdate();
  }

  focusSearchBar(): void {
    void this.querySelector('ion-searchbar')?.setFocus();
  }

  /**
   * The native input arrives through a promise, so the blur happens after this method returns.
   * Without a search bar the whole chain is skipped.
   */
  blurSearchBar(): void {
    void this.querySelector('ion-searchbar')
      ?.getInputElement()
      .then((input) => input.blur());
  }

  scrollToTop(): void {
    // A duration of 0 jumps to the top without animation.
    void this.querySelector('ion-content')?.scrollToTop(0);
  }

  /**
   * Submitting this way records the term among the recent searches; tapping a recent term goes
   * through doHistorySearch, which does not. The model searches for the term last passed to
   * setSearchTerm.
   */
  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void this.model.onSearch();
  }

  /**
   * An arrow field keeps `this` when the list calls it, and it stays the same function across
   * renders.
   */
  private renderItem = (item: SearchFeedItem): TemplateResult =>
    isResult(item) ? this.renderResult(item) : this.renderRecent(item.term);

  /**
   * A tap puts the term into the bar and searches at once; a term below the model's minimum length
   * fills the bar only.
   */
  private renderRecent(term: string): TemplateResult {
    return html`<ion-item
      class="recent-search"
      button
      detail="false"
      @click=${() => void this.model.doHistorySearch(term)}
    >
      <ion-icon name="search" size="small" slot="start" aria-hidden="true"></ion-icon>
      <ion-label>${term}</ion-label>
    </ion-item>`;
  }

  /**
   * The definition was already cut to length when the model built the item, so a later change of
   * text size alters the font here but not the cut. Icon name and colour come from two fields,
   * which the model must change together.
   */
  private renderResult(r: ShownResult): TemplateResult {
    const m = this.model;
    const toggle = (event: Event) => {
      // The card underneath does not open.
      event.stopPropagation();
      // `r` is the object held in the feed, so the icon is read at the moment of the tap and
      // includes any change made since the row was drawn.
      m.toggleFavorite(r.id, r.favIcon);
    };
    return html`<ion-card
      class="search-result"
      data-id=${r.id}
      style="font-family: '${m.fontFamily}'"
      @click=${() => void m.openReader(r.id, r.type)}
    >
      <ion-card-header>
        <div class="result-title" style="font-size: ${tableSize(m.titleFontSize)}">
          <display-markup .markup=${r.term}></display-markup>
          <ion-button
            fill="clear"
            class="favorite"
            aria-label=${r.favColor ? 'Remove from favorites' : 'Add to favorites'}
            aria-pressed=${r.favColor ? 'true' : 'false'}
            data-favorite=${r.favColor ? 'true' : 'false'}
            @click=${toggle}
          >
            <ion-icon
              slot="icon-only"
              aria-hidden="true"
              name=${r.favIcon}
              color=${r.favColor ? 'danger' : 'medium'}
            ></ion-icon>
          </ion-button>
        </div>
      </ion-card-header>
      <ion-card-content style="font-size: ${tableSize(m.fontSize)}">
        <display-markup class="result-definition" .markup=${r.definition}></display-markup>
        <p class="result-book" style="font-size: ${tableSize(m.fontSize)}"><i>${r.book}</i></p>
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * The counter is -1 until an answer arrives, which hides the badge; 0 shows "Found 0 results".
   * The list counts as ended while nextPage is 1, so recent terms never trigger loading; after
   * page 1 arrives nextPage is 2 and scrolling can ask for more. Ionic emits ionScroll only with
   * scroll-events set.
   */
  protected override render() {
    const m = this.model;
    return html`<ion-header>
        <ion-toolbar><ion-title>Search</ion-title></ion-toolbar>
        <ion-toolbar>
          <ion-searchbar
            placeholder="Search for biblical terms here"
            autocomplete="on"
            autocorrect="on"
            spellcheck
            enterkeyhint="search"
            show-cancel-button="focus"
            .value=${m.searchTerm}
            @ionInput=${(e: Event) => m.setSearchTerm(inputValue(e))}
            @keydown=${this.onKeyDown}
          ></ion-searchbar>
          <ion-buttons slot="end">
            <ion-button class="filters" aria-label="Filters" @click=${() => void m.searchFilters()}>
              <ion-icon slot="icon-only" name="options" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content scroll-events @ionScroll=${() => m.closeKeyboard()} @click=${() => m.closeKeyboard()}>
        ${
          m.resultsCounter >= 0
            ? html`<div class="results-counter"><ion-badge color="medium">${m.counterText}</ion-badge></div>`
            : ''
        }
        <virtual-list
          .items=${m.feed}
          .renderItem=${this.renderItem}
          .buffer=${LIST_BUFFER}
          .loadDistance=${LOAD_DISTANCE}
          .ended=${!m.canLoadMore}
          @load-more=${(e: CustomEvent<LoadMoreDetail>) => void m.moreSearchResults(e.detail.complete)}
        ></virtual-list>
      </ion-content>`;
  }
}

// The tag must match the prefix of the selectors in searchStyles, or none of them would apply.
definePage('page-search', SearchPageView);
