/*
 * Draws the reading page from its ReaderPage model and carries out the scrolling and focusing that
 * the model's discussion asks for. Control runs both ways: taps and link events go to the model's
 * methods, while the discussion reaches back through the DiscussionView methods implemented here.
 * The element keeps no page state of its own, so what appears follows from the model at the time
 * of rendering. The DOM lookups allow for parts that are not rendered yet, because the discussion
 * may ask before the content is there.
 */
import { html, nothing } from 'lit';
import type { MarkupLinkDetail, MarkupLinkHoldDetail } from '../../components/display-markup/display-markup';
import { registerReadingFonts } from '../../assets/fonts/reading-fonts';
import { definePage, PageView, type PageContext } from '../page-view';
import { installStyles } from '../signup/view-support';
import type { DiscussionView } from './reader-discussion';
import { commentBar, discussionList } from './reader-discussion.view';
import { defineReaderComponents } from './reader-components';
import { ReaderPage, type ReaderDeps } from './reader.page';
import { readerStyles } from './reader.styles';
import { versePreview } from './verse-preview.view';

/** How long the scroll to a comment takes. */
const SCROLL_MS = 300;

/**
 * Joins the model to the DOM: the same object renders the page and serves as the discussion's
 * view, so the DiscussionView methods must stay callable from outside.
 */
class ReaderElement extends PageView<ReaderPage, ReaderDeps> implements DiscussionView {
  /**
   * Nav and ui come from the page context and are placed after the spread, so they win over
   * entries of the same name in the deps. The discussion gets its view here, before the model is
   * returned, so its scroll and focus requests have a target from the start.
   */
  protected createModel(context: PageContext<ReaderDeps>): ReaderPage {
    const model = new ReaderPage({ ...context.deps, nav: context.nav, ui: context.ui }, context.params);
    model.discussion.view = this;
    return model;
  }

  /**
   * The components, fonts and styles are set up before the base class connects, so that whatever
   * it starts there finds the template's elements already defined.
   */
  override connectedCallback(): void {
    defineReaderComponents();
    registerReadingFonts();
    installStyles('page-reader-styles', readerStyles);
    super.connectedCallback();
  }

  /**
   * Looked up on each use and not kept, so it is null until ion-content has been rendered, and
   * callers must allow for that.
   */
  private get content(): HTMLIonContentElement | null {
    return this.querySelector('ion-content');
  }

  /**
   * Does nothing when no comment input is on the page.
   */
  focusCommentInput(): void {
    this.querySelector('mention-textarea')?.focusInput();
  }

  resizeContent(): void {
    // ion-content measures its header and footer itself once they render again.
  }

  /**
   * Gives a comment's place in the coordinates of the scrolled content, the same ones that
   * scrollToY takes. A comment 500px down the window, in a scroller that starts at 56 and has
   * scrolled by 200, has top 500 - 56 + 200 = 644. The result is undefined when the comment or the
   * content is not rendered.
   */
  commentBox(id: string): { top: number; height: number } | undefined {
    // The id is escaped because a quote or backslash in it would otherwise end the attribute
    // selector early and make querySelector throw.
    const item = this.querySelector<HTMLElement>(`[data-comment-id="${CSS.escape(id)}"]`);
    const content = this.content;
    if (!item || !content) return undefined;
    // The element that really scrolls sits in ion-content's shadow root, out of reach of a query
    // on the page. If it is not there, start and scroll offset count as 0, and the top is then
    // relative to the window.
    const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
    const base = scroller?.getBoundingClientRect().top ?? 0;
    const box = item.getBoundingClientRect();
    return { top: box.top - base + (scroller?.scrollTop ?? 0), height: box.height };
  }

  contentHeight(): number {
    // Before the content exists, the window's height serves as an estimate.
    return this.content?.clientHeight ?? window.innerHeight;
  }

  scrollToY(y: number): void {
    // A target above the start is raised to 0: centring a comment near the top might ask for -40.
    // The scroll promise is dropped, so callers go on while the animation runs.
    void this.content?.scrollToPoint(0, Math.max(0, y), SCROLL_MS);
  }

  scrollToCommentsTop(): void {
    const list = this.querySelector<HTMLElement>('.reader-comments');
    // offsetTop counts from the list's offset parent, not from the window, so putting a positioned
    // element around the list would change where this scroll ends.
    if (list) void this.content?.scrollToPoint(0, list.offsetTop, SCROLL_MS);
  }

  /**
   * The template passes this method and onHold unbound, so both rely on being called with the
   * element as `this`.
   */
  private onLink(event: CustomEvent<MarkupLinkDetail>): void {
    this.model.handleHyperlink(event.detail);
  }

  private onHold(event: CustomEvent<MarkupLinkHoldDetail>): void {
    const { osis, x, y } = event.detail;
    // Not awaited, because the preview turns a failed fetch into its own "failed" state and
    // reports the change itself.
    void this.model.preview.show(osis, x, y);
  }

