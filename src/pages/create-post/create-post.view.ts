/*
 * Draws the post editor and ties it to its model. Typing goes from the textarea's ionInput event
 * to setPost, and Publish starts createPost, which reads the stored text. In the other direction
 * the model calls focusInput on this element once the page has entered.
 */
import { css, html } from 'lit';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { definePage, PageView, type PageContext } from '../page-view';
import { backHeader, inputValue, installStyles } from '../signup/view-support';
import { defineCommunityComponents } from '../home/community-view';
import {
  CreatePostPage,
  POST_PLACEHOLDER,
  type CreatePostDeps,
  type CreatePostView,
} from './create-post.page';

/** The input starts this many lines high and grows with its text without limit. */
const INPUT_ROWS = 10;

const styles = css`
  page-create-post ion-textarea.post-input {
    font-size: 20px;
    --highlight-height: 0;
    padding: 0 16px;
  }
  page-create-post ion-footer {
    padding: 8px;
  }
`;

class CreatePostElement extends PageView<CreatePostPage, CreatePostDeps> implements CreatePostView {
  protected createModel(context: PageContext<CreatePostDeps>): CreatePostPage {
    const model = new CreatePostPage({ ...context.deps, nav: context.nav, ui: context.ui });
    // didEnter reaches the textarea through this reference; while it is unset, the optional call
    // there does nothing.
    model.view = this;
    return model;
  }

  override connectedCallback(): void {
    // Elements and styles are registered first, so they are in place before the base class does
    // its own connecting work.
    defineCommunityComponents();
    defineTextarea();
    installStyles('create-post-styles', styles);
    super.connectedCallback();
  }

  focusInput(): void {
    // Without a textarea in the DOM yet, the optional call makes this a no-op.
    void this.querySelector('ion-textarea')?.setFocus();
  }

  protected override render() {
    // setPost only stores the text and does not call changed, so typing by itself asks for no
    // redraw from there.
    const m = this.model;
    return html`${backHeader("What's on your mind?")}
      <ion-content>
        <ion-textarea
          class="post-input"
          aria-label="Post"
          rows=${INPUT_ROWS}
          auto-grow
          autocorrect="on"
          autocomplete="off"
          placeholder=${POST_PLACEHOLDER}
          .value=${m.post}
          @ionInput=${(e: Event) => m.setPost(inputValue(e))}
        ></ion-textarea>
      </ion-content>
      <ion-footer>
        <ion-button expand="block" class="publish" @click=${() => void m.createPost()}>Publish</ion-button>
      </ion-footer>`;
  }
}

definePage('page-create-post', CreatePostElement);
