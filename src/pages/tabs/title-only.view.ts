import { html } from 'lit';
import { PageView } from '../page-view';
import type { TitleOnlyPage } from './title-only.page';

/** Renders a tab root's title in its toolbar, and an empty content area. */
export abstract class TitleOnlyView<M extends TitleOnlyPage> extends PageView<M> {
  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title>${this.model.title}</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>`;
  }
}
