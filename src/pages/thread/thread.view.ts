/*
 * Draws the comment thread as the page-thread element and passes what the member does on to
 * ThreadPage. The state lives in the model: each render reads it afresh, and buttons, text input
 * and scrolling call model methods. The parent and the replies share one template, which leaves
 * out what a given comment lacks. Below them, a footer holds either the reply bar or a sign-in
 * button.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import { backHeader, installStyles } from '../signup/view-support';
import type { CommentRecord, SingleCommentRecord } from '../../providers/records';
import { defineMentionTextarea } from '../../components/mention/mention-textarea';
import { defineRelativeTime } from '../../components/relative-time/relative-time';
import { communityStyles } from '../home/home.styles';
import { defineCommunityComponents, readingSize } from '../home/community-view';
import { ThreadPage, type ThreadDeps } from './thread.page';
import { threadStyles } from './thread.styles';

/** The input grows up to this many lines, then scrolls. */
const INPUT_MAX_ROWS = 8;
/**
 * Keeps the reply count on the same line as its icon.
 */
const NO_BREAK_SPACE = '\u00a0';

class ThreadElement extends PageView<ThreadPage, ThreadDeps> {
  protected createModel(context: PageContext<ThreadDeps>): ThreadPage {
    return new ThreadPage({ ...context.deps, nav: context.nav, ui: context.ui }, context.params);
  }

  /**
   * Elements and styles are set up before the base class connects, so they are in place for the
   * first render. The browser calls this at each attachment to the document, so the calls can
   * repeat.
   */
  override connectedCallback(): void {
    defineCommunityComponents();
    defineMentionTextarea();
    defineRelativeTime();
    installStyles('community-styles', communityStyles);
    installStyles('thread-styles', threadStyles);
    super.connectedCallback();
  }

  /**
   * An arrow field keeps `this` and stays the same function over all renders. The scroll element
   * is taken from the event at once and completed when the model has finished, whether or not more
   * replies came.
   */
  private readonly onInfinite = (e: Event): void => {
    const trigger = e.target as HTMLIonInfiniteScrollElement;
    void this.model.moreComments(() => void trigger.complete());
  };

  /**
   * `c` is undefined until the parent has loaded: the row is then drawn with an empty avatar of
   * the same size, no name and no actions, so the layout keeps its shape.
   */
  private comment(c: CommentRecord | SingleCommentRecord | undefined, isReply: boolean): TemplateResult {
    const m = this.model;
    const size = m.commentFontSize ? `font-size: ${readingSize(m.commentFontSize)}` : '';
    const replies = typeof c?.reply_count === 'number' && c.reply_count > 0 ? c.reply_count : 0;
    // Deletion is offered on replies alone, so the parent shows no Delete button even to its
    // author. That also makes the cast hold, as each reply is a CommentRecord.
    const deletable = isReply && c !== undefined && m.canDelete(c as CommentRecord);
    // The rank is compared with undefined and null rather than tested for truth, so a rank of 0
    // still gets its badge.
    return html`<div class="comment ${isReply ? 'reply' : 'parent'}" data-id=${c?.id ?? ''}>
      ${
        c
          ? html`<button
              class="comment-avatar"
              aria-label=${`Profile of ${c.screen_name ?? ''}`}
              @click=${() => m.gotoProfile(c.uid)}
            >
              <img src=${c.avatar ?? ''} alt="" />
              ${
                c.user_rank !== undefined && c.user_rank !== null
                  ? html`<rank-badge .rank=${c.user_rank} .size=${20}></rank-badge>`
                  : nothing
              }
            </button>`
          : html`<span class="comment-avatar"></span>`
      }
      <div class="comment-body" style=${size}>
        <div class="comment-name">${c?.screen_name ?? ''}</div>
        <display-markup .markup=${c?.comment ?? ''}></display-markup>
        <div class="comment-actions">
          ${
            replies > 0
              ? html`<ion-badge class="reply-count"
                  ><ion-icon name="chatbubbles" aria-label="Replies"></ion-icon
                  >${NO_BREAK_SPACE}${replies}</ion-badge
                >`
              : nothing
          }
          ${
            c
              ? html`<ion-button fill="clear" size="small" class="age"
                  ><relative-time .time=${c.date_time}></relative-time
                ></ion-button>`
              : nothing
          }
          ${
            c && m.canReport(c)
              ? html`<ion-button fill="clear" size="small" class="report" @click=${() => void m.report(c.id)}
                  >Report</ion-button
                >`
              : nothing
          }
          ${
            deletable
              ? html`<ion-button
                  fill="clear"
                  size="small"
                  class="delete"
                  @click=${() => void m.deleteComment(c.id)}
                  >Delete</ion-button
                >`
              : nothing
          }
        </div>
      </div>
    </div>`;
  }

  /**
   * The text goes round in a circle: value-changed stores it in the model and `.value` hands it
   * back, which is how the input empties after sending. Search terms go out the same way, and the
   * candidates come back through `.mention`.
   */
  private replyBar(): TemplateResult {
    const m = this.model;
    const input = m.isAnonymous
      ? html`<ion-button expand="block" class="sign-in" @click=${() => m.login()}
          >Sign in to comment</ion-button
        >`
      : html`<div class="reply-bar">
          <mention-textarea
            .value=${m.comment}
            .mention=${m.mentions}
            maxrows=${INPUT_MAX_ROWS}
            style="font-size:18px"
            placeholder="Write a comment..."
            @search=${(e: CustomEvent<string>) => m.mentionsSearch(e.detail)}
            @value-changed=${(e: CustomEvent<string>) => m.setComment(e.detail)}
          ></mention-textarea>
          <ion-button class="send" @click=${() => m.handleComment()}>Send</ion-button>
        </div>`;
    return html`<ion-footer>
      <div class="replying-to">Replying to <b>${m.parent?.screen_name ?? ''}</b></div>
      ${input}
    </ion-footer>`;
  }

  /**
   * With no replies loaded the divider is undefined and left out, so the parent stands alone above
   * the scroll trigger.
   */
  protected override render() {
    const m = this.model;
    const divider = m.divider;
    return html`${backHeader('Comments')}
      <ion-content>
        <div class="comments">
          ${this.comment(m.parent, false)}
          ${divider ? html`<ion-item-divider>${divider}</ion-item-divider>` : nothing}
          ${m.replies.map((r) => this.comment(r, true))}
        </div>
        <ion-infinite-scroll threshold="20px" @ionInfinite=${this.onInfinite}>
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      </ion-content>
      ${this.replyBar()}`;
  }
}

// Runs when the module is imported, so the import alone has this effect.
definePage('page-thread', ThreadElement);
