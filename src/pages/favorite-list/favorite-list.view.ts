/*
 * Draws the favourites model as a virtual list of cards. A click on a card opens the reader, while
 * a click on its heart stops there and toggles the item with the icon it currently shows. The
 * model changes its list and asks for a redraw; render then passes the new items to the list along
 * with a row renderer chosen by the current font settings.
 */
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineDisplayMarkup } from '../../components/display-markup/display-markup';
import { defineVirtualList, RowRenderer } from '../../components/virtual-list/virtual-list';
import { definePage, PageView, type PageContext } from '../page-view';
import { backHeader, defineAccountComponents, installStyles } from '../signup/view-support';
import { FavoriteListPage, type FavoriteItem, type FavoriteListServices } from './favorite-list.page';
import { favoriteListStyles } from './favorite-list.styles';

/** Cards in view plus this many more are built. */
const CARD_BUFFER = 10;

class FavoriteListView extends PageView<FavoriteListPage, FavoriteListServices> {
  protected createModel(context: PageContext<FavoriteListServices>): FavoriteListPage {
    // The params carry the groupId given by the page that pushed this one, and that id selects
    // words or verses.
    return new FavoriteListPage({ ...context.deps, nav: context.nav }, context.params);
  }

  override connectedCallback(): void {
    defineAccountComponents();
    defineCard();
    defineCardContent();
    defineDisplayMarkup();
    defineVirtualList();
    // The names must equal the icon names the model puts in favIcon. The outline needs a quoted
    // key because its import is called heartOutline.
    addIcons({ heart, 'heart-outline': heartOutline });
    installStyles('page-favorite-list-styles', favoriteListStyles);
    super.connectedCallback();
  }

  /** The cards show the reading style: one read after the first cards were drawn draws them again. */
  private readonly cards = new RowRenderer<FavoriteItem>((item) => this.renderCard(item));

  /**
   * The click handler on the heart button calls stopPropagation, as the event would otherwise
   * bubble to the card and open the reader as well. The book line is left out when the text is
   * empty, which is so for verses.
   */
  private renderCard(item: FavoriteItem) {
    const m = this.model;
    const text = styleMap({ fontSize: m.fontSize });
    return html`<ion-card
      class="favorite-card"
      style=${styleMap({ fontFamily: m.fontFamily })}
      @click=${() => void m.openReader(item.id)}
    >
      <ion-card-content>
        <h2 class="favorite-term" style=${styleMap({ fontSize: m.titleFontSize })}>
          <span>${item.term}</span>
          <button
            class="favorite-toggle"
            aria-label=${item.favColor ? `Remove ${item.term} from favorites` : `Add ${item.term} to favorites`}
            aria-pressed=${item.favColor ? 'true' : 'false'}
            @click=${(e: Event) => {
              e.stopPropagation();
              m.toggleFavorite(item.id, item.favIcon);
            }}
          >
            <ion-icon
              aria-hidden="true"
              name=${item.favIcon}
              class=${item.favColor ? 'fav-selected' : ''}
            ></ion-icon>
          </button>
        </h2>
        <display-markup class="favorite-definition" style=${text} .markup=${item.definition}></display-markup>
        ${item.book ? html`<p class="favorite-book" style=${text}><em>${item.book}</em></p>` : null}
      </ion-card-content>
    </ion-card>`;
  }

  /**
   * The three values given to cards.for are the model fields that renderCard reads for its styles;
   * a further style field used there belongs in this call too, or drawn cards could keep the old
   * look. Keys are the ids as strings, so ids 1 and '1' would share one key. The model holds its
   * whole collection at once, and ended is therefore constant.
   */
  protected override render() {
    const m = this.model;
    return html`${backHeader('Favorites')}
      <ion-content>
        <virtual-list
          .items=${m.favorites}
          .keyOf=${(item: FavoriteItem) => String(item.id)}
          .renderItem=${this.cards.for(m.fontFamily, m.fontSize, m.titleFontSize)}
          .buffer=${CARD_BUFFER}
          .ended=${true}
        ></virtual-list>
      </ion-content>`;
  }
}

definePage('page-favorite-list', FavoriteListView);
