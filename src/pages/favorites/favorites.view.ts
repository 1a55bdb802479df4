/*
 * Draws the favourites root in one of two forms, chosen by the model's isAnonymous: an invitation
 * to join, or a list with the word and verse collections. Its events call the model, which pushes
 * the next page. The model reads the user state again on each entry and reports the change, so the
 * form can switch after a login.
 */
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { defineJoinInvitation } from '../../components/join-invitation/join-invitation';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents, installStyles } from '../signup/view-support';
import { FavoritesPage, type FavoritesServices } from './favorites.page';
import { favoritesStyles } from './favorites.styles';

class FavoritesPageView extends PageView<FavoritesPage, FavoritesServices> {
  protected createModel(context: PageContext<FavoritesServices>): FavoritesPage {
    // The shared services come without navigation, so the page's own nav is added to them here.
    return new FavoritesPage({ ...context.deps, nav: context.nav });
  }

  override connectedCallback(): void {
    defineAccountComponents();
    defineJoinInvitation();
    // The model's favIcon is looked up by name, so the icon has to be registered under that exact
    // name.
    addIcons({ heart, 'heart-outline': heartOutline });
    installStyles('page-favorites-styles', favoritesStyles);
    super.connectedCallback();
  }

  /**
   * isAnonymous starts as true, so a render before the first willEnter shows the invitation. The
   * first string of each pair goes to openFavorites, which knows only 'word' and 'verse'; with
   * another string the click would do nothing.
   */
  protected override render() {
    const m = this.model;
    return html`<ion-header>
        <ion-toolbar><ion-title>Favorites</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${
          m.isAnonymous
            ? html`<join-invitation
                variant="favorites"
                @join=${() => void m.signup()}
                @log-in=${() => void m.login()}
              ></join-invitation>`
            : html`<ion-list class="favorite-collections">
                ${[
                  ['word', 'Favorited Word'],
                  ['verse', 'Favorited Verse'],
                ].map(
                  ([kind, text]) =>
                    html`<ion-item
                      button
                      detail="false"
                      class=${`collection-${kind}`}
                      @click=${() => void m.openFavorites(kind)}
                    >
                      <ion-icon
                        slot="start"
                        aria-hidden="true"
                        name=${m.favIcon}
                        class=${m.favColor ? 'fav-selected' : ''}
                      ></ion-icon>
                      <ion-label>${text}</ion-label>
                    </ion-item>`,
                )}
              </ion-list>`
        }
      </ion-content>`;
  }
}

definePage('page-favorites', FavoritesPageView);
