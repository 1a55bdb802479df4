/*
 * Draws the choice between joining and logging in and passes clicks to a SignupOrLoginPage model,
 * which does the navigation. The view holds no state; its text and benefits are fixed, so a render
 * depends on the model only for its two actions.
 */
import { html } from 'lit';
import { definePage, PageView, type PageContext } from '../page-view';
import { defineAccountComponents, installStyles, backHeader } from '../signup/view-support';
import { SignupOrLoginPage, type SignupOrLoginServices } from './signup-or-login.page';
import { signupOrLoginStyles } from './signup-or-login.styles';

const BENEFITS = [
  { icon: 'chatbubbles', text: 'Be part of the community.' },
  { icon: 'star', text: 'Bookmark your verses, words, passages etc.' },
  { icon: 'lumerin-cross', text: 'Share your thoughts with brothers and sisters.' },
];

class SignupOrLoginView extends PageView<SignupOrLoginPage, SignupOrLoginServices> {
  protected createModel(context: PageContext<SignupOrLoginServices>): SignupOrLoginPage {
    return new SignupOrLoginPage({ ...context.deps, nav: context.nav });
  }

  /**
   * Elements and styles are put in place before the base class connects the page.
   */
  override connectedCallback(): void {
    defineAccountComponents();
    installStyles('page-signup-or-login-styles', signupOrLoginStyles);
    super.connectedCallback();
  }

  protected override render() {
    const m = this.model;
    // The two buttons appear above and below the benefits, and both pairs call the same model
    // methods, so a change there affects all four.
    return html`${backHeader('Join Lumerin today')}
      <ion-content class="ion-padding">
        <ion-button expand="block" class="join" @click=${() => m.joinUs()}>Join us now</ion-button>
        <ion-button expand="block" fill="outline" class="log-in" @click=${() => m.logIn()}>Log in</ion-button>
        <ul class="benefits">
          ${BENEFITS.map(
            (b) =>
              html`<li><ion-icon name=${b.icon} aria-hidden="true"></ion-icon><span>${b.text}</span></li>`,
          )}
        </ul>
        <div class="choice-buttons">
          <ion-button @click=${() => m.joinUs()}>Join us now</ion-button>
          <ion-button fill="outline" @click=${() => m.logIn()}>Log in</ion-button>
        </div>
      </ion-content>`;
  }
}

definePage('page-signup-or-login', SignupOrLoginView);
