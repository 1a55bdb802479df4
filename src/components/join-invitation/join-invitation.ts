/*
 * Renders an invitation with join and log-in buttons, either as a compact card or as a longer
 * block with a list of benefits between two pairs of buttons. A button click runs an arrow field,
 * which raises a bubbling event and leaves navigation to whoever listens. The first instance to be
 * attached sets up the icons, the Ionic elements and the style sheet for all instances; a module
 * flag keeps later ones from repeating it.
 */
import { css, html } from 'lit';
import { addIcons } from 'ionicons';
import { chatbubbles, star } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineOnce, installComponentStyles, LightDomElement } from '../component-support';
import { addCrossIcon, CROSS_ICON_NAME } from '../cross-icon';

/**
 * Only 'card' changes the rendering; 'favorites' and 'notifications' give the same block.
 */
export type JoinInvitationVariant = 'favorites' | 'notifications' | 'card';

export const JOIN_TEXT = 'Join us now';
export const LOG_IN_TEXT = 'Log in';
export const COMMUNITY_TEXT = 'Be part of the community.';

/**
 * Each icon name must be one that prepare registers, or ion-icon has no drawing under that name.
 */
const BENEFITS = [
  { icon: 'chatbubbles', text: COMMUNITY_TEXT },
  { icon: 'star', text: 'Bookmark your verses, words, passages etc.' },
  { icon: CROSS_ICON_NAME, text: 'Share your thoughts with brothers and sisters.' },
];

/**
 * The sheet applies to the whole document, so every selector starts with the tag name to keep it
 * from styling other elements. The :not(.join-card-buttons) lets the lower pair share the row
 * equally while the card's buttons keep their own width.
 */
const styles = css`
  join-invitation {
    display: block;
  }
  join-invitation .join-benefits {
    list-style: none;
    padding: 0;
    margin: 24px 0;
  }
  join-invitation .join-benefits li {
    display: flex;
    align-items: center;
    gap: 12px;
    margin: 16px 0;
  }
  join-invitation .join-benefits ion-icon {
    font-size: 24px;
    flex: none;
  }
  join-invitation .join-pair {
    display: flex;
    gap: 8px;
  }
  join-invitation .join-pair:not(.join-card-buttons) ion-button {
    flex: 1;
  }
  join-invitation .join-card-title {
    margin: 0 0 8px;
    font-size: 1rem;
    color: var(--ion-text-color, #000);
  }
`;

/**
 * Shared by all instances, so the setup runs once per loaded module.
 */
let prepared = false;

/**
 * Runs when an instance is attached rather than on import, so importing this module registers
 * nothing by itself.
 */
function prepare(): void {
  if (prepared) return;
  prepared = true;
  // The icons must be known before ion-icon draws them.
  addIcons({ chatbubbles, star });
  addCrossIcon();
  for (const define of [defineIcon, defineButton, defineCard, defineCardContent]) define();
  installComponentStyles('join-invitation-styles', styles);
}

/**
 * What anonymous users see in place of a member-only tab or card. It raises `join` and `log-in`; the
 * page opens the sign-up or login screen with its own referrer.
 */
export class JoinInvitation extends LightDomElement {
  /**
   * Both can be set as attributes or as properties, and a change renders again; `text` shows only
   * in the card.
   */
  static override properties = { variant: { type: String }, text: { type: String } };
  variant: JoinInvitationVariant = 'favorites';
  /** The card's title (the feed item's text). */
  text = COMMUNITY_TEXT;

  /**
   * Setup comes before super.connectedCallback, which allows Lit to start updating, so the first
   * render finds icons, elements and styles in place.
   */
  override connectedCallback(): void {
    prepare();
    super.connectedCallback();
  }

  /**
   * As fields these stay the same functions over all renders, so Lit keeps its listeners, and the
   * arrows bind `this`.
   */
  private readonly join = (): void => this.raise('join');
  private readonly logIn = (): void => this.raise('log-in');

  /**
   * `composed` lets the event leave a shadow root around the element; it carries no detail, since
   * its type says which button was pressed.
   */
  private raise(type: 'join' | 'log-in'): void {
    this.dispatchEvent(new CustomEvent(type, { bubbles: true, composed: true }));
  }

  protected override render() {
    if (this.variant === 'card') {
      return html`<ion-card class="join-card">
        <ion-card-content>
          <h2 class="join-card-title">${this.text}</h2>
          <div class="join-pair join-card-buttons">
            <ion-button size="small" shape="round" class="join" @click=${this.join}>${JOIN_TEXT}</ion-button>
            <ion-button size="small" shape="round" fill="outline" class="log-in" @click=${this.logIn}
              >${LOG_IN_TEXT}</ion-button
            >
          </div>
        </ion-card-content>
      </ion-card>`;
    }
    // The buttons come before and after the benefits, and both pairs share the same two handlers.
    return html`<ion-button expand="block" class="join" @click=${this.join}>${JOIN_TEXT}</ion-button>
      <ion-button expand="block" fill="outline" class="log-in" @click=${this.logIn}
        >${LOG_IN_TEXT}</ion-button
      >
      <ul class="join-benefits">
        ${BENEFITS.map(
          (b) => html`<li><ion-icon name=${b.icon} aria-hidden="true"></ion-icon><span>${b.text}</span></li>`,
        )}
      </ul>
      <div class="join-pair">
        <ion-button class="join" @click=${this.join}>${JOIN_TEXT}</ion-button>
        <ion-button fill="outline" class="log-in" @click=${this.logIn}>${LOG_IN_TEXT}</ion-button>
      </div>`;
  }
}

/**
 * Call this before relying on the element's behaviour: until then the tag is a plain unknown
 * element.
 */
export function defineJoinInvitation(): void {
  defineOnce('join-invitation', JoinInvitation);
}

declare global {
  interface HTMLElementTagNameMap {
    'join-invitation': JoinInvitation;
  }
}
