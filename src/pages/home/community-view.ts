// What the community views share: their Ionic components and icons, the reading sizes, the counters row.
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { chatbubbles, notifications, shareSocial, thumbsUp } from 'ionicons/icons';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineDisplayMarkup } from '../../components/display-markup/display-markup';
import { definePlaceholders } from '../../components/placeholder/placeholder';
import { defineRankBadge } from '../../components/rank-badge/rank-badge';
import { defineJoinInvitation } from '../../components/join-invitation/join-invitation';
import { defineAccountComponents } from '../signup/view-support';

/**
 * The reading sizes of the font-size table are written for a 10 px root (1.8rem reads as 18 px); the app's
 * root is the browser's 16 px, so they are scaled here.
 */
export function readingSize(rem: string): string {
  return rem ? `calc(${rem} * 0.625)` : '';
}

/** A field of a card or comment as text: numbers and texts as they are, anything else as nothing. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

let defined = false;

/** Defines the components and icons the community pages use (each definer skips a defined tag). */
export function defineCommunityComponents(): void {
  if (defined) return;
  defined = true;
  defineAccountComponents();
  addIcons({ chatbubbles, notifications, 'share-social': shareSocial, 'thumbs-up': thumbsUp });
  for (const define of [
    defineBadge,
    defineCard,
    defineCardContent,
    defineFooter,
    defineInfiniteScroll,
    defineInfiniteScrollContent,
    defineItemDivider,
    defineRefresher,
    defineRefresherContent,
    defineDisplayMarkup,
    definePlaceholders,
    defineRankBadge,
    defineJoinInvitation,
  ]) {
    define();
  }
}

/**
 * The comment and amen counts of a card. Their two icons are drawn by the styles (ionicons' shapes in the
 * text colour), not by ion-icon: a page of cards then sets up no icon components before it first shows.
 */
export function countersRow(comments: unknown, amens: unknown, size: string): TemplateResult {
  return html`<div class="counters" style="font-size: ${size}">
    <span
      ><span class="counter-icon counter-comments" aria-hidden="true"></span> ${fieldText(comments ?? 0)}
      <span class="visually-hidden">comments</span></span
    >
    <span
      ><span class="counter-icon counter-amens" aria-hidden="true"></span> ${fieldText(amens ?? 0)}
      <span class="visually-hidden">amens</span></span
    >
  </div>`;
}
