/*
 * Renders the comment list and the comment bar of the reader as plain template functions. Both
 * read their state from page.discussion and send taps back to its methods, so nothing is stored
 * here and a change becomes visible when the page renders again. The list draws one item per entry
 * of commentsClone, and the bar changes with whether the user is anonymous and whether a reply is
 * in progress.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { CommentRecord } from '../../providers/records';
import type { ReaderPage } from './reader.page';

/** The discussion list under the content: one item per top-level comment, its latest replies below it. */
export function discussionList(page: ReaderPage): TemplateResult {
  const d = page.discussion;
  const size = page.baseContentFontSize;
  // The infinite scroll stays in place even when the list is empty and the title is left out.
  // moreComments calls complete on success and on failure alike, so the loading sign ends in both
  // cases; the small wrapper object passes that call on to the element that raised the event.
  return html`<section class="reader-comments">
    ${d.commentsClone.length > 0 ? html`<h2 class="reader-comments-title">Comment</h2>` : nothing}
    ${d.commentsClone.map((c, index) => commentItem(page, c, index, size))}
    <ion-infinite-scroll
      threshold="20px"
      @ionInfinite=${(e: Event) =>
        void d.moreComments({ complete: () => void (e.target as HTMLIonInfiniteScrollElement).complete() })}
    >
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  </section>`;
}

/**
 * The index is the item's place in the list as shown, with 0 at the top; positionLabel counts down
 * from the total with it.
 */
function commentItem(page: ReaderPage, c: CommentRecord, index: number, size: string): TemplateResult {
  const d = page.discussion;
  // shownReplies returns an array, but its declared type is that of the record's replies field,
  // hence the fallback.
  const replies = d.shownReplies(c) ?? [];
  // The element id carries a prefix, so comment c1 becomes "comment-c1", while data-comment-id
  // holds the bare id. The text and the replies each open the thread on a tap. The avatar button
  // and the toolbar stand outside both, so tapping Reply, Delete or the avatar does not open it as
  // well. The rank is compared with undefined and null rather than tested for truth, so another
  // falsy rank would still get its badge.
  return html`<article class="reader-comment" id=${'comment-' + c.id} data-comment-id=${c.id}>
    <div class="reader-comment-head">
      <button
        class="reader-avatar"
        type="button"
        @click=${() => page.gotoProfile(c.uid)}
        aria-label="Profile"
      >
        <img src=${c.avatar} alt="" width="40" height="40" />
        ${
          c.user_rank !== undefined && c.user_rank !== null
            ? html`<rank-badge .rank=${c.user_rank}></rank-badge>`
            : nothing
        }
      </button>
      <div class="reader-comment-text" style="font-size: ${size}" @click=${() => d.openThread(c.id)}>
        <span class="reader-position">${d.positionLabel(index)}</span>
        <strong class="reader-screen-name">${c.screen_name}</strong><br />
        <display-markup .markup=${c.truncated_comment}></display-markup>
        ${
          (c.reply_count ?? 0) > 0
            ? html`<span class="reader-reply-badge"
                ><ion-icon name="chatbubbles"></ion-icon>&nbsp;${c.reply_count}</span
              >`
            : nothing
        }
      </div>
    </div>
    <div class="reader-comment-toolbar">
      <ion-button size="small" fill="clear" class="reader-age"
        ><relative-time .time=${c.date_time}></relative-time
      ></ion-button>
      ${
        d.isAnonymous
          ? nothing
          : html`<ion-button size="small" fill="clear" @click=${() => d.replyComment(c.id, c.screen_name)}
              >${c.replied ? 'Replied' : 'Reply'}</ion-button
            >`
      }
      ${
        d.canDelete(c)
          ? html`<ion-button
              size="small"
              fill="clear"
              color="danger"
              @click=${() => void d.deleteComment(c.id)}
              >Delete</ion-button
            >`
          : nothing
      }
    </div>
    ${
      replies.length > 0
        ? html`<div class="reader-replies" @click=${() => d.openThread(c.id)}>
            ${replies.map(
              (r) =>
                html`<div class="reader-reply">
                  <img src=${r.avatar ?? ''} alt="" width="28" height="28" />
                  <div style="font-size: ${size}">
                    <strong>${r.screen_name}</strong>
                    <display-markup .markup=${r.comment}></display-markup>
                  </div>
                </div>`,
            )}
            ${d.hasMoreReplies(c) ? html`<div class="reader-view-all">view all comments</div>` : nothing}
          </div>`
        : nothing
    }
  </article>`;
}

/** The comment bar at the foot: the reply banner, then the input and "Send", or "Add a comment". */
export function commentBar(
  page: ReaderPage,
  onInput: (text: string) => void,
  onFocus: () => void,
): TemplateResult {
  const d = page.discussion;
  // The live directive compares the text with what the input really holds, not with the last
  // rendered value. Sending sets comment to an empty string; if the typed text had not been
  // rendered in between, Lit would see no change and leave the sent text standing. Typing does not
  // write to the discussion here: it goes to onInput, and the caller must store it, since
  // handleComment sends what the comment field holds. The reply banner depends on its own flag,
  // and closing it keeps the typed text.
  return html`<ion-footer class="reader-comment-bar">
    ${
      d.commentTooltipStatus
        ? html`<div class="reader-reply-banner">
            <display-markup .markup=${d.commentTooltip}></display-markup>
            <ion-icon
              name="close"
              role="button"
              aria-label="Stop replying"
              @click=${() => d.resetReplyState()}
            ></ion-icon>
          </div>`
        : nothing
    }
    ${
      d.isAnonymous
        ? html`<ion-button expand="full" class="reader-add-comment" @click=${() => d.signupOrLogin()}>
            <ion-icon slot="start" name="chatbubbles"></ion-icon>Add a comment
          </ion-button>`
        : html`<div class="reader-input-row">
            <mention-textarea
              id="commenting"
              name="comment"
              placeholder="Write a comment..."
              maxrows="8"
              autocomplete="off"
              autocorrect="on"
              style="font-size: 18px"
              .value=${live(d.comment)}
              .mention=${d.mentions}
              @search=${(e: CustomEvent<string>) => void d.mentionsSearch(e.detail)}
              @value-changed=${(e: CustomEvent<string>) => onInput(e.detail)}
              @focusin=${onFocus}
            ></mention-textarea>
            <ion-button shape="round" size="small" class="reader-send" @click=${() => d.handleComment()}
              >Send</ion-button
            >
          </div>`
    }
  </ion-footer>`;
}