  /**
   * The skeleton and the content fade on separate states, so both can be in the tree during the
   * change-over. A withdrawn page loses its body, but the header, the Amen button and the comment
   * bar are still drawn. The text is cut into chunks and the first `shownChunks` of them are
   * rendered: with 10 chunks and a count of 3, chunks 0 to 2 appear. Raising the count therefore
   * extends the text at its end without touching what is already shown.
   */
  protected override render() {
    const m = this.model;
    // May be missing while nothing is loaded, so the template tests it before reading any field.
    // The rank is compared with undefined and null rather than tested for truth, so that a rank of
    // 0 still gets its badge.
    const c = m.pageContent;
    // The family name is quoted because it may contain spaces or other characters that are not
    // valid in a bare CSS name.
    const font = `font-family: '${m.baseFontFamily}'`;
    // Shared by the author's name, the text and the reference line, so they grow together; the
    // title joins its own size to the same font.
    const contentSize = `font-size: ${m.baseContentFontSize}; ${font}`;
    // Favouriting is left out for posts, and deleting appears when the model allows it. The Amen
    // button passes on the `amened` value of the last render, so a change to that flag has to be
    // followed by a new render before the next tap.
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button
              class="reader-share"
              shape="round"
              fill="outline"
              size="small"
              @click=${() => void m.share()}
              >Share</ion-button
            >
            ${
              m.isPost
                ? nothing
                : html`<ion-button
                    class="reader-favourite"
                    aria-label="Favourite"
                    @click=${() => void m.toggleFavorite()}
                  >
                    <ion-icon
                      slot="icon-only"
                      name=${m.favIcon}
                      color=${m.favColor ? 'danger' : ''}
                    ></ion-icon>
                  </ion-button>`
            }
            <ion-button
              class="reader-style"
              aria-label="Reading style"
              @click=${(e: Event) => m.stylePlane(e)}
            >
              <ion-icon slot="icon-only" name="font-size"></ion-icon>
            </ion-button>
            ${
              m.allowDelPost
                ? html`<ion-button
                    class="reader-delete-post"
                    aria-label="Delete post"
                    @click=${() => void m.deletePost()}
                  >
                    <ion-icon slot="icon-only" name="trash"></ion-icon>
                  </ion-button>`
                : nothing
            }
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="reader-content">
        ${
          m.withdrawn
            ? nothing
            : html`<div class="reader-body">
                <fade-in class="reader-skeleton" .shown=${m.skeletonState === 'visible'}>
                  ${m.isPost ? html`<skeleton-circle .size=${34}></skeleton-circle>` : nothing}
                  <skeleton-lines
                    .widths=${[m.isPost ? '40%' : '60%', '100%', '100%', '100%', '100%', '100%']}
                  ></skeleton-lines>
                </fade-in>
                <fade-in .shown=${m.contentState === 'visible'}>
                  ${
                    c
                      ? html`${
                            c.avatar && c.screen_name
                              ? html`<div class="reader-post-header">
                                  <button
                                    type="button"
                                    class="reader-avatar"
                                    @click=${() => m.gotoProfile(c.uid)}
                                  >
                                    <img src=${c.avatar} alt="" width="40" height="40" />
                                    ${
                                      c.userrank !== undefined && c.userrank !== null
                                        ? html`<rank-badge .rank=${c.userrank}></rank-badge>`
                                        : nothing
                                    }
                                  </button>
                                  <span style=${contentSize}>${c.screen_name}</span>
                                </div>`
                              : nothing
                          }
                          ${
                            c.title
                              ? html`<h1
                                  class="reader-title"
                                  style="font-size: ${m.baseTitleFontSize}; ${font}"
                                >
                                  ${c.title}
                                </h1>`
                              : nothing
                          }
                          ${c.image_url ? html`<img class="reader-image" src=${c.image_url} alt="" />` : nothing}
                          <div
                            class="reader-text"
                            style=${contentSize}
                            @markup-link=${this.onLink}
                            @markup-link-hold=${this.onHold}
                          >
                            ${m.textChunks
                              .slice(0, m.shownChunks)
                              .map((chunk) => html`<display-markup .markup=${chunk}></display-markup>`)}
                          </div>
                          ${c.ref !== undefined ? html`<p class="reader-ref" style=${contentSize}><i>${c.ref}</i></p>` : nothing}
                          ${
                            c.action?.type === 'button'
                              ? html`<ion-button expand="block" @click=${() => m.callToAction()}>
                                  ${c.action.call_to_action}
                                </ion-button>`
                              : nothing
                          }
                          ${discussionList(m)}`
                      : nothing
                  }
                </fade-in>
              </div>`
        }
        <ion-fab slot="fixed" vertical="bottom" horizontal="end">
          <ion-fab-button
            class="reader-amen ${m.discussion.amenColor ? 'amened' : ''}"
            aria-label="Amen"
            @click=${() => void m.discussion.amen(m.discussion.amens.amened)}
          >
            <ion-icon name="thumbs-up"></ion-icon>
            ${
              m.discussion.amens.count > 0
                ? html`<span class="reader-amen-count">${m.discussion.amens.count_humanise}</span>`
                : nothing
            }
          </ion-fab-button>
        </ion-fab>
        ${versePreview(m)}
      </ion-content>
      ${commentBar(
        m,
        (text) => (m.discussion.comment = text),
        () => m.discussion.scrollToComment(),
      )}`;
  }
}

// Runs on import, so loading this module is enough to register the page under its name.
definePage('page-reader', ReaderElement);
