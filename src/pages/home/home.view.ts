/*
 * Draws the home feed and passes what the user does on to the page model. The element creates the
 * model, hands it the navigation and itself as the view, and starts it; from then on the model's
 * fields decide what render shows, and the model calls back only to scroll to the top.
 * Placeholders and list are both in the template, and the model's two visibility states choose
 * between them. Each feed entry goes through one row renderer, which branches into an invitation,
 * a word, a verse or a post.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import { installStyles } from '../signup/view-support';
import { DateStampFormatter } from '../../providers/date-stamp-formatter';
import type { FeedItem } from '../../providers/records';
import {
  defineVirtualList,
  RowRenderer,
  type LoadMoreDetail,
} from '../../components/virtual-list/virtual-list';
import { HomePage, type HomeDeps, type HomeView } from './home.page';
import { cardKey, isInvitation, type HomeCard } from './feed-cards';
import { countersRow, defineCommunityComponents, fieldText, readingSize } from './community-view';
import { communityStyles } from './home.styles';

/** Cards held rendered beyond the visible ones. */
const FEED_BUFFER = 20;
/** The list asks for more within this share of the view's height from its end. */
const LOAD_DISTANCE = '30%';
/**
 * A duration in milliseconds, so the content glides to the top instead of jumping.
 */
const SCROLL_TOP_MS = 300;

/**
 * One formatter serves all cards instead of one per row.
 */
const dates = new DateStampFormatter();

class HomeElement extends PageView<HomePage, HomeDeps> implements HomeView {
  protected createModel(context: PageContext<HomeDeps>): HomePage {
    const model = new HomePage({ ...context.deps, nav: context.nav });
    // Set before start, so the view is there whenever the model wants to scroll. The model reads
    // it with optional chaining and would otherwise skip the scroll silently.
    model.view = this;
    // Not awaited, because start waits for a signed-in user and the model has to be returned at
    // once. Until the first non-empty list comes, its initial states keep the placeholders up.
    void model.start();
    return model;
  }

  override connectedCallback(): void {
    // Elements and styles are put in place before the base class connects and drawing can begin.
    // The browser calls this at each attachment, not just the first, so these three calls have to
    // bear repetition.
    defineCommunityComponents();
    defineVirtualList();
    installStyles('community-styles', communityStyles);
    super.connectedCallback();
  }

  scrollToTop(): void {
    // Before the first drawing there is no ion-content, and the call then does nothing.
    void this.querySelector('ion-content')?.scrollToTop(SCROLL_TOP_MS);
  }

  private readonly onRefresh = (e: Event): void => {
    // The refresher is taken from the event right away, since the model calls the closing function
    // only after the reloaded feed has come and a further 2000 ms have passed.
    const refresher = e.target as HTMLIonRefresherElement;
    void this.model.refresh(() => void refresher.complete());
  };

  private readonly onLoadMore = (e: CustomEvent<LoadMoreDetail>): void => {
    // The model calls complete after a failed load as well, so the list is not left waiting.
    void this.model.loadMore(e.detail.complete);
  };

  /** The cards show the reading style: one read after the first cards were drawn draws them again. */
  private readonly cards = new RowRenderer<HomeCard>((card) => this.renderCard(card));

  private renderCard(card: HomeCard): TemplateResult {
    const m = this.model;
    // Must come first: an invitation has no feed record behind it, and the code below reads record
    // fields such as the timestamp and type.
    if (isInvitation(card)) {
      return html`<join-invitation
        class="feed-invitation"
        variant="card"
        .text=${card.text}
        @join=${() => m.join()}
        @log-in=${() => m.logIn()}
      ></join-invitation>`;
    }
    const body = `font-family: ${m.fontFamily}; font-size: ${readingSize(m.fontSize)}`;
    const small = `font-size: ${readingSize(m.fontSizeXS)}`;
    const time = html`<span class="card-time" style=${small}>${dates.transform(card.unix_timestamp)}</span>`;
    // The title is a real button, so a card can be opened by keyboard too. It closes over the card
    // and is handed to cardBody, which only supplies the title.
    const open = (title: string) =>
      html`<button class="card-open" style=${body} @click=${() => m.open(card)}>${title}</button>`;
    return html`<ion-card
      class="feed-card ${card.type}"
      style=${body}
      @click=${(e: Event) => this.tapCard(e, card)}
    >
      <ion-card-content>${this.cardBody(card, open, time, body)}</ion-card-content>
    </ion-card>`;
  }

