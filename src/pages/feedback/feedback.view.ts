/*
 * Draws the feedback form as a custom element and connects it to a FeedbackPage model. Typing goes
 * to the model through setField(), the values come back through the .value bindings, and both
 * submit and Enter end in leaveFeedback(). The model knows no DOM: focusing a field calls its
 * scrollTo(), which returns to scrollToField() here through the view reference set in
 * createModel(). The account's name and address are filled in only after the first render.
 */
import { html } from 'lit';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents, inputValue, installStyles, submitOnEnter } from '../signup/view-support';
import { FeedbackPage, type FeedbackField, type FeedbackServices, type FeedbackView } from './feedback.page';
import { feedbackStyles } from './feedback.styles';

/** Empty lines below the form, so that even the last field can be scrolled to the top. */
const TRAILING_EMPTY_LINES = 20;
/** How long the scroll that brings a focused field to the top takes. */
const SCROLL_TO_FIELD_MS = 300;

class FeedbackElement extends PageView<FeedbackPage, FeedbackServices> implements FeedbackView {
  private ios = false;

  /**
   * The platform is read once here, as it only decides how the close button looks. isPreview
   * stands after the spread, so nothing in deps can override it.
   */
  protected createModel(context: PageContext<FeedbackServices>): FeedbackPage {
    const { deps, nav, ui } = context;
    this.ios = deps.device.platform() === 'ios';
    const model = new FeedbackPage(
      {
        ...deps,
        // Only the development preview is not a real platform: it sends nothing.
        isPreview: import.meta.env.DEV,
        nav,
        ui,
      },
      context.params,
    );
    model.view = this;
    return model;
  }

  /**
   * Components and styles are set up before the base class connects the element. The enclosing
   * modal can be found only once the element is attached; the theme class goes on the ion-modal
   * itself, which lies outside this element.
   */
  override connectedCallback(): void {
    defineAccountComponents();
    defineTextarea();
    installStyles('page-feedback-styles', feedbackStyles);
    super.connectedCallback();
    const modal = this.closest('ion-modal');
    const theme = this.context?.deps.theme.globalTheme;
    if (modal && theme) modal.classList.add(theme);
  }

  /**
   * Lit calls this once, after the first render, which is the moment viewBuilt() expects.
   */
  protected override firstUpdated(): void {
    this.model.viewBuilt();
  }

  scrollToField(field: FeedbackField): void {
    const target = this.querySelector<HTMLElement>(`[data-field="${field}"]`);
    const content = this.querySelector('ion-content');
    if (!target || !content) return;
    void content.getScrollElement().then((scroller) => {
      // The field's distance from the scroller's visible top, plus what is already scrolled away:
      // a field at 420 px in a scroller at 56 px that is scrolled by 100 gives 464.
      const top =
        target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      void content.scrollToPoint(0, top, SCROLL_TO_FIELD_MS);
    });
  }

  /**
   * An arrow function held in a field keeps its this when handed to the form and to
   * submitOnEnter(). Without preventDefault() the browser would submit the form itself and load a
   * page.
   */
  private readonly submit = (event?: Event): void => {
    event?.preventDefault();
    void this.model.leaveFeedback();
  };

  /**
   * The message's item carries the scroll name "feedback" while setField() calls the same field
   * "message"; a data-field that matches no FeedbackField is never found by scrollToField().
   */
  protected override render() {
    const m = this.model;
    const closeButton = m.modal
      ? html`<ion-buttons slot="start">
          <ion-button class="dismiss" @click=${() => m.dismiss()} aria-label="Close">
            ${this.ios ? 'Cancel' : html`<ion-icon slot="icon-only" name="close"></ion-icon>`}
          </ion-button>
        </ion-buttons>`
      : html`<ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>`;
    return html`<ion-header>
        <ion-toolbar>
          ${closeButton}
          <ion-title>Feedback</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <p class="help">How can we help?</p>
        <form @submit=${this.submit} @keydown=${submitOnEnter(this.submit)}>
          <ion-list>
            <ion-item data-field="name">
              <ion-input
                name="name"
                label="Name"
                label-placement="stacked"
                autocomplete="on"
                autocorrect="on"
                .value=${m.name}
                @ionFocus=${() => m.scrollTo('name')}
                @ionInput=${(e: Event) => m.setField('name', inputValue(e))}
              ></ion-input>
            </ion-item>
            <ion-item data-field="email">
              <ion-input
                name="email"
                label="Email"
                label-placement="stacked"
                autocomplete="on"
                autocorrect="on"
                .value=${m.email}
                @ionFocus=${() => m.scrollTo('email')}
                @ionInput=${(e: Event) => m.setField('email', inputValue(e))}
              ></ion-input>
            </ion-item>
            <ion-item data-field="feedback">
              <ion-textarea
                name="feedback"
                aria-label="Feedback"
                rows="8"
                placeholder="Type your feedback here (minimum of 10 characters)"
                autocomplete="on"
                autocorrect="on"
                .value=${m.message}
                @ionFocus=${() => m.scrollTo('feedback')}
                @ionInput=${(e: Event) => m.setField('message', inputValue(e))}
              ></ion-textarea>
            </ion-item>
          </ion-list>
          <ion-button type="submit" expand="block">Continue</ion-button>
        </form>
        ${Array.from({ length: TRAILING_EMPTY_LINES }, () => html`<br />`)}
      </ion-content>`;
  }
}

definePage('page-feedback', FeedbackElement);
