/*
 * Draws the notices tab from the page model's state and passes taps and scrolling back to it.
 * Skeleton lines and real content are both in the DOM, one laid over the other, and the model's
 * two visibility fields decide which is faded in. The content block holds either the notice lines
 * with an infinite scroll or, for an empty list, an invitation to join. Model changes reach
 * render() through the base class, which listens for them while the element is attached.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import { installStyles } from '../signup/view-support';
import type { NotificationRecord } from '../../providers/records';
import { defineCommunityComponents } from '../home/community-view';
import { communityStyles } from '../home/home.styles';
import { NotificationsPage, type NotificationsDeps } from './notifications.page';
import { notificationsStyles } from './notifications.styles';

/**
 * Fixed number of skeleton lines; it doesn't depend on how many notices arrive.
 */
const PLACEHOLDER_LINES = 6;

/** The sign on a notice's avatar, by kind; "@" is a letter, the others icons. */
function kindSign(type: string | undefined): TemplateResult {
  if (type === 'mention') return html`@`;
  // Likes, amens and a missing type all fall through to the thumbs-up.
  const icon =
    type === 'reply' ? 'chatbubbles' : type === 'votd' || type === 'wotd' ? 'notifications' : 'thumbs-up';
  return html`<ion-icon name=${icon}></ion-icon>`;
}

class NotificationsElement extends PageView<NotificationsPage, NotificationsDeps> {
  protected createModel(context: PageContext<NotificationsDeps>): NotificationsPage {
    // The nav comes from the context rather than the declared deps, so it is merged in to give the
    // model a single object.
    return new NotificationsPage({ ...context.deps, nav: context.nav });
  }

  override connectedCallback(): void {
    // This setup precedes super.connectedCallback(), which creates the model and lets Lit schedule
    // the first render; the elements and styles that render uses are thus asked for beforehand.
    defineCommunityComponents();
    installStyles('community-styles', communityStyles);
    installStyles('notifications-styles', notificationsStyles);
    super.connectedCallback();
  }

  /**
   * An arrow field keeps `this` bound and stays the same function across renders, so Lit has no
   * listener to swap. The event's target is held in `trigger` because complete() is called on it
   * only after the load has settled.
   */
  private readonly onInfinite = (e: Event): void => {
    const trigger = e.target as HTMLIonInfiniteScrollElement;
    void this.model.moreNotifications(() => void trigger.complete());
  };

  /**
   * The unread dot depends on `n.read` alone, so it goes when a render sees the record as read,
   * not at the tap itself.
   */
  private line(n: NotificationRecord): TemplateResult {
    return html`<div class="notice-line" data-id=${n.id}>
      <span class="notice-avatar" aria-hidden="true">
        <img src=${n.avatar ?? ''} alt="" />
        <span class="notice-kind">${kindSign(n.type)}</span>
      </span>
      <button class="notice-open" @click=${() => this.model.openItem(n)}>
        <display-markup .markup=${n.text_html}></display-markup>
        <span class="notice-date">${n.date}</span>
      </button>
      <span class="notice-state"
        >${n.read ? nothing : html`<span class="unread" role="img" aria-label="Unread"></span>`}</span
      >
    </div>`;
  }

  private placeholders(): TemplateResult[] {
    return Array.from(
      { length: PLACEHOLDER_LINES },
      () =>
        html`<div class="notice-line">
          <skeleton-circle .size=${48}></skeleton-circle>
          <skeleton-lines .widths=${['70%', '40%']}></skeleton-lines>
        </div>`,
    );
  }

  protected override render() {
    const m = this.model;
    // Lines come from the filtered list, but the choice between lines and invitation tests the
    // full one. Three records of unlisted types therefore draw no line, yet the infinite scroll is
    // still there to fetch older ones and no invitation appears.
    const shown = m.shown;
    return html`<ion-header>
        <ion-toolbar><ion-title>Notifications</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="notice-blocks">
          <fade-in class="notice-skeletons" aria-hidden="true" .shown=${m.skeletonState === 'visible'}
            >${this.placeholders()}</fade-in
          >
          <fade-in .shown=${m.contentState === 'visible'}>
            ${
              m.list.length > 0
                ? html`${shown.map((n) => this.line(n))}
                    <ion-infinite-scroll threshold="30%" @ionInfinite=${this.onInfinite}>
                      <ion-infinite-scroll-content></ion-infinite-scroll-content>
                    </ion-infinite-scroll>`
                : html`<join-invitation
                    variant="notifications"
                    @join=${() => m.signup()}
                    @log-in=${() => m.login()}
                  ></join-invitation>`
            }
          </fade-in>
        </div>
      </ion-content>`;
  }
}

// Registering is a side effect of importing this module; the tag must match the
// `page-notifications` selectors in the styles.
definePage('page-notifications', NotificationsElement);