  /** A tap anywhere on a card opens it, except on a link of its text or its own title button. */
  private tapCard(e: Event, card: FeedItem): void {
    const target = e.target as Element | null;
    // The title button has its own click handler and its click bubbles up to the card. Without
    // this test one tap would push the reader twice. Links inside the text are left to their own
    // handling.
    if (target?.closest('a[osis], a[url], .card-open')) return;
    this.model.open(card);
  }

  private cardBody(
    card: FeedItem,
    open: (title: string) => TemplateResult,
    time: TemplateResult,
    body: string,
  ): TemplateResult {
    const m = this.model;
    // Built ahead of the branches because all three kinds of card end with this row.
    const counters = countersRow(card.comments, card.amens, readingSize(m.fontSize));
    const text = (value: unknown) => html`<display-markup .markup=${fieldText(value)}></display-markup>`;
    // Words and verses are recognised by type; whatever else arrives is drawn as a post.
    if (card.type === 'wotd') {
      return html`${open('Word Of The Day')}${time}
        <div class="card-term">${fieldText(card.term)}</div>
        ${text(card.definition)}
        <div class="card-book">${fieldText(card.book)}</div>
        ${counters}`;
    }
    if (card.type === 'votd') {
      return html`${open('Verse Of The Day')}${time}
        <div class="card-term">${fieldText(card.ref_a)}</div>
        ${text(card.text)} ${counters}`;
    }
    // Post fields are checked by type, so a missing or non-string value becomes an empty string
    // and counts as absent below.
    const avatar = typeof card.avatar === 'string' ? card.avatar : '';
    const name = typeof card.screen_name === 'string' ? card.screen_name : '';
    // The header needs both picture and name. With a name but no avatar, for example, the post
    // gets a visually hidden "Open post" button instead, which keeps it reachable by keyboard and
    // screen reader, and no time is shown. A sticky post also goes without its time. The rank test
    // excludes only null and undefined, so a rank of 0 still gets a badge.
    const header =
      avatar && name
        ? html`<div class="post-header">
            <span class="post-avatar">
              <img src=${avatar} alt="" />
              ${
                card.userrank !== undefined && card.userrank !== null
                  ? html`<rank-badge .rank=${card.userrank} .size=${16}></rank-badge>`
                  : nothing
              }
            </span>
            <span>${open(name)}${card.sticky === true ? nothing : time}</span>
          </div>`
        : html`<button class="card-open visually-hidden" style=${body} @click=${() => m.open(card)}>
            Open post
          </button>`;
    const picture =
      typeof card.image_url === 'string' && card.image_url
        ? html`<img class="post-picture" src=${card.image_url} alt="" />`
        : nothing;
    return html`${header}${picture}${text(card.text)}${counters}`;
  }

  private skeletons(): TemplateResult {
    const card = html`<div class="feed-skeleton" aria-hidden="true">
      <skeleton-lines class="skeleton-title" .widths=${['40%']}></skeleton-lines>
      <skeleton-lines .widths=${['100%', '100%', '50%']}></skeleton-lines>
    </div>`;
    // A template result is only a description, so the same one can be drawn twice.
    return html`${card}${card}`;
  }

  protected override render() {
    const m = this.model;
    // Also governs the editor's button, which therefore fades in together with the list.
    const shown = m.contentState === 'visible';
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>Lumerin</ion-title>
          <ion-buttons slot="end">
            <ion-button class="share" aria-label="Share" @click=${() => m.share()}>
              <ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content scroll-events @ionScroll=${() => m.scrolled()}>
        <ion-refresher slot="fixed" @ionRefresh=${this.onRefresh}>
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
        ${
          m.pendingFeed
            ? html`<ion-button
                slot="fixed"
                class="see-new-posts"
                size="small"
                shape="round"
                style="font-size: ${readingSize(m.fontSize)}"
                @click=${() => m.showPendingFeed()}
                >See new posts</ion-button
              >`
            : nothing
        }
        <fade-in class="skeleton-block" .shown=${m.skeletonState === 'visible'}>${this.skeletons()}</fade-in>
        <fade-in .shown=${shown}>
          <virtual-list
            .items=${m.feed}
            .renderItem=${this.cards.for(m.fontFamily, m.fontSize, m.fontSizeXS)}
            .keyOf=${cardKey}
            .buffer=${FEED_BUFFER}
            .loadDistance=${LOAD_DISTANCE}
            @load-more=${this.onLoadMore}
          ></virtual-list>
        </fade-in>
        ${
          m.isEditor
            ? html`<fade-in slot="fixed" class="create-post" .shown=${shown}>
                <ion-button shape="round" @click=${() => m.createPost()}>What's on your mind?</ion-button>
              </fade-in>`
            : nothing
        }
      </ion-content>`;
  }
}

// Has to stay below the class, which cannot be used before its declaration has run.
definePage('page-home', HomeElement);
